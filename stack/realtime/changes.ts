// Row changes from the database: triggers on every table of the publication
// supabase_realtime send the change's keys with NOTIFY, and its columns as
// text when they fit (payloads stop at 8000 bytes), or for a statement of many
// rows the id of a batch of their keys (read back after commit); the realtime server picks
// the feeds whose filter the row matches, then reads the row and asks, in one
// statement, which of those subscribers may see it under row-level security.
// That statement calls a function made for each table: it takes on each
// reader role once and asks the row for each reader under that role with a
// query Postgres planned once, instead of switching role and planning again
// per subscriber.
import type { SqlRunner } from '../database';
import { stackSchema } from '../migrations';

export const changesChannel = 'local_stack_changes';
const triggerName = 'local_stack_realtime';
// Transition tables take one event per trigger: inserts and updates have one each.
const triggerNames = [triggerName, `${triggerName}_inserts`, `${triggerName}_updates`];

// A statement that writes many rows sends one notice for all of them: their
// keys are kept in change_batches and the notice carries the batch's id; the
// realtime server reads the rows back (and drops the batch) once it commits.
// A per-row notice for each of thousands of rows would cost the writer far
// more than the write. Few rows still go one notice each, with their values.
// A delete goes row by row: its row cannot be read back.
export const batchFromRows = 20;

const functionsSql = `
create table if not exists ${stackSchema}.change_batches (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  at timestamptz not null,
  keys jsonb not null
);
revoke all on ${stackSchema}.change_batches from public;
-- A batch lives until the server has read it, a moment later: compressing its
-- keys would cost the writer more than it saves.
alter table ${stackSchema}.change_batches alter column keys set storage external;

create or replace function ${stackSchema}.row_notice(row_json jsonb, op text, schema_name text, table_name text, key_names text[]) returns text
language plpgsql as $$
declare
  keys jsonb := '{}';
  key_name text;
  notice jsonb;
  with_values jsonb;
begin
  foreach key_name in array key_names loop
    keys := keys || jsonb_build_object(key_name, row_json -> key_name);
  end loop;
  notice := jsonb_build_object(
    'schema', schema_name, 'table', table_name, 'type', op,
    'keys', keys, 'at', clock_timestamp());
  -- The row's columns as text, when they fit, let the server pick the feeds
  -- whose filter the row matches before asking the database anything.
  with_values := notice || jsonb_build_object('values', (select jsonb_object_agg(e.key, e.value) from jsonb_each_text(row_json) e));
  if octet_length(with_values::text) <= 7900 then notice := with_values; end if;
  return notice::text;
end $$;
revoke all on function ${stackSchema}.row_notice(jsonb, text, text, text, text[]) from public;

create or replace function ${stackSchema}.notify_change() returns trigger
-- The writer's role may not reach the stack's schema: these run as the stack.
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_notify('${changesChannel}', ${stackSchema}.row_notice(to_jsonb(old), tg_op, tg_table_schema, tg_table_name, tg_argv));
  return null;
end $$;
revoke all on function ${stackSchema}.notify_change() from public;

-- Inserts and updates, a statement at a time (the rows are in the transition table "changed").
create or replace function ${stackSchema}.notify_changes() returns trigger
-- The writer's role may not reach the stack's schema: these run as the stack.
language plpgsql security definer set search_path = '' as $$
declare
  written integer;
  one jsonb;
  batch bigint;
  keys jsonb;
begin
  select count(*) into written from changed;
  if written = 0 then return null; end if;
  if written < ${batchFromRows} then
    for one in select to_jsonb(c) from changed c loop
      perform pg_notify('${changesChannel}', ${stackSchema}.row_notice(one, tg_op, tg_table_schema, tg_table_name, tg_argv));
    end loop;
    return null;
  end if;
  execute format('select jsonb_agg(jsonb_build_object(%s)) from changed',
    (select string_agg(format('%L, %I', k, k), ', ') from unnest(tg_argv) k)) into keys;
  insert into ${stackSchema}.change_batches (schema_name, table_name, type, at, keys)
    values (tg_table_schema, tg_table_name, tg_op, clock_timestamp(), keys) returning id into batch;
  perform pg_notify('${changesChannel}', jsonb_build_object('kind', 'batch', 'id', batch)::text);
  return null;
end $$;
revoke all on function ${stackSchema}.notify_changes() from public;

`;

type PublishedTable = { schema: string; table: string; keys: string[] | null };

const publishedTablesQuery = `
select p.schemaname as schema, p.tablename as table,
  (select array_agg(a.attname::text order by array_position(k.conkey, a.attnum))
   from pg_constraint k join pg_attribute a on a.attrelid = k.conrelid and a.attnum = any(k.conkey)
   where k.conrelid = (quote_ident(p.schemaname) || '.' || quote_ident(p.tablename))::regclass and k.contype = 'p') as keys
from pg_publication_tables p where p.pubname = 'supabase_realtime'
`;

const triggeredTablesQuery = `
select n.nspname as schema, c.relname as table from pg_trigger t
join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
where t.tgname = '${triggerName}'
`;

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

export type ColumnInfo = { name: string; type: string };

/** The visibility function of one table, by its qualified name. */
function visibilityFunctionName(schema: string, table: string): string {
  return `${stackSchema}.${quoteIdent(`visible_${schema}_${table}`)}`;
}

// Readers come as parallel arrays (role, sub, claims, filter column, filter
// value); the answer is the row and the 1-based positions of the readers that
// see it, each under their own role and claims. Readers are taken role by
// role: the role is set once for all of its readers, whose claims alone change
// between one check and the next. Should a policy fail for some reader, that
// role's readers are asked again one at a time, and the failing one sees nothing.
function visibilityFunctionSql(schema: string, table: string, keys: string[]): string {
  const target = `${quoteIdent(schema)}.${quoteIdent(table)}`;
  const condition = keys.map((key) => `t.${quoteIdent(key)} = wanted.${quoteIdent(key)}`).join(' and ');
  return `
create or replace function ${visibilityFunctionName(schema, table)}(
  p_keys jsonb, p_roles text[], p_subs text[], p_claims text[], p_columns text[], p_values text[]
) returns table (record jsonb, readers int[])
language plpgsql as $fn$
declare
  wanted ${target};
  row_json jsonb;
  visible boolean;
  seen int[] := '{}';
  of_role int[];
  caller text := current_user;
  reader_role text;
  position int;
  reader_count int := coalesce(array_length(p_roles, 1), 0);
begin
  wanted := jsonb_populate_record(null::${target}, p_keys);
  select to_jsonb(t) into row_json from ${target} t where ${condition};
  if row_json is null then return; end if;
  for reader_role in select distinct r from unnest(p_roles) r loop
    of_role := '{}';
    for position in 1 .. reader_count loop
      if p_roles[position] = reader_role and (p_columns[position] is null
        or (row_json ->> p_columns[position]) is not distinct from p_values[position]) then
        of_role := of_role || position;
      end if;
    end loop;
    if cardinality(of_role) = 0 then continue; end if;
    if reader_role = 'service_role' then
      seen := seen || of_role;
      continue;
    end if;
    -- A role that does not exist or may not read the table sees nothing.
    if not exists (select 1 from pg_roles where rolname = reader_role)
      or not has_any_column_privilege(reader_role, '${target.replace(/'/g, "''")}', 'select') then
      continue;
    end if;
    declare
      allowed int[] := '{}';
    begin
      perform set_config('role', reader_role, true);
      foreach position in array of_role loop
        perform set_config('request.jwt.claims', p_claims[position], true),
          set_config('request.jwt.claim.sub', p_subs[position], true),
          set_config('request.jwt.claim.role', reader_role, true);
        if exists (select 1 from ${target} t where ${condition}) then allowed := allowed || position; end if;
      end loop;
      perform set_config('role', caller, true);
      seen := seen || allowed;
    exception when others then
      foreach position in array of_role loop
        begin
          perform set_config('request.jwt.claims', p_claims[position], true),
            set_config('request.jwt.claim.sub', p_subs[position], true),
            set_config('request.jwt.claim.role', reader_role, true),
            set_config('role', reader_role, true);
          select exists (select 1 from ${target} t where ${condition}) into visible;
          perform set_config('role', caller, true);
        exception when others then
          visible := false;
        end;
        if visible then seen := seen || position; end if;
      end loop;
    end;
  end loop;
  perform set_config('request.jwt.claims', '', true),
    set_config('request.jwt.claim.sub', '', true),
    set_config('request.jwt.claim.role', '', true);
  record := row_json;
  readers := seen;
  return next;
end $fn$;
revoke all on function ${visibilityFunctionName(schema, table)}(jsonb, text[], text[], text[], text[], text[]) from public;
`;
}

/** Installs the change trigger on the published tables, and removes it from tables no longer published. */
export async function installChangeTriggers(db: SqlRunner): Promise<Map<string, ColumnInfo[]>> {
  await db.exec(functionsSql);
  // Batches left by a stack that stopped before reading them have no one to go to.
  await db.exec(`delete from ${stackSchema}.change_batches`);
  const published = await db.query<PublishedTable>(publishedTablesQuery);
  const wanted = new Set(published.map((t) => `${t.schema}.${t.table}`));
  for (const old of await db.query<{ schema: string; table: string }>(triggeredTablesQuery)) {
    if (!wanted.has(`${old.schema}.${old.table}`)) {
      for (const name of triggerNames) await db.exec(`drop trigger if exists ${name} on ${quoteIdent(old.schema)}.${quoteIdent(old.table)}`);
    }
  }
  const columns = new Map<string, ColumnInfo[]>();
  for (const table of published) {
    const target = `${quoteIdent(table.schema)}.${quoteIdent(table.table)}`;
    if (!table.keys || table.keys.length === 0) {
      process.stderr.write(`stack: realtime skips ${table.schema}.${table.table}: it has no primary key\n`);
      continue;
    }
    await db.exec(
      `${triggerNames.map((name) => `drop trigger if exists ${name} on ${target};`).join('\n')}
       create trigger ${triggerName} after delete on ${target}
       for each row execute function ${stackSchema}.notify_change(${table.keys.map(quoteLiteral).join(', ')});
       create trigger ${triggerName}_inserts after insert on ${target} referencing new table as changed
       for each statement execute function ${stackSchema}.notify_changes(${table.keys.map(quoteLiteral).join(', ')});
       create trigger ${triggerName}_updates after update on ${target} referencing new table as changed
       for each statement execute function ${stackSchema}.notify_changes(${table.keys.map(quoteLiteral).join(', ')});`,
    );
    await db.exec(visibilityFunctionSql(table.schema, table.table, table.keys));
    const tableColumns = await db.query<ColumnInfo>(
      `select a.attname as name, t.typname as type from pg_attribute a join pg_type t on t.oid = a.atttypid
       where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped order by a.attnum`,
      [target],
    );
    columns.set(`${table.schema}.${table.table}`, tableColumns);
  }
  return columns;
}

export type ChangeNotice = {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  keys: Record<string, unknown>;
  at: string;
  /** The row's columns as text (the old row's for a delete), when they fitted in the notice. */
  values?: Record<string, string | null>;
};

export function parseChangeNotice(payload: string): ChangeNotice | null {
  try {
    const notice = JSON.parse(payload) as Partial<ChangeNotice>;
    if (typeof notice.schema !== 'string' || typeof notice.table !== 'string') return null;
    if (notice.type !== 'INSERT' && notice.type !== 'UPDATE' && notice.type !== 'DELETE') return null;
    if (typeof notice.keys !== 'object' || notice.keys === null) return null;
    const parsed: ChangeNotice = { schema: notice.schema, table: notice.table, type: notice.type, keys: notice.keys, at: String(notice.at) };
    if (typeof notice.values === 'object' && notice.values !== null) parsed.values = notice.values;
    return parsed;
  } catch {
    return null;
  }
}

export type Reader = { role: string; claims: Record<string, unknown>; column?: string; value?: string };

export type VisibleRow = { record: Record<string, unknown>; readers: number[] };

/**
 * For each change, the row as stored now and the positions (0-based) of the
 * readers that may see it; null when it is gone. All changes are asked in one
 * statement, each through its table's visibility function.
 */
export async function visibleRows(db: SqlRunner, changes: { notice: ChangeNotice; readers: Reader[] }[]): Promise<(VisibleRow | null)[]> {
  if (changes.length === 0) return [];
  const params: unknown[] = [];
  const parts = changes.map(({ notice, readers }, index) => {
    const first = params.length + 1;
    params.push(
      JSON.stringify(notice.keys),
      readers.map((reader) => reader.role),
      readers.map((reader) => (typeof reader.claims.sub === 'string' ? reader.claims.sub : '')),
      readers.map((reader) => JSON.stringify(reader.claims)),
      readers.map((reader) => reader.column ?? null),
      readers.map((reader) => reader.value ?? null),
    );
    const args = [`$${first}::jsonb`, ...[1, 2, 3, 4, 5].map((offset) => `$${first + offset}::text[]`)].join(', ');
    return `select ${index} as change, record, readers from ${visibilityFunctionName(notice.schema, notice.table)}(${args})`;
  });
  const rows = await db.query<{ change: number; record: Record<string, unknown>; readers: number[] }>(parts.join('\nunion all\n'), params);
  const answers: (VisibleRow | null)[] = changes.map(() => null);
  for (const row of rows) answers[row.change] = { record: row.record, readers: row.readers.map((position) => position - 1) };
  return answers;
}

/** A statement's many rows, by the id of their batch of keys. */
export type BatchNotice = { kind: 'batch'; id: string };

/**
 * The changes of a batch, one per row in the statement's order, with the row's
 * columns as stored now (a row gone since has nothing to send); the batch is
 * dropped once read.
 */
export async function batchChanges(db: SqlRunner, id: string, columnsByTable: Map<string, ColumnInfo[]>): Promise<ChangeNotice[]> {
  const [batch] = await db.query<{ schema_name: string; table_name: string; type: ChangeNotice['type']; at: string; keys: Record<string, unknown>[] }>(
    `delete from ${stackSchema}.change_batches where id = $1 returning schema_name, table_name, type, to_jsonb(at) #>> '{}' as at, keys`,
    [id],
  );
  const columns = batch ? columnsByTable.get(`${batch.schema_name}.${batch.table_name}`) : undefined;
  if (!batch || !columns || batch.keys.length === 0) return [];
  const keyNames = Object.keys(batch.keys[0]);
  const matches = keyNames.map((name) => {
    const type = columns.find((column) => column.name === name)?.type ?? 'text';
    return `t.${quoteIdent(name)} = (k.value ->> ${quoteLiteral(name)})::${quoteIdent(type)}`;
  });
  const rows = await db.query<{ keys: Record<string, unknown>; values: Record<string, string | null> }>(
    `select k.value as keys, (select jsonb_object_agg(e.key, e.value) from jsonb_each_text(to_jsonb(t)) e) as values
     from jsonb_array_elements($1::jsonb) with ordinality k
     join ${quoteIdent(batch.schema_name)}.${quoteIdent(batch.table_name)} t on ${matches.join(' and ')}
     order by k.ordinality`,
    [JSON.stringify(batch.keys)],
  );
  return rows.map((row) => ({ schema: batch.schema_name, table: batch.table_name, type: batch.type, keys: row.keys, at: batch.at, values: row.values }));
}
