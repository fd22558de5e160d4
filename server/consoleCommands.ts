// The platform console's commands: what clinics and the platform's staff do
// outside the app, done as the service role so every live feature can be
// seen and tested locally. A developer tool: small, and it says what it did.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { deleteAccount } from './accountDeletion';
import { throwIfDbError } from './context';
import { chunk, type PushSender } from './push';
import { normalizePhone } from './phone';
import { PRO_PLAN } from './plans';
import { drainPushQueue, type PushQueueSettings } from './pushQueue';
import { localDateTimeToInstant } from './time';
import { isUuid } from './validation';
import { signedObjectUrl, SIGNED_URL_SECONDS, storageKeyOfFileUrl } from './storage';
import { writeVaccineReminders } from './vaccineReminders';

export type ConsoleDeps = {
  db: SupabaseClient;
  sendPush: PushSender;
  timeZone: string;
  out: (line: string) => void;
  // The push queue's backoff, horizon and lease, as the web API has them.
  pushQueue?: Partial<PushQueueSettings>;
};

export type ParsedArgs = { command: string; positional: string[]; flags: Record<string, string | true> };

export function parseArgs(argv: string[]): ParsedArgs {
  const [command = 'help', ...rest] = argv;
  const positional: string[] = [];
  const flags: Record<string, string | true> = {};
  for (let index = 0; index < rest.length; index += 1) {
    const arg = rest[index];
    if (arg.startsWith('--')) {
      const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
      const next = rest[index + 1];
      if (inline !== undefined) flags[name] = inline;
      else if (next !== undefined && !next.startsWith('--')) {
        flags[name] = next;
        index += 1;
      } else flags[name] = true;
    } else positional.push(arg);
  }
  return { command, positional, flags };
}

export class ConsoleError extends Error {}

// The backend as the service role: SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, or
// else the local stack of `npm run stack` (address from STACK_HOST/STACK_PORT,
// key from STACK_SERVICE_ROLE_KEY or the stack's data dir).
export type ConsoleConnection = { url: string; serviceRoleKey: string };

/** The file in which a running local stack leaves its address (`npm run stack`, `npm start`). */
export const STACK_ADDRESS_FILE = 'stack-address.json';

// STACK_HOST/STACK_PORT when given; else the address the running stack left in its data dir; else
// the stack's default address.
function stackUrl(env: Record<string, string | undefined>, dataDir: string): string {
  if (env.STACK_HOST || env.STACK_PORT) return `http://${env.STACK_HOST || '127.0.0.1'}:${env.STACK_PORT || '54321'}`;
  try {
    const left = JSON.parse(readFileSync(join(dataDir, STACK_ADDRESS_FILE), 'utf8')) as { backendUrl?: unknown };
    if (typeof left.backendUrl === 'string' && /^https?:\/\//.test(left.backendUrl)) return left.backendUrl;
  } catch {
    // no stack has left its address here
  }
  return 'http://127.0.0.1:54321';
}

/**
 * Where the console sends pushes when EXPO_PUSH_URL is not set: beside a running local stack, its
 * push page (left in the stack's address file); for a hosted project (SUPABASE_URL), Expo's service.
 */
export function stackPushUrl(env: Record<string, string | undefined>, projectDir: string): string | null {
  if (env.SUPABASE_URL) return null;
  try {
    const dataDir = resolve(projectDir, env.STACK_DATA_DIR || '.stack-data');
    const left = JSON.parse(readFileSync(join(dataDir, STACK_ADDRESS_FILE), 'utf8')) as { pushUrl?: unknown };
    return typeof left.pushUrl === 'string' && /^http:\/\/127\.0\.0\.1:\d+\//.test(left.pushUrl) ? left.pushUrl : null;
  } catch {
    return null;
  }
}

/** Fails with the address tried when nothing answers there, instead of a bare "fetch failed" later. */
export async function checkReachable(url: string, fetchImpl: typeof fetch = fetch): Promise<void> {
  try {
    await fetchImpl(`${url}/rest/v1/`, { signal: AbortSignal.timeout(5000) });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message;
    throw new ConsoleError(
      `cannot reach the backend at ${url} (${cause}): start the local stack (npm start or npm run stack), or set SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY`,
    );
  }
}

export function consoleConnection(env: Record<string, string | undefined>, projectDir: string): ConsoleConnection {
  if (env.SUPABASE_URL && env.SUPABASE_SERVICE_ROLE_KEY) return { url: env.SUPABASE_URL, serviceRoleKey: env.SUPABASE_SERVICE_ROLE_KEY };
  const dataDir = resolve(projectDir, env.STACK_DATA_DIR || '.stack-data');
  const url = stackUrl(env, dataDir);
  if (env.STACK_SERVICE_ROLE_KEY) return { url, serviceRoleKey: env.STACK_SERVICE_ROLE_KEY };
  const keysFile = join(dataDir, 'keys.json');
  if (existsSync(keysFile)) {
    const saved = JSON.parse(readFileSync(keysFile, 'utf8')) as { service_role_key?: string };
    if (saved.service_role_key) return { url, serviceRoleKey: saved.service_role_key };
  }
  throw new ConsoleError(
    'no backend: set SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, or start the local stack with `npm run stack` (not in fresh mode)',
  );
}

// "2027-01-20T10:30" is read on the platform's clock; a text with a zone is taken as written.
export function parseWhen(text: string, timeZone: string): string {
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(text)) {
    const instant = localDateTimeToInstant(`${text}:00`, timeZone);
    if (instant) return instant.toISOString();
  } else if (/(Z|[+-]\d{2}:?\d{2})$/.test(text) && !Number.isNaN(Date.parse(text))) {
    return new Date(text).toISOString();
  }
  throw new ConsoleError(`not a date and time: ${text} (use YYYY-MM-DDTHH:MM on the platform's clock, or an ISO time with zone)`);
}

/** An instant as the platform's clock shows it, in the form --at reads: "2027-01-08T15:30 (America/Asuncion)". */
export function formatWhen(iso: string | null | undefined, timeZone: string): string {
  if (!iso) return '-';
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return iso;
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(instant);
  const field = (type: Intl.DateTimeFormatPartTypes) => parts.find((part) => part.type === type)?.value ?? '';
  return `${field('year')}-${field('month')}-${field('day')}T${field('hour')}:${field('minute')} (${timeZone})`;
}

export const APPOINTMENT_STEPS = ['pending', 'confirmed', 'in_progress', 'completed'] as const;
export const PICKUP_STEPS = ['requested', 'accepted', 'on_the_way', 'picked_up', 'at_clinic', 'returning', 'delivered', 'completed'] as const;

// A clinic calls off a pickup until the pet is in its hands.
const CANCELLABLE_PICKUP_STEPS = ['requested', 'accepted', 'on_the_way'];

export function nextStatus(steps: readonly string[], current: string): string | null {
  const position = steps.indexOf(current);
  return position === -1 || position === steps.length - 1 ? null : steps[position + 1];
}

const MEDICAL_RECORD_TYPES = ['consultation', 'vaccination', 'surgery', 'exam', 'deworming', 'grooming', 'other'];
const NOTIFICATION_TYPES = ['lost_alert', 'pickup_request', 'pickup_update', 'appointment', 'vaccine_reminder', 'broadcast', 'support_reply', 'system'];
const TAG_CODE = /^KIN-[0-9A-Z]{4,36}$/i;
const OWNER_PLANS: Record<string, string> = { free: 'free', pro: PRO_PLAN };

function text(args: ParsedArgs, name: string): string | undefined {
  const value = args.flags[name];
  if (value === true) throw new ConsoleError(`--${name} needs a value`);
  return value;
}

function required(args: ParsedArgs, name: string): string {
  const value = text(args, name);
  if (value === undefined || value.trim() === '') throw new ConsoleError(`--${name} is required`);
  return value;
}

function positional(args: ParsedArgs, index: number, what: string): string {
  const value = args.positional[index];
  if (!value) throw new ConsoleError(`missing ${what}`);
  return value;
}

function number(args: ParsedArgs, name: string): number | null {
  const value = text(args, name);
  if (value === undefined) return null;
  const parsed = Number(value);
  if (!Number.isFinite(parsed)) throw new ConsoleError(`--${name} must be a number`);
  return parsed;
}

function date(args: ParsedArgs, name: string): string | null {
  const value = text(args, name);
  if (value === undefined) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) throw new ConsoleError(`--${name} must be a date YYYY-MM-DD`);
  return value;
}

function oneOf(value: string, allowed: string[], name: string): string {
  if (!allowed.includes(value)) throw new ConsoleError(`--${name} must be one of: ${allowed.join(', ')}`);
  return value;
}

// Phones are stored in their one form ("+595…"), as the app and the web API store them.
function phone(args: ParsedArgs, name: string): string | null {
  const value = text(args, name);
  if (value === undefined || value.trim() === '') return null;
  const stored = normalizePhone(value);
  if (!stored) throw new ConsoleError(`--${name} is not a phone number: ${value} (e.g. "0981 123 456", "021 600 700" or "+595981123456")`);
  return stored;
}

type Account = { id: string; email: string; name: string; plan: string | null };

// An account by its id or its e-mail address.
async function accountOf(db: SupabaseClient, idOrEmail: string): Promise<Account> {
  const value = idOrEmail.trim();
  const query = db.from('users').select('id,email,name,plan');
  let found;
  if (isUuid(value)) found = query.eq('id', value);
  // Accounts keep their e-mail in lower case, as sign-up stores it.
  else if (value.includes('@')) found = query.eq('email', value.toLowerCase());
  else throw new ConsoleError(`not a user id or e-mail: ${value}`);
  const { data, error } = await found.limit(1).overrideTypes<Account[], { merge: false }>();
  throwIfDbError(error, 'users');
  if (!data || data.length === 0) throw new ConsoleError(`no account ${value}`);
  return data[0];
}

// Inbox rows are queued for their pushes by the database. The console sends its own rows'
// pushes at once through the same queue (a web API draining meanwhile never sends them
// twice), or with --no-push takes them off the queue unsent.
async function pushQueued(deps: ConsoleDeps, args: ParsedArgs, notificationIds: string[]): Promise<string> {
  if (notificationIds.length === 0) return '0 push(es) sent';
  if (args.flags['no-push'] === true) {
    for (const batch of chunk(notificationIds, 200)) {
      const { error } = await deps.db.from('push_queue').delete().in('notification_id', batch);
      throwIfDbError(error, 'push_queue');
    }
    return '0 push(es) sent';
  }
  const outcome = await drainPushQueue(deps.db, deps.sendPush, deps.out, notificationIds, deps.pushQueue);
  return `${outcome.sent} push(es) sent`;
}

type Command = { usage: string; run(args: ParsedArgs, deps: ConsoleDeps): Promise<void> };

async function singleRow<T>(
  query: PromiseLike<{ data: T | null; error: { code?: string; message: string } | null }>,
  what: string,
): Promise<T> {
  const { data, error } = await query;
  throwIfDbError(error, what);
  if (!data) throw new ConsoleError(`${what}: not found`);
  return data;
}

export const COMMANDS: Record<string, Command> = {
  users: {
    usage: 'users                                   list accounts (id, e-mail, name, plan)',
    async run(_args, deps) {
      const { data, error } = await deps.db.from('users').select('id,email,name,plan').order('created_at').overrideTypes<
        { id: string; email: string; name: string; plan: string }[],
        { merge: false }
      >();
      throwIfDbError(error, 'users');
      for (const user of data ?? []) deps.out(`${user.id}  ${user.email}  ${user.name}  ${user.plan}`);
    },
  },
  'user:add': {
    usage: 'user:add <email> --name N [--phone T] [--plan P]   a confirmed account; its owner sets a password by "forgot password"',
    async run(args, deps) {
      const email = positional(args, 0, 'e-mail');
      const stored = phone(args, 'phone');
      const plan = text(args, 'plan');
      const { data, error } = await deps.db.auth.admin.createUser({
        email,
        email_confirm: true,
        user_metadata: { name: required(args, 'name'), ...(stored ? { phone: stored } : {}) },
      });
      if (error || !data.user) throw new ConsoleError(`user:add: ${error?.message ?? 'no user made'}`);
      if (plan) {
        const { error: planError } = await deps.db.from('users').update({ plan }).eq('id', data.user.id);
        throwIfDbError(planError, 'users update');
      }
      deps.out(`user ${data.user.id} ${email}`);
    },
  },
  'user:plan': {
    usage: 'user:plan <userId|email> free|pro       moves an owner to the Free or the Pro plan',
    async run(args, deps) {
      const account = await accountOf(deps.db, positional(args, 0, 'user id or e-mail'));
      const wanted = positional(args, 1, 'plan (free or pro)');
      const plan = OWNER_PLANS[wanted];
      if (!plan) throw new ConsoleError(`the plan must be free or pro, not ${wanted}`);
      const { error } = await deps.db.from('users').update({ plan }).eq('id', account.id);
      throwIfDbError(error, 'users update');
      deps.out(`user ${account.id} ${account.email}: ${account.plan ?? 'free'} → ${plan}`);
    },
  },
  'user:delete': {
    usage: 'user:delete <userId>                    the account, its login and everything of it, as the app deletes it',
    async run(args, deps) {
      const id = positional(args, 0, 'user id');
      if (!isUuid(id)) throw new ConsoleError(`user:delete: not a user id: ${id}`);
      const deleted = await deleteAccount(deps.db, id);
      if (!deleted.rowsFound && !deleted.loginFound) throw new ConsoleError(`user:delete: no user ${id}`);
      deps.out(`deleted user ${id}`);
    },
  },
  'clinic:add': {
    usage: 'clinic:add --name N [--plan P] [--city C] [--address A] [--phone T] [--inactive]',
    async run(args, deps) {
      const row = await singleRow(
        deps.db
          .from('vet_clinics')
          .insert({
            name: required(args, 'name'),
            plan: text(args, 'plan') ?? 'premium',
            city: text(args, 'city') ?? null,
            address: text(args, 'address') ?? null,
            phone: phone(args, 'phone'),
            active: args.flags.inactive !== true,
          })
          .select('id')
          .single<{ id: string }>(),
        'vet_clinics insert',
      );
      deps.out(`clinic ${row.id}`);
    },
  },
  appointments: {
    usage: 'appointments                            list open appointments',
    async run(_args, deps) {
      const { data, error } = await deps.db
        .from('appointments')
        .select('id,status,preference,scheduled_at,client_id,pet_id')
        .in('status', ['pending', 'confirmed', 'in_progress'])
        .order('created_at')
        .overrideTypes<Record<string, string | null>[], { merge: false }>();
      throwIfDbError(error, 'appointments');
      for (const row of data ?? []) {
        deps.out(`${row.id}  ${row.status}  ${row.preference}  ${formatWhen(row.scheduled_at, deps.timeZone)}  client ${row.client_id}`);
      }
    },
  },
  'appointment:confirm': {
    usage: 'appointment:confirm <id> --at YYYY-MM-DDTHH:MM   the clinic confirms and sets the time (Paraguay\'s clock)',
    async run(args, deps) {
      const id = positional(args, 0, 'appointment id');
      const scheduledAt = parseWhen(required(args, 'at'), deps.timeZone);
      const row = await singleRow(
        deps.db
          .from('appointments')
          .update({ status: 'confirmed', scheduled_at: scheduledAt })
          .eq('id', id)
          .in('status', ['pending', 'confirmed'])
          .select('id,status,scheduled_at')
          .maybeSingle<{ id: string; status: string; scheduled_at: string }>(),
        'pending or confirmed appointment',
      );
      deps.out(`appointment ${row.id} ${row.status} for ${formatWhen(row.scheduled_at, deps.timeZone)}`);
    },
  },
  'appointment:cancel': {
    usage: 'appointment:cancel <id> --reason T      the clinic calls off a requested or confirmed visit; the owner is notified',
    async run(args, deps) {
      const id = positional(args, 0, 'appointment id');
      const reason = required(args, 'reason').trim();
      const row = await singleRow(
        deps.db
          .from('appointments')
          .update({ status: 'cancelled', cancelled_by: 'clinic', cancel_reason: reason, cancelled_at: new Date().toISOString() })
          .eq('id', id)
          .in('status', ['pending', 'confirmed'])
          .select('id')
          .maybeSingle<{ id: string }>(),
        'pending or confirmed appointment',
      );
      deps.out(`appointment ${row.id} cancelled by the clinic`);
    },
  },
  'appointment:next': {
    usage: 'appointment:next <id> [--at …]            pending → confirmed (needs --at) → in_progress → completed',
    async run(args, deps) {
      const id = positional(args, 0, 'appointment id');
      const current = await singleRow(
        deps.db.from('appointments').select('status').eq('id', id).maybeSingle<{ status: string }>(),
        'appointment',
      );
      const next = nextStatus(APPOINTMENT_STEPS, current.status);
      if (!next) throw new ConsoleError(`appointment is ${current.status}: no next status`);
      const changes: Record<string, string> = { status: next };
      if (next === 'confirmed') changes.scheduled_at = parseWhen(required(args, 'at'), deps.timeZone);
      const { error } = await deps.db.from('appointments').update(changes).eq('id', id).eq('status', current.status);
      throwIfDbError(error, 'appointments update');
      deps.out(`appointment ${id}: ${current.status} → ${next}`);
    },
  },
  pickups: {
    usage: 'pickups                                 list open pickups',
    async run(_args, deps) {
      const { data, error } = await deps.db
        .from('pickup_requests')
        .select('id,status,service_type,scheduled_at,client_id')
        .not('status', 'in', '("completed","cancelled")')
        .order('created_at')
        .overrideTypes<Record<string, string | null>[], { merge: false }>();
      throwIfDbError(error, 'pickup_requests');
      for (const row of data ?? []) {
        deps.out(`${row.id}  ${row.status}  ${row.service_type}  ${formatWhen(row.scheduled_at, deps.timeZone)}  client ${row.client_id}`);
      }
    },
  },
  'pickup:next': {
    usage: 'pickup:next <id>                        requested → accepted → on_the_way → … → completed',
    async run(args, deps) {
      const id = positional(args, 0, 'pickup id');
      const current = await singleRow(
        deps.db.from('pickup_requests').select('status').eq('id', id).maybeSingle<{ status: string }>(),
        'pickup',
      );
      const next = nextStatus(PICKUP_STEPS, current.status);
      if (!next) throw new ConsoleError(`pickup is ${current.status}: no next status`);
      const { error } = await deps.db.from('pickup_requests').update({ status: next }).eq('id', id).eq('status', current.status);
      throwIfDbError(error, 'pickup_requests update');
      deps.out(`pickup ${id}: ${current.status} → ${next}`);
    },
  },
  'pickup:cancel': {
    usage: 'pickup:cancel <id> --reason T           the clinic calls off a pickup not yet under way with the pet; the owner is notified',
    async run(args, deps) {
      const id = positional(args, 0, 'pickup id');
      const reason = required(args, 'reason').trim();
      const row = await singleRow(
        deps.db
          .from('pickup_requests')
          .update({ status: 'cancelled', cancel_reason: reason, cancelled_at: new Date().toISOString() })
          .eq('id', id)
          .in('status', CANCELLABLE_PICKUP_STEPS)
          .select('id')
          .maybeSingle<{ id: string }>(),
        `pickup that is ${CANCELLABLE_PICKUP_STEPS.join(', ')}`,
      );
      deps.out(`pickup ${row.id} cancelled by the clinic`);
    },
  },
  'pet:find': {
    usage: 'pet:find <KIN-code|owner e-mail>        a pet by its tag code, or an owner\'s pets: ids to use with vaccine:add and record:add',
    async run(args, deps) {
      const wanted = positional(args, 0, 'tag code or e-mail').trim();
      const pets = deps.db.from('pets').select('id,name,species,qr_code,owner_id,status').order('created_at');
      let owner: Account | null = null;
      let found;
      if (TAG_CODE.test(wanted)) found = pets.eq('qr_code', wanted.toUpperCase());
      else if (wanted.includes('@')) {
        owner = await accountOf(deps.db, wanted);
        found = pets.eq('owner_id', owner.id);
      } else throw new ConsoleError(`not a tag code (KIN-…) or an e-mail: ${wanted}`);
      const { data, error } = await found.overrideTypes<
        { id: string; name: string; species: string; qr_code: string | null; owner_id: string; status: string }[],
        { merge: false }
      >();
      throwIfDbError(error, 'pets');
      if (!data || data.length === 0) throw new ConsoleError(owner ? `${owner.email} has no pets` : `no pet has the tag ${wanted}`);
      for (const pet of data) deps.out(`${pet.id}  ${pet.name}  ${pet.species}  ${pet.status}  ${pet.qr_code ?? '-'}  owner ${pet.owner_id}`);
    },
  },
  'record:add': {
    usage: 'record:add <petId> --complaint T [--type consultation] [--date YYYY-MM-DD] [--diagnosis] [--treatment] [--notes] [--vet userId]',
    async run(args, deps) {
      const row = await singleRow(
        deps.db
          .from('medical_records')
          .insert({
            pet_id: positional(args, 0, 'pet id'),
            type: oneOf(text(args, 'type') ?? 'consultation', MEDICAL_RECORD_TYPES, 'type'),
            chief_complaint: required(args, 'complaint'),
            date: date(args, 'date'),
            diagnosis: text(args, 'diagnosis') ?? null,
            treatment: text(args, 'treatment') ?? null,
            notes: text(args, 'notes') ?? null,
            vet_id: text(args, 'vet') ?? null,
          })
          .select('id')
          .single<{ id: string }>(),
        'medical_records insert',
      );
      deps.out(`medical record ${row.id}`);
    },
  },
  'vaccine:add': {
    usage: 'vaccine:add <petId> --name N --applied YYYY-MM-DD [--next YYYY-MM-DD] [--brand B] [--lot L]',
    async run(args, deps) {
      const applied = date(args, 'applied');
      if (!applied) throw new ConsoleError('--applied is required');
      const row = await singleRow(
        deps.db
          .from('vaccines')
          .insert({
            pet_id: positional(args, 0, 'pet id'),
            name: required(args, 'name'),
            date_applied: applied,
            next_dose_date: date(args, 'next'),
            brand: text(args, 'brand') ?? null,
            lot: text(args, 'lot') ?? null,
          })
          .select('id')
          .single<{ id: string }>(),
        'vaccines insert',
      );
      deps.out(`vaccine ${row.id}`);
    },
  },
  'abuse:photo': {
    usage: 'abuse:photo <reportId>                  a signed address of the report\'s picture, valid 10 minutes',
    async run(args, deps) {
      const report = await singleRow(
        deps.db.from('abuse_reports').select('photo_url').eq('id', positional(args, 0, 'report id')).maybeSingle<{ photo_url: string | null }>(),
        'abuse report',
      );
      const key = report.photo_url ? storageKeyOfFileUrl(report.photo_url) : null;
      if (!key) throw new ConsoleError('the report has no picture');
      const url = await signedObjectUrl(deps.db, key, SIGNED_URL_SECONDS);
      if (!url) throw new ConsoleError('the report\'s picture is no longer stored');
      deps.out(url);
    },
  },
  'support:reply': {
    usage: 'support:reply <userId|email> <text> [--sender support] [--no-push]   a reply in a Pro owner\'s support chat, with a notice and a push',
    async run(args, deps) {
      const content = args.positional.slice(1).join(' ').trim();
      if (content === '') throw new ConsoleError('missing reply text');
      const sender = text(args, 'sender') ?? 'support';
      if (sender.trim() === '' || sender === 'client') throw new ConsoleError('a reply cannot come from "client"');
      const account = await accountOf(deps.db, positional(args, 0, 'user id or e-mail'));
      const { data, error } = await deps.db.rpc('web_api_support_reply', { p_user_id: account.id, p_sender: sender, p_content: content });
      throwIfDbError(error, 'support reply');
      const outcome = data as { outcome: string; message_id?: string; notification_id?: string };
      if (outcome.outcome === 'not_found') throw new ConsoleError(`no account ${account.id}`);
      if (outcome.outcome !== 'sent' || !outcome.notification_id) {
        throw new ConsoleError(
          `not sent: ${account.email} is on the Free plan, which has no support chat, so the reply would never reach them (move them to Pro with user:plan, or answer another way)`,
        );
      }
      deps.out(`support message ${outcome.message_id}, ${await pushQueued(deps, args, [outcome.notification_id])}`);
    },
  },
  'reminders:run': {
    usage: 'reminders:run [--on YYYY-MM-DD] [--no-push]   the vaccine reminders of a day (today in Paraguay by default), as the daily job sends them',
    async run(args, deps) {
      const on = date(args, 'on');
      const written = await writeVaccineReminders(deps.db, on ?? undefined);
      deps.out(`${written.length} vaccine reminder(s) for ${on ?? 'today'}, ${await pushQueued(deps, args, written)}`);
    },
  },
  'ad:create': {
    usage: 'ad:create --title T [--description] [--target all|clients] [--badge] [--image URL] [--url URL] [--cta] [--ends WHEN] [--lat --lng --radius]',
    async run(args, deps) {
      const ends = text(args, 'ends');
      const row = await singleRow(
        deps.db
          .from('ads')
          .insert({
            title: required(args, 'title'),
            description: text(args, 'description') ?? null,
            target: oneOf(text(args, 'target') ?? 'all', ['all', 'clients'], 'target'),
            badge_text: text(args, 'badge') ?? null,
            image_url: text(args, 'image') ?? null,
            url: text(args, 'url') ?? null,
            cta_text: text(args, 'cta') ?? null,
            starts_at: new Date().toISOString(),
            ends_at: ends ? parseWhen(ends, deps.timeZone) : null,
            geo_lat: number(args, 'lat'),
            geo_lng: number(args, 'lng'),
            geo_radius: number(args, 'radius'),
            active: true,
          })
          .select('id')
          .single<{ id: string }>(),
        'ads insert',
      );
      deps.out(`ad ${row.id}`);
    },
  },
  'ad:end': {
    usage: 'ad:end <adId>                           stops showing an ad now',
    async run(args, deps) {
      const row = await singleRow(
        deps.db
          .from('ads')
          .update({ active: false, ends_at: new Date().toISOString() })
          .eq('id', positional(args, 0, 'ad id'))
          .select('id')
          .maybeSingle<{ id: string }>(),
        'ad',
      );
      deps.out(`ad ${row.id} ended`);
    },
  },
  notify: {
    usage: 'notify <userId> --title T [--body B] [--type system] [--photo URL] [--no-push]   one inbox row and a push',
    async run(args, deps) {
      const userId = positional(args, 0, 'user id');
      const title = required(args, 'title');
      const body = text(args, 'body') ?? null;
      const type = oneOf(text(args, 'type') ?? 'system', NOTIFICATION_TYPES, 'type');
      const photo = text(args, 'photo');
      const data = photo ? { photo_url: photo } : null;
      const row = await singleRow(
        deps.db.from('notifications').insert({ user_id: userId, type, title, body, data }).select('id').single<{ id: string }>(),
        'notifications insert',
      );
      deps.out(`notification ${row.id}, ${await pushQueued(deps, args, [row.id])}`);
    },
  },
  broadcast: {
    usage: 'broadcast --title T [--body B] [--no-push]   a "broadcast" inbox row for every client who wants promotions, and pushes',
    async run(args, deps) {
      const title = required(args, 'title');
      const body = text(args, 'body') ?? null;
      // Clients who switched promotions off get no broadcast.
      const { data: ids, error } = await deps.db.rpc('web_api_broadcast', { p_title: title, p_body: body });
      throwIfDbError(error, 'broadcast');
      const written = (ids as string[] | null) ?? [];
      const pushed = await pushQueued(deps, args, written);
      deps.out(`broadcast to ${written.length} user(s), ${pushed}`);
    },
  },
};

export function helpText(): string {
  return ['npm run platform -- <command> [arguments]', '', ...Object.values(COMMANDS).map((command) => `  ${command.usage}`)].join('\n');
}

export async function runConsole(argv: string[], deps: ConsoleDeps): Promise<void> {
  const args = parseArgs(argv);
  const command = COMMANDS[args.command];
  if (!command) {
    deps.out(helpText());
    if (args.command !== 'help') throw new ConsoleError(`unknown command: ${args.command}`);
    return;
  }
  await command.run(args, deps);
}
