// Malformed requests to the stack's data, auth and Storage APIs from a seeded
// generator, signed in, anonymous and as the service role: none may answer
// 5xx. Operators on columns of every type, odd filter values, bodies of the
// wrong shape, cut JSON, duplicated keys, NULs and out-of-range numbers.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningStack } from '../index';
import { backends, signUpUser, type TestUser } from './support';
import { seededRandom } from '../../test/seededRandom';

const REQUESTS = 2500;
const PARALLEL = 8;


type Generator = { pick<T>(items: readonly T[]): T; chance(p: number): boolean };

function generator(seed: number): Generator {
  const random = seededRandom(seed);
  return {
    pick: (items) => items[Math.floor(random() * items.length)],
    chance: (p) => random() < p,
  };
}

// Columns of each type the schema has, on tables the app reads.
const columns = [
  ['pets', 'name'],
  ['pets', 'id'],
  ['pets', 'weight_kg'],
  ['pets', 'is_neutered'],
  ['pets', 'birthdate'],
  ['pets', 'created_at'],
  ['lost_alerts', 'radius_km'],
  ['lost_alerts', 'status'],
  ['notifications', 'is_read'],
  ['notifications', 'data'],
  ['vet_clinics', 'active'],
  ['users', 'plan'],
  ['appointments', 'preference'],
  ['nowhere', 'name'],
  ['pets', 'nowhere'],
] as const;
const operators = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'cs', 'cd', 'ov', 'fts', 'plfts', 'sl', 'sr', 'adj', 'match', 'imatch', 'not.eq', 'not.in', 'zz', ''];
const oddValues = [
  'true',
  'false',
  'null',
  '5',
  '-1',
  '1e308',
  'NaN',
  'Infinity',
  '',
  '(a,b)',
  '("a","b")',
  '{a,b}',
  '[1,2]',
  '{"a":1}',
  "'; drop table pets; --",
  '%00',
  '%E0%A4%A',
  '00000000-0000-0000-0000-000000000000',
  '2027-02-30',
  '2027-01-05T08:30:00+25:00',
  'ñandú',
  '🐶',
  '*',
  'x'.repeat(3000),
];
const oddJson = [
  'null',
  '5',
  '"x"',
  '[]',
  '{}',
  '[null]',
  '{"a":',
  '{"a":1,"a":2}',
  '{"name":"a\\u0000b"}',
  '{"\\u0000":1}',
  '{"name":{"nested":[1,2,{"deep":true}]}}',
  '{"name":1e308}',
  '{"name":-0}',
  '{"id":"not-a-uuid"}',
  '\u00ff\u00fe',
  '',
];
const authFields = ['email', 'password', 'phone', 'refresh_token', 'token', 'token_hash', 'type', 'data', 'redirect_to', 'code_challenge', 'nonce'];
const oddFieldValues: unknown[] = [null, 5, -1, 1e308, true, [], ['a'], {}, { a: 1 }, '', 'a\u0000b', 'x'.repeat(5000), 'ñ'.repeat(40), 'not-an-email', 'a@b'];

type Call = { method: string; path: string; body?: string; key: 'user' | 'anon' | 'service' | 'none'; contentType?: string };

function restCall(gen: Generator): Call {
  const [table, column] = gen.pick(columns);
  const operator = gen.pick(operators);
  const value = gen.pick(oddValues);
  const filter = operator === '' ? `${column}=${value}` : `${column}=${operator}.${value}`;
  const method = gen.pick(['GET', 'GET', 'GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);
  const extra = gen.pick(['', '&select=*', '&select=id,nowhere', '&order=nowhere', '&order=name.sideways', '&limit=-1', '&limit=1e308', '&offset=-1', '&or=(a.eq.1', '&and=(name.eq.true,id.eq.true)']);
  const path = `/rest/v1/${table}?${filter}${extra}`;
  if (method === 'GET' || method === 'HEAD' || method === 'DELETE') return { method, path, key: gen.pick(['user', 'anon', 'service']) };
  return { method, path, body: gen.pick(oddJson), key: gen.pick(['user', 'anon', 'service']) };
}

function rpcCall(gen: Generator): Call {
  const name = gen.pick(['nearby_lost_alerts', 'raise_lost_alert', 'nowhere', 'pet_by_qr']);
  return { method: 'POST', path: `/rest/v1/rpc/${name}`, body: gen.pick(oddJson), key: gen.pick(['user', 'anon']) };
}

function authBody(gen: Generator): string {
  if (gen.chance(0.25)) return gen.pick(oddJson);
  const fields: Record<string, unknown> = {};
  for (const name of authFields) if (gen.chance(0.3)) fields[name] = gen.chance(0.5) ? gen.pick(oddFieldValues) : `${name}@example.com`;
  const text = JSON.stringify(fields);
  // a key given twice
  return gen.chance(0.15) && text.length > 2 ? `{"email":"a@example.com",${text.slice(1)}`.replace(/,}$/, '}') : text;
}

function authCall(gen: Generator): Call {
  const [method, path] = gen.pick([
    ['PUT', '/auth/v1/user'],
    ['POST', '/auth/v1/signup'],
    ['POST', '/auth/v1/token?grant_type=password'],
    ['POST', '/auth/v1/token?grant_type=refresh_token'],
    ['POST', '/auth/v1/token?grant_type=pkce'],
    ['POST', '/auth/v1/token?grant_type=nowhere'],
    ['POST', '/auth/v1/recover'],
    ['POST', '/auth/v1/otp'],
    ['POST', '/auth/v1/resend'],
    ['POST', '/auth/v1/verify'],
    ['POST', '/auth/v1/logout'],
    ['POST', '/auth/v1/admin/users'],
    ['PUT', '/auth/v1/admin/users/00000000-0000-0000-0000-000000000000'],
    ['GET', '/auth/v1/user'],
    ['GET', '/auth/v1/verify?token=true&type=signup'],
  ] as const);
  const key = path.startsWith('/auth/v1/admin') ? gen.pick(['service', 'user'] as const) : gen.pick(['user', 'anon'] as const);
  return { method, path, body: method === 'GET' ? undefined : authBody(gen), key };
}

function storageCall(gen: Generator): Call {
  const bucket = gen.pick(['gallery', 'profiles', 'abuse', 'nowhere', '%00', '..']);
  const [method, path] = gen.pick([
    ['POST', `/storage/v1/object/list/${bucket}`],
    ['PUT', `/storage/v1/bucket/${bucket}`],
    ['POST', '/storage/v1/bucket'],
    ['POST', `/storage/v1/bucket/${bucket}/empty`],
    ['POST', '/storage/v1/object/move'],
    ['POST', '/storage/v1/object/copy'],
    ['POST', `/storage/v1/object/sign/${bucket}`],
    ['POST', `/storage/v1/object/sign/${bucket}/a.png`],
    ['DELETE', `/storage/v1/object/${bucket}`],
    ['GET', `/storage/v1/object/${bucket}/a.png`],
    ['GET', `/storage/v1/object/public/${bucket}/a.png`],
    ['GET', `/storage/v1/object/sign/${bucket}/a.png?token=true`],
  ] as const);
  const listing = JSON.stringify({
    prefix: gen.pick(oddFieldValues),
    limit: gen.pick([1, 0, -1, 1e308, 1.5, '10', null]),
    offset: gen.pick([0, -1, 1e308, 2.5, 'x', null]),
    sortBy: gen.pick([{ column: 'name', order: 'asc' }, { column: 'nowhere', order: 'sideways' }, 'x', null]),
    search: gen.pick(oddFieldValues),
  });
  const body = method === 'GET' ? undefined : gen.chance(0.5) ? gen.pick(oddJson) : listing;
  return { method, path, body, key: gen.pick(['user', 'anon', 'service', 'none']) };
}

function callOf(gen: Generator): Call {
  return gen.pick([restCall, restCall, rpcCall, authCall, authCall, storageCall, storageCall])(gen);
}

for (const backend of backends) {
  describe(`stack fuzz on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void>;
    let user: TestUser;
    let userToken = '';
    before(async () => {
      ({ stack, dispose } = await backend.start());
      user = await signUpUser(stack, 'Fuzz Dueña');
      userToken = (await user.client.auth.getSession()).data.session?.access_token ?? '';
    });
    after(() => dispose());

    test(`${REQUESTS} malformed requests: no 5xx`, async () => {
      const gen = generator(backend.label === 'PGlite' ? 20270104 : 20270105);
      const calls = Array.from({ length: REQUESTS }, () => callOf(gen));
      const failures: string[] = [];
      let next = 0;
      const worker = async () => {
        while (next < calls.length) {
          const call = calls[next++];
          const headers: Record<string, string> = { 'content-type': call.contentType ?? 'application/json' };
          if (call.key !== 'none') {
            headers.apikey = call.key === 'service' ? stack.serviceRoleKey : stack.backendAnonKey;
            headers.authorization = `Bearer ${call.key === 'service' ? stack.serviceRoleKey : call.key === 'user' ? userToken : stack.backendAnonKey}`;
          }
          const response = await fetch(`${stack.backendUrl}${call.path}`, { method: call.method, headers, body: call.body });
          const text = await response.text();
          if (response.status >= 500) failures.push(`${response.status} ${call.method} ${call.path.slice(0, 120)} ${(call.body ?? '').slice(0, 120)} → ${text.slice(0, 160)}`);
        }
      };
      await Promise.all(Array.from({ length: PARALLEL }, worker));
      assert.deepEqual(failures, [], `${failures.length} × 5xx in ${REQUESTS} requests:\n${failures.slice(0, 30).join('\n')}`);
    });
  });
}
