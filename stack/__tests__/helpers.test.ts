// The stack's small pure helpers, each with its table of cases.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { combineOrFilters, isUpsertWithoutConflictTarget, relationOfPath, withoutResolution } from '../restRewrite';
import { SignJWT } from 'jose';
import { isoLocalTimestamp, isoTimestamp, requestContextStatement, serializeJsonParameter } from '../database';
import { createConcurrencyLimit, createTurnTakingQueue } from '../serialQueue';
import { createApiKeyRoleCache } from '../keys';
import { decodeMessage, encodeChangeFrame, encodeMessage, parseRowFilter, parseVsn, readBinding } from '../realtime/protocol';
import { parseChangeNotice } from '../realtime/changes';
import { urlOfAddress } from '../index';

describe('combineOrFilters', () => {
  const cases: [string, string, string][] = [
    ['one or stays as it is', 'select=*&or=(a.eq.1,b.eq.2)', 'select=*&or=(a.eq.1,b.eq.2)'],
    [
      'two ors become one and of ors',
      'select=*&active=eq.true&or=(target.eq.all,target.eq.clients)&or=(ends_at.is.null,ends_at.gte.2027-01-01)',
      'select=*&active=eq.true&and=(or(target.eq.all,target.eq.clients),or(ends_at.is.null,ends_at.gte.2027-01-01))',
    ],
    ['an existing and keeps its conditions', 'and=(a.eq.1)&or=(b.eq.2,c.eq.3)&or=(d.eq.4,e.eq.5)', 'and=(a.eq.1,or(b.eq.2,c.eq.3),or(d.eq.4,e.eq.5))'],
    ['ors of an embed are combined on their own level', 'pets.or=(a.eq.1)&pets.or=(b.eq.2)&or=(c.eq.3)', 'or=(c.eq.3)&pets.and=(or(a.eq.1),or(b.eq.2))'],
    ['no or, nothing changes', 'select=id&limit=3', 'select=id&limit=3'],
    ['negated groups are left alone', 'not.or=(a.eq.1)&not.or=(b.eq.2)', 'not.or=(a.eq.1)&not.or=(b.eq.2)'],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => {
      assert.equal(decodeURIComponent(combineOrFilters(new URLSearchParams(input)).toString()), expected);
    });
  }
});

describe('upsert without conflict target', () => {
  const cases: [string, string, string, string | null, boolean][] = [
    ['merge upsert, no on_conflict', 'POST', '', 'resolution=merge-duplicates,return=minimal', true],
    ['ignore upsert', 'POST', '', 'return=representation, resolution=ignore-duplicates', true],
    ['conflict columns named', 'POST', 'on_conflict=user_id,token', 'resolution=merge-duplicates', false],
    ['plain insert', 'POST', '', 'return=minimal', false],
    ['update', 'PATCH', '', 'resolution=merge-duplicates', false],
    ['no prefer header', 'POST', '', null, false],
  ];
  for (const [name, method, search, prefer, expected] of cases) {
    test(name, () => assert.equal(isUpsertWithoutConflictTarget(method, new URLSearchParams(search), prefer), expected));
  }
  test('the resolution preference is dropped, the others stay', () => {
    assert.equal(withoutResolution('resolution=merge-duplicates,return=representation,count=exact'), 'return=representation, count=exact');
    assert.equal(withoutResolution('resolution=merge-duplicates'), '');
  });
  test('relation of a data API path', () => {
    assert.equal(relationOfPath('/rest/v1/users'), 'users');
    assert.equal(relationOfPath('/rest/v1/push_tokens/'), 'push_tokens');
    assert.equal(relationOfPath('/rest/v1/rpc/fn'), null);
    assert.equal(relationOfPath('/rest/v1/'), null);
  });
});

describe('timestamps in ISO-8601', () => {
  const cases: [string, string][] = [
    ['2027-01-05 08:30:00+00', '2027-01-05T08:30:00+00:00'],
    ['2026-12-23 16:13:50.948+00', '2026-12-23T16:13:50.948+00:00'],
    ['2026-12-23 16:13:50.948123-03', '2026-12-23T16:13:50.948123-03:00'],
    ['2026-03-01 10:00:00+05:30', '2026-03-01T10:00:00+05:30'],
    ['1890-01-01 00:00:00-03:47:16', '1890-01-01T00:00:00-03:47:16'],
    ['infinity', 'infinity'],
  ];
  for (const [input, expected] of cases) {
    test(`${input} → ${expected}`, () => assert.equal(isoTimestamp(input), expected));
  }
  test('a timestamp without zone keeps none', () => assert.equal(isoLocalTimestamp('2027-01-05 08:30:00'), '2027-01-05T08:30:00'));
});

describe('jsonb parameters', () => {
  const cases: [string, unknown, string][] = [
    ['an object', { name: 'Ana' }, '{"name":"Ana"}'],
    ['text that is already JSON', '{"name":"Ana"}', '{"name":"Ana"}'],
    ['a plain text', 'hola', '"hola"'],
    ['a number', 3, '3'],
  ];
  for (const [name, value, expected] of cases) test(name, () => assert.equal(serializeJsonParameter(value), expected));
});

describe('Phoenix messages', () => {
  const message = { joinRef: '1', ref: '2', topic: 'realtime:ads', event: 'phx_join', payload: { config: {} } };
  test('vsn 2.0.0 is an array, 1.0.0 an object; both decode back', () => {
    assert.equal(encodeMessage('2.0.0', message), '["1","2","realtime:ads","phx_join",{"config":{}}]');
    assert.deepEqual(JSON.parse(encodeMessage('1.0.0', message)), {
      join_ref: '1', ref: '2', topic: 'realtime:ads', event: 'phx_join', payload: { config: {} },
    });
    for (const vsn of ['1.0.0', '2.0.0'] as const) assert.deepEqual(decodeMessage(vsn, encodeMessage(vsn, message)), message);
  });
  test('a change frame built from JSON text equals the frame built from the message', () => {
    const data = { schema: 'public', table: 'ads', type: 'INSERT', record: { title: 'Promo "2x1"' }, errors: null };
    for (const vsn of ['1.0.0', '2.0.0'] as const) {
      const expected = { joinRef: '4', ref: null, topic: 'realtime:ads_realtime', event: 'postgres_changes', payload: { ids: [3, 9], data } };
      assert.deepEqual(decodeMessage(vsn, encodeChangeFrame(vsn, '4', 'realtime:ads_realtime', [3, 9], JSON.stringify(data))), expected);
    }
  });
  const invalid: [string, '1.0.0' | '2.0.0', string][] = [
    ['not JSON', '2.0.0', '[1,2'],
    ['an object under 2.0.0', '2.0.0', '{"topic":"a","event":"b"}'],
    ['an array of four', '2.0.0', '[null,"1","phoenix","heartbeat"]'],
    ['no topic under 1.0.0', '1.0.0', '{"event":"heartbeat"}'],
  ];
  for (const [name, vsn, text] of invalid) test(`refused: ${name}`, () => assert.equal(decodeMessage(vsn, text), null));
  test('versions', () => {
    assert.deepEqual([parseVsn(null), parseVsn('1.0.0'), parseVsn('2.0.0'), parseVsn('3.0.0')], ['1.0.0', '1.0.0', '2.0.0', null]);
  });
});

describe('change bindings', () => {
  const filters: [string, ReturnType<typeof parseRowFilter>][] = [
    ['client_id=eq.0b9f', { column: 'client_id', value: '0b9f' }],
    ['content=eq.a=b.c', { column: 'content', value: 'a=b.c' }],
    ['id=gt.3', null],
    ['id=in.(1,2)', null],
    ['bad column=eq.1', null],
  ];
  for (const [filter, expected] of filters) test(`filter ${filter}`, () => assert.deepEqual(parseRowFilter(filter), expected));
  test('bindings default to schema public and every table; unknown events are refused', () => {
    assert.deepEqual(readBinding({ event: 'INSERT' }), {
      ok: true,
      binding: { event: 'INSERT', schema: 'public', table: '*', filter: null, rowFilter: null },
    });
    assert.equal(readBinding({ event: 'TRUNCATE', table: 'ads' }).ok, false);
    assert.equal(readBinding({ event: '*', table: 'ads', filter: 'id=neq.1' }).ok, false);
  });
  test('change notices', () => {
    assert.deepEqual(parseChangeNotice('{"schema":"public","table":"ads","type":"UPDATE","keys":{"id":"1"},"at":"t"}'), {
      schema: 'public', table: 'ads', type: 'UPDATE', keys: { id: '1' }, at: 't',
    });
    assert.equal(parseChangeNotice('{"schema":"public","table":"ads","type":"TRUNCATE","keys":{}}'), null);
    assert.equal(parseChangeNotice('not json'), null);
  });
});

describe('backend URL of the listening address', () => {
  const cases: [string, 'IPv4' | 'IPv6', string][] = [
    ['127.0.0.1', 'IPv4', 'http://127.0.0.1:54321'],
    ['0.0.0.0', 'IPv4', 'http://127.0.0.1:54321'],
    ['192.168.1.20', 'IPv4', 'http://192.168.1.20:54321'],
    ['::', 'IPv6', 'http://[::1]:54321'],
    ['::1', 'IPv6', 'http://[::1]:54321'],
  ];
  for (const [address, family, expected] of cases) {
    test(`${address} → ${expected}`, () => assert.equal(urlOfAddress({ address, family, port: 54321 }), expected));
  }
});

describe('concurrency limit', () => {
  test('runs at most the limit at once, the rest in the order handed in, and a failure frees its place', async () => {
    const limit = createConcurrencyLimit(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const results = await Promise.allSettled(
      [0, 1, 2, 3, 4, 5].map((index) =>
        limit(async () => {
          started.push(index);
          running += 1;
          most = Math.max(most, running);
          await new Promise((resolve) => setTimeout(resolve, 5));
          running -= 1;
          if (index === 1) throw new Error('refused');
          return index;
        }),
      ),
    );
    assert.equal(most, 2);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5]);
    assert.deepEqual(
      results.map((result) => (result.status === 'fulfilled' ? result.value : 'refused')),
      [0, 'refused', 2, 3, 4, 5],
    );
  });
});

describe('requests and visibility checks taking turns', () => {
  test('one at a time; a waiting check goes after at most one request, and requests keep every other turn', async () => {
    const { requests, changes } = createTurnTakingQueue();
    const order: string[] = [];
    let running = 0;
    const piece = (name: string) => async () => {
      running += 1;
      assert.equal(running, 1, `${name} ran beside another piece`);
      await new Promise((resolve) => setTimeout(resolve, 2));
      order.push(name);
      running -= 1;
      if (name === 'r2') throw new Error('refused');
      return name;
    };
    const handed = [
      requests(piece('r1')),
      requests(piece('r2')),
      requests(piece('r3')),
      requests(piece('r4')),
      changes(piece('c1')),
      changes(piece('c2')),
      requests(piece('r5')),
    ];
    const results = await Promise.allSettled(handed);
    assert.deepEqual(order, ['r1', 'c1', 'r2', 'c2', 'r3', 'r4', 'r5']);
    assert.deepEqual(
      results.map((result) => (result.status === 'fulfilled' ? result.value : 'refused')),
      ['r1', 'refused', 'r3', 'r4', 'c1', 'c2', 'r5'],
    );
  });
});

describe('API key roles, kept once checked', () => {
  const secret = 'a-test-jwt-secret-of-at-least-32-characters';
  const sign = (claims: Record<string, unknown>, key = secret) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(key));

  test('a good key keeps its role until it expires; keys not ours never get one', async () => {
    let now = Date.now();
    const roleOf = createApiKeyRoleCache(secret, 64, () => now);
    const expiresAt = Math.floor(now / 1000) + 60;
    const anon = await sign({ role: 'anon', exp: expiresAt });
    assert.equal(await roleOf(anon), 'anon');
    assert.equal(await roleOf(anon), 'anon');
    assert.equal(await roleOf(await sign({ role: 'service_role' })), 'service_role');
    assert.equal(await roleOf(await sign({ role: 'authenticated' })), null);
    assert.equal(await roleOf(await sign({ role: 'service_role' }, 'another-secret-of-at-least-32-characters!')), null);
    assert.equal(await roleOf(`${anon.slice(0, -2)}xx`), null);
    now = expiresAt * 1000;
    assert.equal(await roleOf(anon), null);
  });
});

describe('request context statement', () => {
  test('sets the claims, then the role, transaction-local; no claims leaves request.jwt.claims alone', () => {
    const claims = { sub: 'u-1', role: 'authenticated', email: "o'neil@example.com" };
    assert.deepEqual(requestContextStatement({ auth: { role: 'authenticated', uid: 'u-1', jwt: claims } }), {
      sql:
        "select set_config('request.jwt.claim.sub', $1, true), set_config('request.jwt.claim.role', $2, true), " +
        "set_config('storage.operation', $3, true), set_config('request.jwt.claims', $4, true), set_config('role', $5, true)",
      parameters: ['u-1', 'authenticated', '', JSON.stringify(claims), 'authenticated'],
    });
    assert.deepEqual(requestContextStatement({}).parameters, ['', 'anon', '', 'anon']);
  });
});
