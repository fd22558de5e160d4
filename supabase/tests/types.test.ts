// backend/database.types.ts is generated from the migrations; a migration
// committed without regenerating it leaves the app typed against a schema
// that no longer exists.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { generateDatabaseTypes, typesFile } from '../../scripts/gen-types';

const postgresUrl = process.env.TEST_POSTGRES_URL;

describe('generated database types', { skip: postgresUrl ? false : 'TEST_POSTGRES_URL is unset (eval "$(scripts/real-postgres.sh)" starts a server)' }, () => {
  test('backend/database.types.ts matches the migrations', async () => {
    const fresh = await generateDatabaseTypes(postgresUrl ?? '');
    const committed = readFileSync(typesFile, 'utf8');
    assert.ok(committed === fresh, 'backend/database.types.ts is stale: run `npm run gen:types` and commit the result');
  });
});
