// The local stack's push page: with no push service set, the web API as the
// stack starts it sends to the page on the mail page's server, where a
// browser's token gets its pushes, listed newest first and as JSON.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { RunningStack } from '../../stack/index';
import { startMailCatcher, type MailCatcher } from '../../stack/mailCatcher';
import { startServices, type RunningServices } from '../../stack/services';
import type { CaughtPush } from '../../stack/pushCatcher';
import { createServiceClient } from '../db';
import { createPushSender, pushReceiptStore } from '../push';
import { confirmedUser, startTestStack } from './harness';

/**
 * One stack, mail server and set of services serve every suite below, so rows and pushes made by
 * one suite are still there for the next.
 */
let stack: RunningStack;
let dispose: () => Promise<void>;
let mail: MailCatcher;
let services: RunningServices;
const APP_URL = 'http://localhost:8081';

// The order matters: the services need the stack's settings and the mail server's pushUrl, so both
// must be up first. Port 0 lets the system choose a free port, which is why the tests build
// addresses from mail.url.
before(async () => {
  ({ stack, dispose } = await startTestStack());
  mail = await startMailCatcher({ port: 0, appUrl: APP_URL });
  // No EXPO_PUSH_URL: the stack's push page is where pushes go.
  services = await startServices({ ...stack, fresh: true, pushUrl: mail.pushUrl }, {});
});
// Stops in reverse order of starting, so the services end while the stack and push page they use
// are still up.
after(async () => {
  await services.stop();
  await mail.stop();
  await dispose();
});

/**
 * Asks for one token's pushes only, so those of other tokens can't upset the counts. The token
 * holds a colon, hence the encoding.
 */
const pushesTo = async (token: string): Promise<CaughtPush[]> =>
  (await (await fetch(`${mail.url}/api/pushes?to=${encodeURIComponent(token)}`)).json()) as CaughtPush[];

/**
 * Polls until done accepts a value, and returns that value. 300 attempts with 50 ms pauses give at
 * least 15 s, room for about three of the 5 s drains.
 */
async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // The web API drains its queue every 5 s.
  for (let attempt = 0; attempt < 300; attempt += 1) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // assert.fail returns never, so the function needs no return value after the loop.
  assert.fail(`never happened: ${what}`);
}

describe('a signed-in browser on the local stack', () => {
  let token: string;
  let pushes: CaughtPush[];

  before(async () => {
    const owner = await confirmedUser(stack, 'Lorena');
    // The random part keeps the token unique to this run. The last suite shows that a token with
    // this prefix is dropped when the push service is elsewhere.
    token = `kinmora-web:${crypto.randomUUID()}`;
    // The browser registers its own token, as the app does, through its own session.
    const registered = await owner.client.from('push_tokens').insert({ user_id: owner.id, token, platform: 'web' });
    assert.equal(registered.error, null);
    const admin = createServiceClient(stack.backendUrl, stack.serviceRoleKey);
    const rows: { user_id: string; type: string; title: string; body: string; data: Record<string, string> }[] = [
      { user_id: owner.id, type: 'lost_alert', title: 'Mascota perdida cerca', body: 'Toby, a 800 m', data: { alert_id: 'a1' } },
      { user_id: owner.id, type: 'system', title: 'Aviso', body: 'Hola', data: {} },
    ];
    // One after the other: the newer is the second.
    for (const row of rows) {
      // Inserting the row is all the test does to cause a push; the running services pick it up
      // and deliver it.
      const { error } = await admin.from('notifications').insert(row);
      assert.equal(error, null);
    }
    // A drain may deliver the first push alone, so this waits for exactly two. The tests then
    // share this snapshot: index 0 is the system notice, index 1 the lost alert.
    pushes = await until('both pushes', () => pushesTo(token), (found) => found.length === 2);
  });

  test('gets its pushes, newest first, with title, body, channel, data and time, not tapped', () => {
    // The null tappedAt values hold because the snapshot was taken before any test opened a push.
    assert.deepEqual(
      pushes.map((push) => [push.to, push.title, push.body, push.channelId, push.tappedAt]),
      [
        [token, 'Aviso', 'Hola', 'default', null],
        [token, 'Mascota perdida cerca', 'Toby, a 800 m', 'alerts', null],
      ],
    );
    // alert_id comes from the inserted row's data; type and notification_id are added on the way
    // to the page.
    assert.equal(pushes[1].data.alert_id, 'a1');
    assert.equal(pushes[1].data.type, 'lost_alert');
    assert.equal(typeof pushes[1].data.notification_id, 'string');
    assert.ok(pushes.every((push) => !Number.isNaN(Date.parse(push.sentAt))));
  });

  test('the page lists them, and the mail page links to it', async () => {
    const html = await (await fetch(mail.pushesUrl)).text();
    assert.ok(html.indexOf('Aviso') < html.indexOf('Mascota perdida cerca'), 'newest first');
    // The page shows the data as escaped JSON, so each quote is looked for as its HTML entity.
    for (const shown of [token, 'Toby, a 800 m', 'alerts', 'Tocado', '&#34;alert_id&#34;:&#34;a1&#34;']) assert.ok(html.includes(shown), shown);
    assert.match(await (await fetch(mail.url)).text(), /href="\/pushes"/);
  });

  test('opening one from the page marks it tapped and opens the app with its data', async () => {
    // The redirect is not followed, so the 303 and its location can be read and nothing has to
    // listen at APP_URL.
    const opened = await fetch(`${mail.url}/pushes/${pushes[1].id}/open`, { redirect: 'manual' });
    assert.equal(opened.status, 303);
    const target = new URL(opened.headers.get('location') ?? '');
    assert.equal(target.origin, APP_URL);
    assert.deepEqual(JSON.parse(target.searchParams.get('push') ?? ''), pushes[1].data);
    // Read again, since pushes predates the tap. Only the opened push, index 1, may have changed.
    const after = await pushesTo(token);
    assert.ok(after[1].tappedAt !== null);
    assert.equal(after[0].tappedAt, null);
  });
});

describe('the push page takes pushes only as the push service would', () => {
  // Each case holds a name, path, content type and expected status. An undefined type makes the
  // request a plain GET.
  const cases: [string, string, string | undefined, number][] = [
    ['a form post (no JSON)', '/push/send', 'text/plain', 405],
    ['a read of the send address', '/push/send', undefined, 405],
    ['more than 100 messages', '/push/send', 'application/json', 400],
    ['a body that is not JSON', '/push/getReceipts', 'application/json', 400],
  ];
  for (const [name, path, type, status] of cases) {
    test(`${name} answers ${status}`, async () => {
      // The name picks the body: 101 messages, one over the limit, or else JSON cut off in the
      // middle.
      const body = name.startsWith('more') ? JSON.stringify(Array.from({ length: 101 }, () => ({ to: 'x', title: 't' }))) : '{"ids":';
      const answer = await fetch(`${mail.url}${path}`, type ? { method: 'POST', headers: { 'content-type': type }, body } : {});
      assert.equal(answer.status, status);
    });
  }

  test('only to requests addressed to this machine', async () => {
    const { port } = new URL(mail.url);
    const status = await new Promise<number>((resolve, reject) => {
      const sent = request({ host: '127.0.0.1', port, path: '/api/pushes', headers: { host: 'kinmora.example' } }, (answer) => {
        // Discards the body, so the response can end and free its connection.
        answer.resume();
        resolve(answer.statusCode ?? 0);
      });
      sent.once('error', reject);
      sent.end();
    });
    assert.equal(status, 403);
  });
});

describe('a push service elsewhere', () => {
  test('is never sent a browser token, which is given up at once', async () => {
    const logs: string[] = [];
    const admin = createServiceClient(stack.backendUrl, stack.serviceRoleKey);
    // Nothing is sent at all: an address that would fail if anything were.
    const sender = createPushSender('https://push.kinmora.invalid/--/api/v2/push/send', (line) => logs.push(line), { receipts: pushReceiptStore(admin) });
    try {
      const message = { to: 'kinmora-web:browser', title: 't', body: 'b', data: {}, channelId: 'default', sound: 'default', priority: 'high' } as const;
      // The outcomes come back as a list, here one 'drop' for the one message.
      assert.deepEqual(await sender.deliver([message]), ['drop']);
      assert.ok(logs.some((line) => line.includes('1 messages to browser tokens left out')), logs.join('\n'));
    } finally {
      // Runs even when an assertion fails, so the sender isn't left running.
      await sender.stop();
    }
  });
});
