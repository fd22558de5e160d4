// lite grants ALL on every table, sequence and schema that holds a table with
// row-level security (a private schema included) the first time it serves a
// request. That would undo the migrations' revokes and hide a forgotten grant
// that fails on hosted Postgres. The stack takes a copy of the privileges of
// the API roles before lite's first request and puts them back after it.
import type { SqlRunner } from './database';
import { stackSchema } from './migrations';

const apiRoles = `array['anon','authenticated','service_role']`;

const takeSnapshot = `
drop table if exists ${stackSchema}.acl_relations, ${stackSchema}.acl_columns,
  ${stackSchema}.acl_schemas, ${stackSchema}.acl_defaults;
create table ${stackSchema}.acl_relations as
  select c.oid as relid, c.relkind, c.relacl from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  where c.relkind in ('r', 'v', 'm', 'S', 'f', 'p')
    and n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast');
create table ${stackSchema}.acl_columns as
  select a.attrelid, a.attname, a.attacl from pg_attribute a
  where a.attrelid in (select relid from ${stackSchema}.acl_relations) and a.attnum > 0 and not a.attisdropped;
create table ${stackSchema}.acl_schemas as
  select n.oid as nspid, n.nspacl from pg_namespace n
  where n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast');
create table ${stackSchema}.acl_defaults as
  select d.defaclnamespace, d.defaclobjtype, d.defaclacl from pg_default_acl d
  where d.defaclrole = current_user::regrole;
`;

// Only the API roles' entries are rebuilt; owners' and others' stay as they are.
const restoreSnapshot = `
do $restore$
declare
  rel record;
  col record;
  nsp record;
  def record;
  item record;
  kind text;
  objtype text;
begin
  for rel in
    select s.relid, s.relkind, s.relacl as saved from ${stackSchema}.acl_relations s
    join pg_class c on c.oid = s.relid
    where c.relacl is distinct from s.relacl
       or exists (select 1 from pg_attribute a join ${stackSchema}.acl_columns sc
                  on sc.attrelid = a.attrelid and sc.attname = a.attname
                  where a.attrelid = s.relid and a.attacl is distinct from sc.attacl)
  loop
    kind := case when rel.relkind = 'S' then 'sequence' else 'table' end;
    execute format('revoke all on %s %s from anon, authenticated, service_role', kind, rel.relid::regclass);
    for item in
      select e.privilege_type, e.grantee::regrole::text as grantee
      from aclexplode(coalesce(rel.saved, acldefault((case when rel.relkind = 'S' then 's' else 'r' end)::"char", (select relowner from pg_class where oid = rel.relid)))) e
      where e.grantee <> 0 and e.grantee::regrole::text = any(${apiRoles})
    loop
      execute format('grant %s on %s %s to %I', item.privilege_type, kind, rel.relid::regclass, item.grantee);
    end loop;
    for col in
      select sc.attname, e.privilege_type, e.grantee::regrole::text as grantee
      from ${stackSchema}.acl_columns sc, aclexplode(sc.attacl) e
      where sc.attrelid = rel.relid and sc.attacl is not null
        and e.grantee <> 0 and e.grantee::regrole::text = any(${apiRoles})
    loop
      execute format('grant %s (%I) on table %s to %I', col.privilege_type, col.attname, rel.relid::regclass, col.grantee);
    end loop;
  end loop;

  for nsp in
    select s.nspid, s.nspacl as saved from ${stackSchema}.acl_schemas s
    join pg_namespace n on n.oid = s.nspid
    where n.nspacl is distinct from s.nspacl
  loop
    execute format('revoke all on schema %I from anon, authenticated, service_role', nsp.nspid::regnamespace::text);
    for item in
      select e.privilege_type, e.grantee::regrole::text as grantee
      from aclexplode(nsp.saved) e
      where nsp.saved is not null and e.grantee <> 0 and e.grantee::regrole::text = any(${apiRoles})
    loop
      execute format('grant %s on schema %I to %I', item.privilege_type, nsp.nspid::regnamespace::text, item.grantee);
    end loop;
  end loop;

  for def in
    select d.defaclnamespace, d.defaclobjtype, d.defaclacl as current_acl, s.defaclacl as saved
    from pg_default_acl d
    left join ${stackSchema}.acl_defaults s
      on s.defaclnamespace = d.defaclnamespace and s.defaclobjtype = d.defaclobjtype
    where d.defaclrole = current_user::regrole and d.defaclacl is distinct from s.defaclacl
  loop
    objtype := case def.defaclobjtype when 'r' then 'tables' when 'S' then 'sequences'
      when 'f' then 'functions' when 'T' then 'types' when 'n' then 'schemas' end;
    if def.defaclnamespace = 0 then
      execute format('alter default privileges revoke all on %s from anon, authenticated, service_role', objtype);
    else
      execute format('alter default privileges in schema %I revoke all on %s from anon, authenticated, service_role',
        def.defaclnamespace::regnamespace::text, objtype);
    end if;
    for item in
      select e.privilege_type, e.grantee::regrole::text as grantee
      from aclexplode(def.saved) e
      where def.saved is not null and e.grantee <> 0 and e.grantee::regrole::text = any(${apiRoles})
    loop
      if def.defaclnamespace = 0 then
        execute format('alter default privileges grant %s on %s to %I', item.privilege_type, objtype, item.grantee);
      else
        execute format('alter default privileges in schema %I grant %s on %s to %I',
          def.defaclnamespace::regnamespace::text, item.privilege_type, objtype, item.grantee);
      end if;
    end loop;
  end loop;
end
$restore$;
drop table ${stackSchema}.acl_relations, ${stackSchema}.acl_columns,
  ${stackSchema}.acl_schemas, ${stackSchema}.acl_defaults;
`;

export async function snapshotPrivileges(db: SqlRunner): Promise<void> {
  await db.exec(takeSnapshot);
}

export async function restorePrivileges(db: SqlRunner): Promise<void> {
  await db.exec(restoreSnapshot);
}
