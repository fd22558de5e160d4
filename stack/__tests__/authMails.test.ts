// The hosted project's auth settings in supabase/config.toml, and the mails the
// stack sends from the same templates: subjects, Spanish HTML and a Spanish
// plain-text part with the HTML's own links.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { parse } from 'smol-toml';
import WebSocket from 'ws';
import { authMailTemplates, mailTextOfHtml } from '../authMails';
import { projectDir, startStack, type RunningStack } from '../index';
import { startMailCatcher, type CaughtMail, type MailCatcher } from '../mailCatcher';
import { manyUsersAuthLimits } from './support';

type Table = { [key: string]: unknown };
const config = parse(readFileSync(join(projectDir, 'supabase', 'config.toml'), 'utf8')) as Table;
const auth = config.auth as Table;
const email = auth.email as Table;

describe('supabase/config.toml: the hosted project\'s auth', () => {
  test('the site address and the redirect addresses come from the environment', () => {
    assert.equal(auth.site_url, 'env(SITE_URL)');
    const redirects = auth.additional_redirect_urls as string[];
    assert.ok(redirects.length > 0);
    for (const address of redirects) assert.match(address, /^env\([A-Z_]+\)$|^kinmora:\/\//, address);
    assert.ok(!JSON.stringify(auth).includes('127.0.0.1'), 'no loopback address is pushed to a hosted project');
  });

  test('sign-ups confirm their e-mail', () => assert.equal(email.enable_confirmations, true));

  test('the Spanish templates are declared, and their files use the auth service\'s variables', () => {
    const templates = authMailTemplates(projectDir);
    const expected: [keyof typeof templates, string, RegExp][] = [
      ['confirmation', 'Confirmá tu email de kinmora', /\{\{ \.ConfirmationURL \}\}/],
      ['recovery', 'Restablecé tu contraseña de kinmora', /\{\{ \.RedirectTo \}\}\?token_hash=\{\{ \.TokenHash \}\}&amp;type=recovery/],
    ];
    for (const [kind, subject, variable] of expected) {
      assert.equal(templates[kind].subject, subject);
      assert.ok(templates[kind].content_path.startsWith(join(projectDir, 'supabase', 'templates')), templates[kind].content_path);
      assert.ok(existsSync(templates[kind].content_path));
      const html = readFileSync(templates[kind].content_path, 'utf8');
      assert.match(html, variable);
      assert.doesNotMatch(html, /\b(the|your|click|confirm your)\b/i, 'Spanish only');
    }
  });
});

describe('the plain-text part of a mail', () => {
  const cases: [string, string, string][] = [
    ['a link written after its label', '<p><a href="https://x.test/a?b=1&amp;c=2">Confirmar mi email</a></p>', 'Confirmar mi email: https://x.test/a?b=1&c=2\n'],
    ['headings and paragraphs as lines', '<h2>Hola</h2>\n<p>Una   línea</p><p>Otra<br>más</p>', 'Hola\n\nUna línea\n\nOtra\nmás\n'],
    ['entities decoded, tags dropped', '<p>Tu cuenta (<b>ana@x.test</b>) &#8212; &quot;ok&quot;</p>', 'Tu cuenta (ana@x.test) — "ok"\n'],
    ['a link without words is the link', '<a href="https://x.test/"></a>', 'https://x.test/\n'],
  ];
  for (const [name, html, text] of cases) test(name, () => assert.equal(mailTextOfHtml(html), text));
});

describe('the mails the stack sends', () => {
  let stack: RunningStack;
  let mail: MailCatcher;
  before(async () => {
    mail = await startMailCatcher({ port: 0 });
    stack = await startStack({ fresh: true, port: 0, confirmEmail: true, mailDriver: mail.driver, authRateLimits: manyUsersAuthLimits });
  });
  after(async () => {
    await stack?.stop();
    await mail?.stop();
  });

  const client = () =>
    createClient(stack.backendUrl, stack.backendAnonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });

  async function mailsTo(address: string): Promise<(CaughtMail & { links: string[] })[]> {
    return (await (await fetch(`${mail.url}/api/messages?to=${encodeURIComponent(address)}`)).json()) as (CaughtMail & { links: string[] })[];
  }

  test('the sign-up confirmation: Spanish in both parts, the same link in both', async () => {
    const address = `texto-${Date.now().toString(36)}@example.com`;
    const { error } = await client().auth.signUp({ email: address, password: 'clave-segura-1' });
    assert.equal(error, null);
    const [sent] = await mailsTo(address);
    assert.equal(sent.subject, 'Confirmá tu email de kinmora');
    const [link] = sent.links;
    assert.ok(link.includes('/auth/v1/verify?'), link);
    assert.ok(sent.text?.includes(`Confirmar mi email: ${link}`), sent.text ?? '');
    assert.match(sent.text ?? '', /Gracias por crear tu cuenta de kinmora/);
    assert.doesNotMatch(sent.text ?? '', /Confirm your signup|this code/);
  });
});
