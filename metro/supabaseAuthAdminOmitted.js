// Stands in for @supabase/auth-js's admin client in the app's bundles: the
// auth client builds one at creation, but its calls need the service role key,
// which never ships in the app, so its code stays out. Any use fails loudly
// rather than quietly.
function omitted() {
  throw new Error('supabase.auth.admin is left out of this build: it needs the service role key');
}

export default class GoTrueAdminApi {
  signOut = omitted;
  inviteUserByEmail = omitted;
  generateLink = omitted;
  createUser = omitted;
  listUsers = omitted;
  getUserById = omitted;
  updateUserById = omitted;
  deleteUser = omitted;
  mfa = { listFactors: omitted, deleteFactor: omitted };
  oauth = {
    listClients: omitted,
    createClient: omitted,
    getClient: omitted,
    updateClient: omitted,
    deleteClient: omitted,
    regenerateClientSecret: omitted,
  };
  customProviders = {
    listProviders: omitted,
    createProvider: omitted,
    getProvider: omitted,
    updateProvider: omitted,
    deleteProvider: omitted,
  };
  passkey = { listPasskeys: omitted, deletePasskey: omitted };
}
