// Brings the database to the project's schema: the Supabase roles and grants a
// hosted project starts with, every supabase/migrations/*.sql in name order
// (each once, recorded with its file name), and supabase/seed.sql once.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './database';
import { realtimeSchemaSql } from './realtime/schema';

export const stackSchema = 'local_stack';

// What a hosted project has before its first migration: the API roles, the
// default privileges on public, USAGE on auth so policies and functions
// can call auth.uid(), the storage tables (row-level security decides), and
// the realtime schema that Broadcast from the database writes to.
const hostedBaseline = `
do $$
begin
  if not exists (select from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
end $$;
grant anon, authenticated, service_role to current_user;
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant execute on all functions in schema auth to anon, authenticated, service_role;
grant usage on schema storage to anon, authenticated, service_role;
grant all on all tables in schema storage to anon, authenticated, service_role;
grant execute on all functions in schema storage to anon, authenticated, service_role;
${realtimeSchemaSql}
create schema if not exists ${stackSchema};
revoke all on schema ${stackSchema} from public;
create table if not exists ${stackSchema}.applied_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);
`;

const seedRecordName = 'seed.sql';

export type MigrationReport = { applied: string[]; seeded: boolean };

export function migrationFiles(projectDir: string): string[] {
  const dir = join(projectDir, 'supabase', 'migrations');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

export async function applyBaseline(db: Database): Promise<void> {
  await db.exec(hostedBaseline);
}

export async function migrate(db: Database, projectDir: string): Promise<MigrationReport> {
  const done = new Set(
    (await db.query<{ name: string }>(`select name from ${stackSchema}.applied_migrations`)).map((row) => row.name),
  );
  const applied: string[] = [];
  for (const name of migrationFiles(projectDir)) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(projectDir, 'supabase', 'migrations', name), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(`insert into ${stackSchema}.applied_migrations (name) values ($1)`, [name]);
      });
    } catch (error) {
      throw new Error(`migration ${name} failed: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    applied.push(name);
  }

  let seeded = false;
  const seedPath = join(projectDir, 'supabase', 'seed.sql');
  if (!done.has(seedRecordName) && existsSync(seedPath)) {
    const sql = readFileSync(seedPath, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(`insert into ${stackSchema}.applied_migrations (name) values ($1)`, [seedRecordName]);
      });
    } catch (error) {
      throw new Error(`seed.sql failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    seeded = true;
  }
  return { applied, seeded };
}
