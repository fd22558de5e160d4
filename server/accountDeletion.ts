// Deleting an account, the one way the app, the web page and the console all
// use: the database removes the owner's rows in one transaction (and the other
// users' notices of the owner's alerts and sightings), then the auth service
// removes the login. The stored pictures were queued by the database and go
// with the next sweep of the removal queue.
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwIfDbError } from './context';

export type AccountDeletion = { rowsFound: boolean; loginFound: boolean };

export async function deleteAccount(db: SupabaseClient, userId: string): Promise<AccountDeletion> {
  const { data, error } = await db.rpc('web_api_delete_account_rows', { p_user_id: userId });
  throwIfDbError(error, 'web_api_delete_account_rows');
  // A login left by an earlier attempt whose second step failed goes now; one already gone is no fault.
  const { error: authError } = await db.auth.admin.deleteUser(userId);
  const loginGone = authError !== null && (authError.status === 404 || authError.code === 'user_not_found');
  if (authError && !loginGone) throw new Error(`auth (delete user): ${authError.code ?? ''} ${authError.message}`);
  return { rowsFound: data === true, loginFound: authError === null };
}
