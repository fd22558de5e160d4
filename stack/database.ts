// The database under the stack: the bundled PGlite (in memory or in the data
// dir) or a real PostgreSQL server. Both give lite its connection and give the
// stack plain superuser SQL, transactions and LISTEN.
import { join } from 'node:path';
import { existsSync, mkdirSync } from 'node:fs';
import { reasonOf, StartProblem } from './startProblem';
import pg from 'pg';
// lite is published as ES modules only: its values are loaded with import().
import type { Connection } from '@supabase/lite';
import type { PgliteConnection } from '@supabase/lite/pglite';
import { answerRefusalsAsPostgrest } from './postgrestErrors';

export type Row = Record<string, unknown>;

export type SqlRunner = {
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  exec(sql: string): Promise<void>;
};

export type Database = SqlRunner & {
  kind: 'pglite' | 'postgres';
  lite: Connection;
  /**
   * How many API requests may use the database at once: one on PGlite (lite
   * runs every transaction on its one session), on PostgreSQL fewer than lite's
   * pool has connections, each request's transaction having one of its own.
   */
  requestConcurrency: number;
  transaction(work: (tx: SqlRunner) => Promise<void>): Promise<void>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<void>;
  /**
   * Resolves once every notice of a transaction committed before the call has
   * reached its listener. On PostgreSQL notices come on a connection of their
   * own, and may trail the commit's answer: a round trip on that connection
   * brings those already sent to it. On PGlite they come with the commit.
   */
  noticesReceived(): Promise<void>;
  close(): Promise<void>;
};

const timestamptzOid = 1184;
const timestampOid = 1114;
const dateOid = 1082;

/**
 * Postgres prints timestamps as "2027-01-05 08:30:00+00"; PostgREST answers
 * ISO-8601 ("2027-01-05T08:30:00+00:00"), which every JavaScript engine parses.
 */
export function isoTimestamp(text: string): string {
  const withT = text.replace(' ', 'T');
  const zone = /([+-]\d{2})(:?(\d{2}))?(:?(\d{2}))?$/.exec(withT);
  if (!zone || !withT.includes('T')) return withT;
  const head = withT.slice(0, zone.index);
  if (!/T\d{2}:\d{2}/.test(head)) return withT;
  const [, hours, , minutes, , seconds] = zone;
  return `${head}${hours}:${minutes ?? '00'}${seconds ? `:${seconds}` : ''}`;
}

/** A timestamp without zone keeps no zone: only the separator changes. */
export function isoLocalTimestamp(text: string): string {
  return text.replace(' ', 'T');
}

/**
 * lite's Postgres driver serializes jsonb parameters with JSON.stringify even
 * when lite already hands it JSON text, which stores auth metadata as a JSON
 * string. Text that is already JSON goes through unchanged.
 */
export function serializeJsonParameter(value: unknown): string {
  if (typeof value === 'string') {
    try {
      JSON.parse(value);
      return value;
    } catch {
      return JSON.stringify(value);
    }
  }
  return JSON.stringify(value);
}

/** The request's identity as lite hands it to its session setup. */
type RequestVars = {
  auth?: { role?: string; uid?: unknown; jwt?: unknown };
  storage?: { operation?: unknown };
};
type QueryExecutor = { executeQuery(query: unknown): Promise<unknown> };
type SessionContextHook = {
  applyJwtSessionContext?: (executor: QueryExecutor, vars: RequestVars, setRole: boolean) => Promise<void>;
};

/**
 * The statement that gives a request's transaction its role and JWT claims,
 * all transaction-local, with the values lite sets. The role comes last, so
 * the settings before it are made by the session's own user.
 */
export function requestContextStatement(vars: RequestVars): { sql: string; parameters: string[] } {
  const role = vars.auth?.role || 'anon';
  const claims = vars.auth?.jwt;
  const settings: [string, string][] = [
    ['request.jwt.claim.sub', String(vars.auth?.uid ?? '')],
    ['request.jwt.claim.role', role],
    ['storage.operation', String(vars.storage?.operation ?? '')],
  ];
  // Without claims lite leaves request.jwt.claims unset; so does this.
  if (claims && typeof claims === 'object') settings.push(['request.jwt.claims', JSON.stringify(claims)]);
  settings.push(['role', role]);
  return {
    sql: `select ${settings.map(([name], index) => `set_config('${name}', $${index + 1}, true)`).join(', ')}`,
    parameters: settings.map(([, value]) => value),
  };
}

/**
 * lite sets a request's role and claims with five set_config statements and a
 * SET LOCAL ROLE, one round trip each, on every request; one statement sets
 * the same. Should a later lite no longer have that step, its own runs.
 */
async function shortenRequestContext(connection: Connection): Promise<void> {
  const hook = connection as unknown as SessionContextHook;
  if (typeof hook.applyJwtSessionContext !== 'function') return;
  const { CompiledQuery } = await import('kysely');
  hook.applyJwtSessionContext = async (executor, vars) => {
    const { sql, parameters } = requestContextStatement(vars);
    await executor.executeQuery(CompiledQuery.raw(sql, parameters));
  };
}

// PGlite keeps a parser for the array type of every type initdb made: with
// OIDs 10000 to 16383 those are arrays of the system catalogs' and views' row
// types and of information_schema's domains (user objects start at 16384).
// It copies that table for every query, which made up a third of a trivial
// query's time; such arrays never reach the API.
const firstInitdbOid = 10000;
const firstUserOid = 16384;

const textOids = [25, 1042, 1043];
const boolOid = 16;
// date, time, timestamp, timestamptz, timetz
const dateTimeOids = [1082, 1083, 1114, 1184, 1266];

/**
 * PGlite refuses anything but a string or number for a text parameter with a
 * plain Error, which lite answers 500. PostgREST reads every value for a text
 * column as text: a filter such as `name=eq.true` compares with 'true', and a
 * JSON object or array is kept as its JSON text (as on PostgreSQL here).
 */
function serializeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/**
 * postgres.js sends a JavaScript boolean as a parameter of type boolean, so a
 * filter such as `name=eq.true` on a text column (lite reads the value as a
 * boolean) fails with `text = boolean`; and it has no serializer for some
 * types (a number or an object where Postgres expects a date fails in the
 * driver). PostgREST sends every value as untyped text, for the database to
 * read as the column's type: so does this, for booleans, numbers and JSON
 * objects. Dates, bytes and arrays keep their form (an array's booleans become
 * text too).
 */
export function untypedParameters(parameters: readonly unknown[]): unknown[] {
  return parameters.map((value) => {
    if (typeof value === 'boolean' || typeof value === 'number') return String(value);
    if (Array.isArray(value)) return value.some((item) => typeof item === 'boolean') ? value.map((item: unknown) => (typeof item === 'boolean' ? String(item) : item)) : value;
    if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) return JSON.stringify(value);
    return value;
  });
}

/** A boolean parameter as Postgres reads it; a text is left for Postgres to read ('yes', 'abc' refused). */
export function serializeBoolean(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === true ? 't' : 'f';
}

type UnsafeRunner = { unsafe: (sql: string, parameters?: unknown[], options?: unknown) => unknown };

/** Makes every statement lite runs on its postgres.js connections send its parameters untyped. */
function sendParametersUntyped(driver: { reserve(): Promise<UnsafeRunner> }): void {
  const reserve = driver.reserve.bind(driver);
  driver.reserve = async () => {
    const reserved = await reserve();
    const unsafe = reserved.unsafe.bind(reserved);
    reserved.unsafe = (sql, parameters, options) => unsafe(sql, parameters && untypedParameters(parameters), options);
    return reserved;
  };
}

function dropCatalogRowArrayParsers(parsers: Record<string, unknown>): void {
  for (const key of Object.keys(parsers)) {
    const oid = Number(key);
    if (Number.isInteger(oid) && oid >= firstInitdbOid && oid < firstUserOid) delete parsers[key];
  }
}

/** Why the database in a data dir did not open, and what to do about it. */
export function databaseStartProblem(pgdata: string, error: unknown): StartProblem {
  const reason = reasonOf(error);
  let what: string;
  if (existsSync(pgdata) && !existsSync(join(pgdata, 'PG_VERSION'))) {
    what = `${join(pgdata, 'PG_VERSION')} is missing, so ${pgdata} is not a whole database`;
  } else if (/Aborted\(\)/.test(reason)) {
    what = `the database in ${pgdata} is damaged: Postgres stopped while reading it (most often a broken write-ahead log in ${join(pgdata, 'pg_wal')}) (${reason})`;
  } else {
    what = `the database in ${pgdata} could not be opened (${reason})`;
  }
  return new StartProblem(
    `${what}. Restore the data dir from a backup, or start on a fresh one: move ${join(pgdata, '..')} away or set STACK_DATA_DIR to a new folder.`,
  );
}

async function openPglite(dataDir: string | null): Promise<Database> {
  let url: string | undefined;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    url = join(dataDir, 'pgdata');
  }
  const { createPgliteConnection } = await import('@supabase/lite/pglite');
  let connection: PgliteConnection;
  // Postgres aborting inside PGlite marks the whole process as failed; the
  // failure is thrown here instead, for the caller to report.
  const exitCodeBefore = process.exitCode;
  try {
    connection = await createPgliteConnection({
      url,
      pgliteOptions: {
        parsers: { [timestamptzOid]: isoTimestamp, [timestampOid]: isoLocalTimestamp },
      },
    });
    await connection.driver.waitReady;
  } catch (error) {
    process.exitCode = exitCodeBefore;
    throw url ? databaseStartProblem(url, error) : error;
  }
  const driver = connection.driver;
  dropCatalogRowArrayParsers(driver.parsers);
  const serializers = (driver as unknown as { serializers: Record<number, (value: unknown) => string> }).serializers;
  for (const oid of textOids) serializers[oid] = serializeText;
  // lite reads only `true` and `false` as booleans; another value ('yes') is for Postgres to read, as PostgREST leaves it
  serializers[boolOid] = serializeBoolean;
  // PGlite refuses anything but a string or a Date for these with a plain Error (a 500); Postgres refuses `true` as a date itself
  for (const oid of dateTimeOids) {
    const own = serializers[oid];
    if (own) serializers[oid] = (value: unknown) => (value instanceof Date || typeof value === 'string' ? own(value) : serializeText(value));
  }
  await shortenRequestContext(connection);
  answerRefusalsAsPostgrest(connection);
  return {
    kind: 'pglite',
    lite: connection,
    requestConcurrency: 1,
    async query<T = Row>(sql: string, params?: unknown[]) {
      // Without parameters the simple protocol runs several statements; the last one answers.
      if (!params || params.length === 0) return ((await driver.exec(sql)).at(-1)?.rows ?? []) as T[];
      return (await driver.query<T>(sql, params)).rows;
    },
    async exec(sql: string) {
      await driver.exec(sql);
    },
    async transaction(work) {
      await driver.transaction(async (tx) => {
        await work({
          async query<T = Row>(sql: string, params?: unknown[]) {
            return (await tx.query<T>(sql, params)).rows;
          },
          async exec(sql: string) {
            await tx.exec(sql);
          },
        });
      });
    },
    async listen(channel, onPayload) {
      await driver.listen(channel, onPayload);
    },
    noticesReceived: async () => {},
    async close() {
      await connection.close();
    },
  };
}

const plainTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === timestamptzOid) return isoTimestamp;
    if (oid === timestampOid) return isoLocalTimestamp;
    if (oid === dateOid) return (text: string) => text;
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

// lite's pool; requests in flight stay below it (see requestConcurrency).
const litePoolSize = 20;
const postgresRequestConcurrency = 16;

async function openPostgres(databaseUrl: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 4, types: plainTypes });
  const listener = new pg.Client({ connectionString: databaseUrl, types: plainTypes });
  await listener.connect();
  const handlers = new Map<string, (payload: string) => void>();
  listener.on('notification', (message) => {
    handlers.get(message.channel)?.(message.payload ?? '');
  });
  const { createPostgresConnection } = await import('@supabase/lite/postgres');
  const lite = createPostgresConnection({
    url: databaseUrl,
    postgresOptions: {
      max: litePoolSize,
      types: {
        timestamptz: { to: timestamptzOid, from: [timestamptzOid], serialize: (v: unknown) => String(v), parse: isoTimestamp },
        timestamp: { to: timestampOid, from: [timestampOid], serialize: (v: unknown) => String(v), parse: isoLocalTimestamp },
        jsonb: { to: 3802, from: [3802], serialize: serializeJsonParameter, parse: (text: string) => JSON.parse(text) },
        json: { to: 114, from: [114], serialize: serializeJsonParameter, parse: (text: string) => JSON.parse(text) },
        // a filter's value comes as text (see untypedParameters), for Postgres to read: the
        // driver's own serializer would send every text but `true` itself as false
        bool: { to: boolOid, from: [boolOid], serialize: serializeBoolean, parse: (text: string) => text === 't' },
        // the driver would send a JSON object for a text column as "[object Object]"
        text: { to: 25, from: [25], serialize: serializeText, parse: (text: string) => text },
        varchar: { to: 1043, from: [1043], serialize: serializeText, parse: (text: string) => text },
        bpchar: { to: 1042, from: [1042], serialize: serializeText, parse: (text: string) => text },
      },
    },
  });
  sendParametersUntyped(lite.driver as unknown as { reserve(): Promise<UnsafeRunner> });
  await shortenRequestContext(lite);
  answerRefusalsAsPostgrest(lite);
  const runner = (client: pg.Pool | pg.PoolClient): SqlRunner => ({
    async query<T = Row>(sql: string, params?: unknown[]) {
      const result: pg.QueryResult | pg.QueryResult[] = await client.query(sql, params);
      return (Array.isArray(result) ? (result.at(-1)?.rows ?? []) : result.rows) as T[];
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  });
  return {
    kind: 'postgres',
    lite,
    requestConcurrency: postgresRequestConcurrency,
    ...runner(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        await work(runner(client));
        await client.query('commit');
      } catch (error) {
        await client.query('rollback');
        throw error;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      handlers.set(channel, onPayload);
      await listener.query(`listen ${pg.escapeIdentifier(channel)}`);
    },
    async noticesReceived() {
      await listener.query('select 1');
    },
    async close() {
      await listener.end();
      await pool.end();
      await lite.close();
    },
  };
}

export async function openDatabase(options: { dataDir: string | null; databaseUrl?: string }): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openPglite(options.dataDir);
}
