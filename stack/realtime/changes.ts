// Row changes from the database: a trigger on every table of the publication
// supabase_realtime sends the change's keys with NOTIFY (payloads stop at 8000
// bytes, so never whole rows); the realtime server then reads the row and asks,
// in one call, which of its subscribers may see it under row-level security.
import type { SqlRunner } from '../database';
import { stackSchema } from '../migrations';

export const changesChannel = 'local_stack_changes';
const triggerName = 'local_stack_realtime';

const functionsSql = `
create or replace function ${stackSchema}.notify_change() returns trigger
language plpgsql as $$
declare
  row_json jsonb;
  keys jsonb := '{}';
  key_name text;
begin
  if tg_op = 'DELETE' then row_json := to_jsonb(old); else row_json := to_jsonb(new); end if;
  foreach key_name in array tg_argv loop
    keys := keys || jsonb_build_object(key_name, row_json -> key_name);
  end loop;
  perform pg_notify('${changesChannel}', jsonb_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
    'keys', keys, 'at', clock_timestamp())::text);
  return null;
end $$;
revoke all on function ${stackSchema}.notify_change() from public;

-- readers: [{ "role": ..., "claims": {...}, "column": ..., "value": ... }]; the
-- answer lists the positions of the readers that see the row, as each of them.
create or replace function ${stackSchema}.visible_row(
  p_schema text, p_table text, p_keys jsonb, p_readers jsonb
) returns table (record jsonb, readers int[])
language plpgsql as $$
declare
  condition text;
  row_json jsonb;
  reader jsonb;
  visible boolean;
  seen int[] := '{}';
  caller text := current_user;
  position int;
begin
  select string_agg(format('t.%1$I = (jsonb_populate_record(null::%2$I.%3$I, %4$L::jsonb)).%1$I',
    key, p_schema, p_table, p_keys), ' and ')
  into condition from jsonb_object_keys(p_keys) as key;
  execute format('select to_jsonb(t) from %I.%I t where %s', p_schema, p_table, condition) into row_json;
  if row_json is null then return; end if;
  for position in 0 .. jsonb_array_length(p_readers) - 1 loop
    reader := p_readers -> position;
    if reader ? 'column' and (row_json ->> (reader ->> 'column')) is distinct from (reader ->> 'value') then
      continue;
    end if;
    if reader ->> 'role' = 'service_role' then
      seen := seen || position;
      continue;
    end if;
    -- A reader whose role may not read the table at all sees nothing.
    begin
      perform set_config('request.jwt.claims', (reader -> 'claims')::text, true);
      perform set_config('request.jwt.claim.sub', coalesce(reader -> 'claims' ->> 'sub', ''), true);
      perform set_config('request.jwt.claim.role', reader ->> 'role', true);
      perform set_config('role', reader ->> 'role', true);
      execute format('select exists (select 1 from %I.%I t where %s)', p_schema, p_table, condition) into visible;
      perform set_config('role', caller, true);
    exception when others then
      visible := false;
    end;
    if visible then seen := seen || position; end if;
  end loop;
  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
  perform set_config('request.jwt.claim.role', '', true);
  record := row_json;
  readers := seen;
  return next;
end $$;
revoke all on function ${stackSchema}.visible_row(text, text, jsonb, jsonb) from public;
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

/** Installs the change trigger on the published tables, and removes it from tables no longer published. */
export async function installChangeTriggers(db: SqlRunner): Promise<Map<string, ColumnInfo[]>> {
  await db.exec(functionsSql);
  const published = await db.query<PublishedTable>(publishedTablesQuery);
  const wanted = new Set(published.map((t) => `${t.schema}.${t.table}`));
  for (const old of await db.query<{ schema: string; table: string }>(triggeredTablesQuery)) {
    if (!wanted.has(`${old.schema}.${old.table}`)) {
      await db.exec(`drop trigger if exists ${triggerName} on ${quoteIdent(old.schema)}.${quoteIdent(old.table)}`);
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
      `drop trigger if exists ${triggerName} on ${target};
       create trigger ${triggerName} after insert or update or delete on ${target}
       for each row execute function ${stackSchema}.notify_change(${table.keys.map(quoteLiteral).join(', ')});`,
    );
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
};

export function parseChangeNotice(payload: string): ChangeNotice | null {
  try {
    const notice = JSON.parse(payload) as Partial<ChangeNotice>;
    if (typeof notice.schema !== 'string' || typeof notice.table !== 'string') return null;
    if (notice.type !== 'INSERT' && notice.type !== 'UPDATE' && notice.type !== 'DELETE') return null;
    if (typeof notice.keys !== 'object' || notice.keys === null) return null;
    return { schema: notice.schema, table: notice.table, type: notice.type, keys: notice.keys, at: String(notice.at) };
  } catch {
    return null;
  }
}

export type Reader = { role: string; claims: Record<string, unknown>; column?: string; value?: string };

export async function visibleRow(
  db: SqlRunner,
  notice: ChangeNotice,
  readers: Reader[],
): Promise<{ record: Record<string, unknown>; readers: number[] } | null> {
  const rows = await db.query<{ record: Record<string, unknown>; readers: number[] }>(
    `select record, readers from ${stackSchema}.visible_row($1, $2, $3::jsonb, $4::jsonb)`,
    [notice.schema, notice.table, JSON.stringify(notice.keys), JSON.stringify(readers)],
  );
  return rows[0] ?? null;
}
