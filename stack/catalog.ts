// Questions the stack asks the database's catalog at start.

/**
 * Relations of schema public that PostgREST treats as keyless: tables without
 * a primary key, and views that show no base table's whole primary key.
 */
export const keylessRelationsQuery = `
with primary_keys as (
  select k.conrelid as relid, array_agg(a.attname::text) as columns
  from pg_constraint k
  join pg_attribute a on a.attrelid = k.conrelid and a.attnum = any(k.conkey)
  where k.contype = 'p'
  group by k.conrelid
)
select c.relname as name
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public'
  and c.relkind in ('r', 'p', 'v', 'm', 'f')
  and not exists (select 1 from primary_keys pk where pk.relid = c.oid)
  and not exists (
    select 1
    from information_schema.view_table_usage u
    join primary_keys pk on pk.relid = (quote_ident(u.table_schema) || '.' || quote_ident(u.table_name))::regclass
    where u.view_schema = n.nspname and u.view_name = c.relname
      and pk.columns <@ (
        select array_agg(a.attname::text) from pg_attribute a
        where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      )
  )
`;

/** A table of schema public with row-level security on, for lite's first request. */
export const someSecuredTableQuery = `
select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p') and c.relrowsecurity
order by c.relname limit 1
`;
