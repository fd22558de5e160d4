// The owner's account: DELETE /api/account (asked with a token of a fresh
// sign-in), GET /api/account/export (every row of the owner as one JSON file),
// and the web page /eliminar-cuenta where a signed-out owner asks for the
// deletion by e-mail.
import { createHash, randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { deleteAccount } from '../accountDeletion';
import {
  ACCOUNT_DELETION_CONFIRM_PATH,
  ACCOUNT_DELETION_PATH,
  deletionMail,
  renderDeletionAsked,
  renderDeletionConfirm,
  renderDeletionDone,
  renderDeletionInfo,
  renderDeletionRefused,
} from '../accountPage';
import { requireCaller, requireToken, tokenUserId } from '../auth';
import { throwIfDbError, type WebApiDeps } from '../context';
import { HttpError } from '../http';
import { maskEmail } from '../logText';
import { RESET_PAGE_SECURITY_HEADERS } from '../resetPage';

// A deletion needs the password typed again: a token from a sign-in of the last 5 minutes.
export const FRESH_SIGN_IN_SECONDS = 5 * 60;
export const STALE_SIGN_IN_MESSAGE = 'Por seguridad, ingresá tu contraseña de nuevo.';

// Deletion mails asked for, per address and per client, in an hour.
export const ACCOUNT_DELETION_BOUNDS = { perAddressPerHour: 3, perClientPerHour: 10 };

const MAX_EMAIL_LENGTH = 254;
const emailPattern = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

type JwtClaims = { iat?: unknown; amr?: unknown };

/**
 * Decodes the middle part of the token without checking its signature, so the claims prove nothing
 * by themselves. A token without dots gives an empty string, which JSON.parse rejects; that and
 * any other unreadable payload end as an empty object, so callers see missing claims instead of an
 * exception.
 */
function tokenClaims(token: string): JwtClaims {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as JwtClaims) : {};
  } catch {
    return {};
  }
}

/**
 * When the token's session last proved the password: the latest `amr` time (a
 * refreshed token keeps its sign-in's), else the token's `iat`. Read only after
 * the auth service has accepted the token.
 */
export function signInTime(token: string): number | null {
  const claims = tokenClaims(token);
  // Entries that are not objects, or whose timestamp is not a finite number, are dropped one by
  // one. With timestamps 1000 and 1600 the result is 1600, even when iat says 5000.
  const times = Array.isArray(claims.amr)
    ? claims.amr.flatMap((entry: unknown) => {
        const time = typeof entry === 'object' && entry !== null ? (entry as { timestamp?: unknown }).timestamp : undefined;
        return typeof time === 'number' && Number.isFinite(time) ? [time] : [];
      })
    : [];
  // The length check matters: Math.max without arguments gives -Infinity, which would hide the
  // fallback to iat.
  if (times.length > 0) return Math.max(...times);
  // Null means that no usable time was found; the deletion route treats it like a stale sign-in.
  return typeof claims.iat === 'number' && Number.isFinite(claims.iat) ? claims.iat : null;
}

/**
 * The database is given this hash, while the token itself travels only in the link and the form.
 * Asking, showing and confirming must all hash the same way, or a link already sent stops
 * matching.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A link's token as it may appear in an address or a form, or null. */
function readLinkToken(value: unknown): string | null {
  // 43 characters is what 32 random bytes take in base64url without padding: 256 bits at 6 per
  // character, rounded up. Changing the byte count where the token is made means changing this
  // pattern too.
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
}

/**
 * Awaits one query, throws its error under the given label, and turns null data into an empty
 * list, so the export can map and filter without checks.
 */
async function rowsOf(query: PromiseLike<{ data: unknown; error: { code?: string; message: string } | null }>, what: string) {
  const { data, error } = await query;
  throwIfDbError(error, what);
  return (data ?? []) as Record<string, unknown>[];
}

/**
 * Reads in steps: the user and the pets first, then what hangs from the pets, then the remaining
 * tables in parallel. One failed read rejects the whole export, so a partial file is not returned
 * as if complete.
 */
async function exportOf(deps: WebApiDeps, userId: string): Promise<Record<string, unknown>> {
  const db = deps.db;
  const [user] = await rowsOf(db.from('users').select('*').eq('id', userId), 'users');
  const pets = await rowsOf(db.from('pets').select('*').eq('owner_id', userId).order('created_at'), 'pets');
  const petIds = pets.map((pet) => String(pet.id));
  // Without pets there is nothing to match, so the query is skipped and the section is empty.
  const ofPets = async (table: string) =>
    petIds.length === 0 ? [] : rowsOf(db.from(table).select('*').in('pet_id', petIds).order('created_at'), table);
  // Photos are found by owner, the other two by pet id. The storage key is read just to build each
  // photo's address and is not a field of the export.
  const [photos, records, vaccines] = await Promise.all([
    rowsOf(db.from('pet_photos').select('id,pet_id,storage_key,created_at').eq('owner_id', userId).order('created_at'), 'pet_photos'),
    ofPets('medical_records'),
    ofPets('vaccines'),
  ]);
  const [appointments, pickups, reviews, alerts, sightings, listings, notices, messages] = await Promise.all([
    rowsOf(db.from('appointments').select('*').eq('client_id', userId).order('created_at'), 'appointments'),
    rowsOf(db.from('pickup_requests').select('*').eq('client_id', userId).order('created_at'), 'pickup_requests'),
    rowsOf(db.from('clinic_reviews').select('*').eq('client_id', userId).order('created_at'), 'clinic_reviews'),
    rowsOf(db.from('lost_alerts').select('*').eq('owner_id', userId).order('created_at'), 'lost_alerts'),
    rowsOf(db.from('lost_alert_sightings').select('*').eq('reporter_id', userId).order('created_at'), 'lost_alert_sightings'),
    rowsOf(db.from('mating_listings').select('*').eq('owner_id', userId).order('created_at'), 'mating_listings'),
    rowsOf(db.from('notifications').select('*').eq('user_id', userId).order('created_at'), 'notifications'),
    rowsOf(db.from('support_messages').select('*').eq('conversation_id', userId).order('created_at'), 'support_messages'),
  ]);
  const byPet = (rows: Record<string, unknown>[], petId: unknown) => rows.filter((row) => row.pet_id === petId);
  // Rows are joined in memory: photos, records and vaccines go under their pet, and a review goes
  // inside its pickup, or null when that pickup has none. The user is null when the account row is
  // gone.
  return {
    exported_at: new Date().toISOString(),
    user: user ?? null,
    pets: pets.map((pet) => ({
      ...pet,
      photos: byPet(photos, pet.id).map((photo) => ({ id: photo.id, url: deps.photoUrl(String(photo.storage_key)), created_at: photo.created_at })),
      medical_records: byPet(records, pet.id),
      vaccines: byPet(vaccines, pet.id),
    })),
    appointments,
    pickups: pickups.map((pickup) => ({ ...pickup, review: reviews.find((review) => review.pickup_id === pickup.id) ?? null })),
    lost_alerts: alerts,
    sightings_sent: sightings,
    mating_listings: listings,
    notifications: notices,
    support_messages: messages,
  };
}

/**
 * The extra headers are spread last, so one with the same name would replace the security header.
 */
function deletionPage(c: Context, html: string, status: 200 | 400 | 403 | 429 = 200, headers: Record<string, string> = {}) {
  return c.html(html, status, { ...RESET_PAGE_SECURITY_HEADERS, ...headers });
}

export function registerAccountRoutes(app: Hono, deps: WebApiDeps): void {
  app.delete('/api/account', async (c) => {
    const token = requireToken(c);
    // A deletion whose login step failed earlier may be asked again, with the account row already gone.
    const userId = await tokenUserId(deps, token);
    const signedInAt = signInTime(token);
    // Token times are in seconds, hence the division of the millisecond clock. A sign-in 300
    // seconds ago still passes; one 301 seconds ago is answered 401.
    if (signedInAt === null || Date.now() / 1000 - signedInAt > FRESH_SIGN_IN_SECONDS) throw new HttpError(401, STALE_SIGN_IN_MESSAGE);
    await deleteAccount(deps.db, userId);
    // Started only once the deletion has succeeded, and not awaited, so the answer does not depend
    // on how long the sweep takes.
    void deps.sweepStorage();
    return c.json({ deleted: true });
  });

  app.get('/api/account/export', async (c) => {
    const caller = await requireCaller(c, deps);
    const data = await exportOf(deps, caller.id);
    // The first ten characters of the ISO time, so the file name carries the UTC day.
    const day = new Date().toISOString().slice(0, 10);
    return c.body(JSON.stringify(data, null, 2), 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Disposition': `attachment; filename="kinmora-mis-datos-${day}.json"`,
      'Cache-Control': 'no-store',
    });
  });

  app.get(ACCOUNT_DELETION_PATH, (c) => deletionPage(c, renderDeletionInfo()));

  app.post(ACCOUNT_DELETION_PATH, async (c) => {
    // A body that cannot be parsed counts as an empty form and gets the 400 page below.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const email = typeof form.email === 'string' ? form.email.trim() : '';
    // The length is tested before the pattern, and the text put back into the form is cut to the
    // same limit.
    if (email.length > MAX_EMAIL_LENGTH || !emailPattern.test(email)) {
      return deletionPage(c, renderDeletionInfo('Escribí el email de tu cuenta, por ejemplo nombre@correo.com.', email.slice(0, MAX_EMAIL_LENGTH)), 400);
    }
    // Made before it is known whether the address has an account; without one, the token is simply
    // dropped.
    const token = randomBytes(32).toString('base64url');
    const { data, error } = await deps.db
      .rpc('web_api_ask_account_deletion', {
        p_email: email,
        p_address_key: deps.addressKey(email),
        p_client_key: deps.clientKey(c),
        p_token_hash: tokenHash(token),
        p_per_address: ACCOUNT_DELETION_BOUNDS.perAddressPerHour,
        p_per_client: ACCOUNT_DELETION_BOUNDS.perClientPerHour,
      })
      .single<{ retry_after: number; user_id: string | null }>();
    throwIfDbError(error, 'web_api_ask_account_deletion');
    const asked = data as { retry_after: number; user_id: string | null };
    // Tested before user_id is looked at, so the refusal reads the same with or without an
    // account.
    if (asked.retry_after > 0) {
      // Rounds up and never says zero: 20 seconds gives 1 minuto, 61 gives 2 minutos. Retry-After
      // keeps the exact seconds.
      const minutes = Math.max(1, Math.ceil(asked.retry_after / 60));
      const problem = `Pediste muchos enlaces. Probá de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
      return deletionPage(c, renderDeletionInfo(problem, email), 429, { 'Retry-After': String(asked.retry_after) });
    }
    if (asked.user_id !== null) {
      const link = `${deps.publicUrl}${ACCOUNT_DELETION_CONFIRM_PATH}?token=${token}`;
      if (!deps.mail) deps.log(`account deletion: no mail is set up, the link for ${maskEmail(email)} was not sent`);
      else {
        // Sent without waiting, and a failure only logged: neither the answer nor its delay may say
        // whether the address has an account.
        void deps.mail.send({ to: email, ...deletionMail(link) }).catch((sendError: unknown) => {
          // The send is not awaited, so without this catch a failure would be an unhandled
          // rejection. The address is masked here.
          deps.log(`account deletion: the mail to ${maskEmail(email)} failed (${sendError instanceof Error ? sendError.message : 'error'})`);
        });
      }
    }
    // Reached with or without an account, and also when no mail is set up.
    return deletionPage(c, renderDeletionAsked());
  });

  app.get(ACCOUNT_DELETION_CONFIRM_PATH, async (c) => {
    const token = readLinkToken(c.req.query('token'));
    if (token === null) return deletionPage(c, renderDeletionRefused(), 400);
    // Opening the link only looks the token up and shows the confirmation form. The deletion waits
    // for the POST, so a program that merely fetches links from a mail deletes nothing.
    const { data, error } = await deps.db
      .from('account_deletion_tokens')
      .select('user_id')
      .eq('token_hash', tokenHash(token))
      .gt('expires_at', new Date().toISOString())
      .maybeSingle();
    throwIfDbError(error, 'account_deletion_tokens');
    // Unknown and expired tokens get the same 403; a malformed one was already answered 400.
    if (!data) return deletionPage(c, renderDeletionRefused(), 403);
    return deletionPage(c, renderDeletionConfirm(token));
  });

  app.post(ACCOUNT_DELETION_CONFIRM_PATH, async (c) => {
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const token = readLinkToken(form.token);
    if (token === null) return deletionPage(c, renderDeletionRefused(), 400);
    const { data, error } = await deps.db.rpc('web_api_take_account_deletion_token', { p_token_hash: tokenHash(token) });
    throwIfDbError(error, 'web_api_take_account_deletion_token');
    // Only a string, the user id, lets the deletion go on. The id comes from the database's
    // answer, not from the form, and no session is needed here.
    if (typeof data !== 'string') return deletionPage(c, renderDeletionRefused(), 403);
    await deleteAccount(deps.db, data);
    void deps.sweepStorage();
    return deletionPage(c, renderDeletionDone());
  });
}
