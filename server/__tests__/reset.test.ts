// The password reset to its end: the app's request, the mail kept by the
// stack's mail catcher, our reset page, and sign-in with the new password.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStack, type RunningStack } from '../../stack/index';
import { manyUsersAuthLimits } from '../../stack/__tests__/support';
import { isLoopbackAddress, isLoopbackHost, linksOpenInTab, mailLinks, startMailCatcher, type CaughtMail, type MailCatcher } from '../../stack/mailCatcher';
import { startWebApi, type RunningWebApi } from '../index';
import { newPasswordProblem, readResetLink, refusedPasswordText } from '../resetPage';

type Env = { stack: RunningStack; api: RunningWebApi; mail: MailCatcher; anon: SupabaseClient };

const OLD_PASSWORD = 'vieja-clave-1';
const NEW_PASSWORD = 'nueva-clave-2';

function anonClient(stack: RunningStack): SupabaseClient {
  return createClient(stack.backendUrl, stack.backendAnonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

describe('password reset', () => {
  let env: Env;

  before(async () => {
    const mail = await startMailCatcher({ port: 0 });
    const stack = await startStack({ fresh: true, port: 0, mailDriver: mail.driver, authRateLimits: manyUsersAuthLimits });
    const api = await startWebApi({ supabaseUrl: stack.backendUrl, serviceRoleKey: stack.serviceRoleKey, port: 0, log: () => undefined });
    stack.allowRedirectUrls([`${api.url}/reset`]);
    env = { stack, api, mail, anon: anonClient(stack) };
  });
  after(async () => {
    await env?.api.stop();
    await env?.stack.stop();
    await env?.mail.stop();
  });

  async function userAskingForReset(redirectTo = `${env.api.url}/reset`): Promise<{ email: string; mail: CaughtMail & { links: string[] } }> {
    const email = `reset-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
    const signedUp = await anonClient(env.stack).auth.signUp({ email, password: OLD_PASSWORD });
    assert.equal(signedUp.error, null);
    const asked = await env.anon.auth.resetPasswordForEmail(email, { redirectTo });
    assert.equal(asked.error, null);
    const response = await fetch(`${env.mail.url}/api/messages?to=${encodeURIComponent(email)}`);
    assert.equal(response.status, 200);
    const mails = (await response.json()) as (CaughtMail & { links: string[] })[];
    assert.equal(mails.length, 1);
    return { email, mail: mails[0] };
  }

  const submit = (fields: Record<string, string>) =>
    fetch(`${env.api.url}/reset`, { method: 'POST', body: new URLSearchParams(fields) });

  const tokenOf = (link: string) => new URL(link).searchParams.get('token_hash') ?? '';

  /** The hidden fields of the page's form: the recovery session the opened link gave it. */
  const hiddenFields = (html: string): Record<string, string> =>
    Object.fromEntries([...html.matchAll(/<input type="hidden"[^>]*name="([^"]+)" value="([^"]*)">/g)].map((match) => [match[1], match[2]]));

  /** Opens the mail's link as the owner's browser does, and answers the form's session. */
  async function openLink(link: string): Promise<Record<string, string>> {
    const form = await fetch(link);
    const html = await form.text();
    assert.equal(form.status, 200, html);
    assert.match(html, /Elegí tu nueva contraseña/);
    const fields = hiddenFields(html);
    assert.ok(fields.access_token && fields.refresh_token, html);
    return fields;
  }

  const signInWorks = async (email: string, password: string) =>
    (await anonClient(env.stack).auth.signInWithPassword({ email, password })).error === null;

  test('mail page, our form, the new password in and the old one out; the link works once', async () => {
    const { email, mail } = await userAskingForReset();
    assert.equal(mail.subject, 'Restablecé tu contraseña de kinmora');
    const [link] = mail.links;
    assert.ok(link.startsWith(`${env.api.url}/reset?token_hash=`), link);

    const listPage = await (await fetch(env.mail.url)).text();
    assert.match(listPage, new RegExp(email.replace(/[.]/g, '\\.')));
    const messagePage = await (await fetch(`${env.mail.url}/messages/${mail.id}`)).text();
    assert.ok(messagePage.includes(link.replace(/&/g, '&#38;')), 'the message page lists the link');

    const form = await fetch(link);
    assert.equal(form.status, 200);
    assert.equal(form.headers.get('referrer-policy'), 'no-referrer');
    const formHtml = await form.text();
    assert.match(formHtml, /Elegí tu nueva contraseña/);
    assert.doesNotMatch(formHtml, /token_hash/, 'the token is used up when the link is opened');
    const session = hiddenFields(formHtml);

    // Opened a second time, the link says at once that it was used, and where to ask again.
    const again = await fetch(link);
    assert.equal(again.status, 403);
    const againHtml = await again.text();
    assert.match(againHtml, /El enlace no es válido, venció o ya fue usado/);
    assert.match(againHtml, /¿Olvidaste tu contraseña\?/);
    assert.doesNotMatch(againHtml, /<form|Ajustes/);

    const mismatch = await submit({ ...session, password: NEW_PASSWORD, repeated: 'otra-cosa-3' });
    assert.equal(mismatch.status, 400);
    const mismatchHtml = await mismatch.text();
    assert.match(mismatchHtml, /Las contraseñas no coinciden/);
    assert.deepEqual(hiddenFields(mismatchHtml), session, 'the form keeps its session');

    const done = await submit({ ...session, password: NEW_PASSWORD, repeated: NEW_PASSWORD });
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Tu contraseña fue cambiada/);
    assert.equal(await signInWorks(email, NEW_PASSWORD), true);
    assert.equal(await signInWorks(email, OLD_PASSWORD), false);

    const reused = await submit({ ...session, password: 'tercera-clave-4', repeated: 'tercera-clave-4' });
    assert.equal(reused.status, 403);
    assert.match(await reused.text(), /ya fue usado/);
    assert.equal(await signInWorks(email, NEW_PASSWORD), true);
  });

  test('a password over 72 bytes is refused on the page before it is sent, and the link still works', async () => {
    const { email, mail } = await userAskingForReset();
    const session = await openLink(mail.links[0]);
    // 42 characters, 84 bytes: "ñ" takes two.
    const long = 'ñ'.repeat(42);
    const refused = await submit({ ...session, password: long, repeated: long });
    assert.equal(refused.status, 400);
    assert.match(await refused.text(), /como máximo 72 bytes/);
    assert.equal(await signInWorks(email, OLD_PASSWORD), true);
    const done = await submit({ ...session, password: NEW_PASSWORD, repeated: NEW_PASSWORD });
    assert.equal(done.status, 200);
  });

  test("the mail's plain-text part is Spanish and carries the HTML part's link", async () => {
    const { mail } = await userAskingForReset();
    const [link] = mail.links;
    assert.ok(mail.text?.includes(`Elegir una nueva contraseña: ${link}`), mail.text ?? '');
    assert.match(mail.text ?? '', /Restablecé tu contraseña/);
    assert.doesNotMatch(mail.text ?? '', /Reset Password|Follow this link|this code/i);
  });

  test("a recovery session after \"#\" (the auth service's verify link) gets the form too", async () => {
    const { email, mail } = await userAskingForReset();
    const verify = new URL(`${env.stack.backendUrl}/auth/v1/verify`);
    verify.search = new URLSearchParams({ token: tokenOf(mail.links[0]), type: 'recovery', redirect_to: `${env.api.url}/reset` }).toString();
    const redirected = await fetch(verify, { redirect: 'manual' });
    const location = redirected.headers.get('location') ?? '';
    assert.ok(location.startsWith(`${env.api.url}/reset#`), location);
    const fragment = new URLSearchParams(location.slice(location.indexOf('#') + 1));
    assert.equal(fragment.get('type'), 'recovery');

    const page = await fetch(location.slice(0, location.indexOf('#')));
    assert.equal(page.status, 200);
    const html = await page.text();
    // The one script that moves the session into the form is the only one allowed to run.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    const hash = createHash('sha256').update(script).digest('base64');
    assert.ok((page.headers.get('content-security-policy') ?? '').includes(`script-src 'sha256-${hash}'`));
    assert.match(html, /<div id="reset-form" hidden>/);

    // What the script sends: the fragment's session.
    const done = await submit({
      access_token: fragment.get('access_token') ?? '',
      refresh_token: fragment.get('refresh_token') ?? '',
      password: NEW_PASSWORD,
      repeated: NEW_PASSWORD,
    });
    assert.equal(done.status, 200, await done.clone().text());
    assert.equal(await signInWorks(email, NEW_PASSWORD), true);
  });

  test('the old password again is refused in Spanish, and the old one still signs in', async () => {
    const { email, mail } = await userAskingForReset();
    const same = await submit({ ...(await openLink(mail.links[0])), password: OLD_PASSWORD, repeated: OLD_PASSWORD });
    const html = await same.text();
    assert.equal(same.status, 400, html);
    assert.match(html, /La nueva contraseña tiene que ser distinta de la anterior\./);
    assert.doesNotMatch(html, /New password/);
    assert.equal(await signInWorks(email, OLD_PASSWORD), true);
  });
  for (const elsewhere of ['http://127.0.0.1:9/evil', 'https://attacker.example/reset', `${'http://user:pw@127.0.0.1:1'}/reset`]) {
    test(`a reset asked to lead to ${elsewhere} leads to the site address instead`, async () => {
      const { mail } = await userAskingForReset(elsewhere);
      const [link] = mail.links;
      assert.equal(new URL(link).origin, new URL(env.stack.backendUrl).origin, link);
      assert.ok(!link.includes('evil') && !link.includes('attacker'), link);
    });
  }

  test('a forged token is refused and the password stays', async () => {
    const { email, mail } = await userAskingForReset();
    const forged = tokenOf(mail.links[0]).replace(/.$/, (last) => (last === 'a' ? 'b' : 'a'));
    const opened = await fetch(`${env.api.url}/reset?token_hash=${forged}&type=recovery`);
    assert.equal(opened.status, 403);
    assert.doesNotMatch(await opened.text(), /<form/);
    // A form of an earlier version, which sent the token with the password.
    const refused = await submit({ token_hash: forged, type: 'recovery', password: NEW_PASSWORD, repeated: NEW_PASSWORD });
    assert.equal(refused.status, 403);
    const madeUp = await submit({ access_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.x', refresh_token: 'abc', password: NEW_PASSWORD, repeated: NEW_PASSWORD });
    assert.equal(madeUp.status, 403);
    assert.equal(await signInWorks(email, OLD_PASSWORD), true);
  });

  test('a form of an earlier version, with the token in it, still sets the password once', async () => {
    const { email, mail } = await userAskingForReset();
    const done = await submit({ token_hash: tokenOf(mail.links[0]), type: 'recovery', password: NEW_PASSWORD, repeated: NEW_PASSWORD });
    assert.equal(done.status, 200);
    assert.equal(await signInWorks(email, NEW_PASSWORD), true);
  });

  test('a link without a recovery token shows the refusal, not a form', async () => {
    for (const path of ['/reset?type=recovery', '/reset?token_hash=abc&type=signup', '/reset?token_hash=%3Cscript%3E&type=recovery']) {
      const response = await fetch(`${env.api.url}${path}`);
      assert.equal(response.status, 400, path);
      const html = await response.text();
      assert.doesNotMatch(html, /<form/);
      assert.doesNotMatch(html, /<script/);
    }
  });

  test('the mail page frames a mail so that its links may open the tab, and serves the body retargeted', async () => {
    const { mail } = await userAskingForReset();
    const framing = await (await fetch(`${env.mail.url}/messages/${mail.id}`)).text();
    assert.match(framing, /<iframe sandbox="allow-top-navigation-by-user-activation"/);
    const body = await fetch(`${env.mail.url}/messages/${mail.id}/body`);
    assert.match(body.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
    assert.match(await body.text(), /<a target="_top" rel="noreferrer" href="http:\/\/[^"]+\/reset\?token_hash=/);
    const list = await (await fetch(env.mail.url)).text();
    assert.match(list, /@media \(max-width:600px\)/);
  });

  test('the mail page answers only requests addressed to this machine', async () => {
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const target = new URL(env.mail.url);
        const req = request({ host: target.hostname, port: target.port, path: '/api/messages', headers: { host } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    assert.equal(await status(new URL(env.mail.url).host), 200);
    assert.equal(await status(`localhost:${new URL(env.mail.url).port}`), 200);
    assert.equal(await status('attacker.example:80'), 403);
  });
});

describe('reset and mail helpers', () => {
  test('loopback peers and host names', () => {
    const cases: [string | undefined, boolean][] = [['127.0.0.1', true], ['::1', true], ['::ffff:127.0.0.1', true], ['192.168.1.5', false], [undefined, false]];
    for (const [address, expected] of cases) assert.equal(isLoopbackAddress(address), expected, String(address));
    const hosts: [string, boolean][] = [['127.0.0.1:54324', true], ['LOCALHOST:1', true], ['[::1]:54324', true], ['127.0.0.1.nip.io', false], ['evil.test', false]];
    for (const [host, expected] of hosts) assert.equal(isLoopbackHost(host), expected, host);
  });

  test('mail links: web links only, entities decoded', () => {
    assert.deepEqual(mailLinks('<a href="http://h/reset?token_hash=x&amp;type=recovery">a</a><a href="javascript:alert(1)">b</a><a href="mailto:x@y">c</a>'), [
      'http://h/reset?token_hash=x&type=recovery',
    ]);
  });

  test('a mail body opens its links in the whole tab', () => {
    assert.equal(
      linksOpenInTab('<p><a href="http://h/reset">x</a> <A\nhref="http://h/b">y</A><abbr>z</abbr></p>'),
      '<p><a target="_top" rel="noreferrer" href="http://h/reset">x</a> <a target="_top" rel="noreferrer"\nhref="http://h/b">y</A><abbr>z</abbr></p>',
    );
  });

  test('a refused new password is said in Spanish, by the auth service\'s code', () => {
    const cases: [string | undefined, RegExp][] = [
      ['same_password', /distinta de la anterior/],
      ['weak_password', /muy débil/],
      ['validation_failed', /72 bytes/],
      ['brand_new_code', /No pudimos guardar la nueva contraseña/],
      [undefined, /No pudimos guardar la nueva contraseña/],
    ];
    for (const [code, text] of cases) assert.match(refusedPasswordText(code), text, String(code));
  });

  test('reset links and new passwords', () => {
    assert.deepEqual(readResetLink(' abc-123 ', 'recovery'), { tokenHash: 'abc-123', type: 'recovery' });
    assert.equal(readResetLink('abc', 'magiclink'), null);
    assert.equal(readResetLink('a"b', 'recovery'), null);
    assert.equal(readResetLink('x'.repeat(513), 'recovery'), null);
    assert.match(newPasswordProblem('12345', '12345') ?? '', /al menos 6/);
    assert.equal(newPasswordProblem('123456', '123457'), 'Las contraseñas no coinciden.');
    assert.equal(newPasswordProblem('123456', '123456'), null);
    // Bytes, not characters: 72 one-byte letters pass, 37 two-byte ones (74 bytes) do not.
    assert.equal(newPasswordProblem('a'.repeat(72), 'a'.repeat(72)), null);
    assert.match(newPasswordProblem('a'.repeat(73), 'a'.repeat(73)) ?? '', /72 bytes/);
    assert.match(newPasswordProblem('ñ'.repeat(37), 'ñ'.repeat(37)) ?? '', /72 bytes/);
    assert.match(newPasswordProblem('🐾'.repeat(19), '🐾'.repeat(19)) ?? '', /72 bytes/);
  });
});
