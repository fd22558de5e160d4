// What Supabase's database advisor checks, held by the migrations on both
// backends: every function of ours runs with a fixed search_path, and every
// foreign key has an index that starts with its columns.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backends } from '../../stack/__tests__/support';
import type { RunningStack } from '../../stack/index';

/**
 * Bound as one text[] parameter, so both queries look at the same schemas.
 */
const OUR_SCHEMAS = ['public', 'private'];

/**
 * Returns the offenders, so an empty result passes. Functions that belong to an extension (deptype
 * 'e') are left out. proconfig is null for a function without settings; coalesce turns that into
 * an empty list, and the function is reported.
 */
const mutableSearchPathQuery = `
  select n.nspname || '.' || p.proname as name
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  where n.nspname = any($1::text[])
    and not exists (select 1 from pg_catalog.pg_depend d where d.objid = p.oid and d.deptype = 'e')
    and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) as setting where setting like 'search_path=%')
  order by 1`;

/**
 * indkey counts from 0 and conkey holds the key's columns, so the slice takes as many leading
 * index columns as the key has. Containment both ways means the same columns in any order: for a
 * key on columns 2 and 5, an index on (5, 2, 7) passes, while (2, 7, 5) gives the slice (2, 7) and
 * fails.
 */
const unindexedForeignKeysQuery = `
  select c.conrelid::regclass::text || ' (' || c.conname || ')' as name
  from pg_catalog.pg_constraint c
  join pg_catalog.pg_namespace n on n.oid = c.connamespace
  where c.contype = 'f'
    and n.nspname = any($1::text[])
    and not exists (
      select 1 from pg_catalog.pg_index i
      where i.indrelid = c.conrelid
        and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] operator(pg_catalog.@>) c.conkey
        and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] operator(pg_catalog.<@) c.conkey
    )
  order by 1`;

for (const backend of backends) {
  describe(`the database advisor's checks on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    // A do-nothing default, so that after() can still call it when the start fails.
    let dispose: () => Promise<void> = async () => {};

    before(async () => {
      ({ stack, dispose } = await backend.start());
    });
    after(() => dispose());

    test('every function runs with a fixed search_path', async () => {
      const rows = await stack.query<{ name: string }>(mutableSearchPathQuery, [OUR_SCHEMAS]);
      assert.deepEqual(rows.map((row) => row.name), []);
    });

    test('every foreign key has an index led by its columns', async () => {
      const rows = await stack.query<{ name: string }>(unindexedForeignKeysQuery, [OUR_SCHEMAS]);
      assert.deepEqual(rows.map((row) => row.name), []);
    });

    test('the distance helper keeps its answers', async () => {
      // round with a number of decimals exists only for numeric, hence the cast there and back.
      // The second call uses one point twice and must give exactly 0.
      const rows = await stack.query<{ km: number; none: number }>(
        `select round(private.haversine_km(-25.2637, -57.5759, -25.5097, -54.6111)::numeric, 3)::float8 as km,
                private.haversine_km(-25.3, -57.6, -25.3, -57.6) as none`,
      );
      assert.deepEqual(rows, [{ km: 299.083, none: 0 }]);
    });
  });
}
