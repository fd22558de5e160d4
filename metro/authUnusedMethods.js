// A Babel plugin for the app's bundles: the auth client's methods the app never
// calls keep their names but lose their bodies, which become a loud failure.
// The app signs in with e-mail and password only: no Web3 wallets, one-time
// codes, single sign-on, third-party ID tokens, anonymous users, linked
// identities, second factors, passkeys, acting as an OAuth server, JWT claims
// checked on the phone, user updates, sessions set by hand or one-time codes
// checked (password resets happen on the web API's page); and of the admin client, which needs the service key,
// only signOut runs (with the user's own token). Everything else, and every URL
// and PKCE path, stays whole. The names are checked at build time: a kept method
// that calls a trimmed one fails the build rather than a sign-in.
// (backend/__tests__/authUnusedMethods.test.ts checks that the app calls none of these.)

/** Per file of @supabase/auth-js: the class, and its methods the app never runs. */
const trimmed = [
  {
    file: /@supabase\/auth-js\/dist\/(main|module)\/GoTrueClient\.js$/,
    className: 'GoTrueClient',
    methods: new Set([
      'signInAnonymously',
      'signInWithIdToken',
      'signInWithWeb3',
      'signInWithEthereum',
      'signInWithSolana',
      'signInWithOAuth',
      'signInWithOtp',
      'signInWithSSO',
      '_handleProviderSignIn',
      '_getUrlForProvider',
      'reauthenticate',
      '_reauthenticate',
      'getUserIdentities',
      'linkIdentity',
      'linkIdentityOAuth',
      'linkIdentityIdToken',
      'unlinkIdentity',
      '_enroll',
      '_unenroll',
      '_challenge',
      '_verify',
      '_challengeAndVerify',
      '_listFactors',
      '_getAuthenticatorAssuranceLevel',
      '_getAuthorizationDetails',
      '_approveAuthorization',
      '_denyAuthorization',
      '_listOAuthGrants',
      '_revokeOAuthGrant',
      '_startPasskeyRegistration',
      '_verifyPasskeyRegistration',
      '_startPasskeyAuthentication',
      '_verifyPasskeyAuthentication',
      '_listPasskeys',
      '_updatePasskey',
      '_deletePasskey',
      'registerPasskey',
      'signInWithPasskey',
      'getClaims',
      'fetchJwk',
      // Nor does it change the user's e-mail or password here, set a session it holds, or check a one-time code.
      'updateUser',
      '_updateUser',
      'setSession',
      '_setSession',
      'verifyOtp',
    ]),
  },
  // Of the admin client: all but its constructor and signOut.
  { file: /@supabase\/auth-js\/dist\/(main|module)\/GoTrueAdminApi\.js$/, className: 'GoTrueAdminApi', keep: new Set(['constructor', 'signOut']) },
];

const slashed = (filename) => filename.split('\\').join('/');

function isTrimmed(rule, name) {
  if (name === 'constructor') return false;
  return rule.methods ? rule.methods.has(name) : !rule.keep.has(name);
}

module.exports = function authUnusedMethods({ types: t }) {
  return {
    name: 'auth-unused-methods',
    visitor: {
      ClassDeclaration(path, state) {
        const filename = state.filename ? slashed(state.filename) : '';
        const rule = trimmed.find((entry) => entry.file.test(filename));
        if (!rule || path.node.id?.name !== rule.className) return;
        const methods = path.get('body.body').filter((member) => member.isClassMethod() && !member.node.computed && t.isIdentifier(member.node.key));
        const found = new Set(methods.map((member) => member.node.key.name));
        const missing = [...(rule.methods ?? [])].filter((name) => !found.has(name));
        if (missing.length > 0) throw path.buildCodeFrameError(`${rule.className} no longer has ${missing.join(', ')}: review metro/authUnusedMethods.js`);
        for (const member of methods) {
          const name = member.node.key.name;
          if (isTrimmed(rule, name)) {
            const message = `auth.${name.replace(/^_/, '')} is left out of this build: the app signs in with e-mail and password`;
            member.get('body').replaceWith(t.blockStatement([t.throwStatement(t.newExpression(t.identifier('Error'), [t.stringLiteral(message)]))]));
            continue;
          }
          // A kept method may name a trimmed one only to bind it (the constructor's mfa, oauth and passkey tables).
          member.traverse({
            MemberExpression(inner) {
              const { object, property, computed } = inner.node;
              if (computed || !t.isThisExpression(object) || !t.isIdentifier(property) || !found.has(property.name) || !isTrimmed(rule, property.name)) return;
              const bound = t.isMemberExpression(inner.parent) && t.isIdentifier(inner.parent.property, { name: 'bind' }) && name === 'constructor';
              if (!bound) throw inner.buildCodeFrameError(`${rule.className}.${name} calls ${property.name}, which metro/authUnusedMethods.js trims`);
            },
          });
        }
      },
    },
  };
};

module.exports.trimmed = trimmed;
