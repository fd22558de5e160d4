// The web login form sends as soon as it shows: before the bundle with
// supabase-js has arrived, the start posts the password grant itself, keeps
// the session where supabase-js reads it, and answers refusals in the same
// Spanish as the client would. Here the later bundle is held back at the
// network until the form has had its answer.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { lateBundleMark } from '../backend/lateBundleMark';
import { createOwner, manyUsersAuthLimits, startE2E, submitLogin, waitForTabs } from './harness';
import type { E2E, Owner } from './harness';

// Three wrong guesses lock an address; the one browser signs many owners in.
const guessesPerAddress = 3;

type Held = { release(): void; requested: Promise<void> };

/** Holds every request matching `pattern` until released. */
async function holdRequests(page: Page, pattern: string): Promise<Held> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested = () => {};
  const firstRequest = new Promise<void>((resolve) => {
    requested = resolve;
  });
  await page.route(pattern, async (route: Route) => {
    requested();
    await released;
    await route.continue();
  });
  return { release, requested: firstRequest };
}

const lateBundle = '**/lateBundle-*.js';
const lateBundleArrived = (page: Page) => page.evaluate((mark) => performance.getEntriesByName(mark).length > 0, lateBundleMark);
const banner = async (page: Page) => (await page.getByRole('alert').innerText()).trim();

describe('signing in before the late bundle has arrived', () => {
  let e2e: E2E;
  let storageKey: string;

  before(async () => {
    e2e = await startE2E({ STACK_AUTH_RATE_LIMITS: manyUsersAuthLimits.replace('signInPerAddress=100000', `signInPerAddress=${guessesPerAddress}`) });
    storageKey = `sb-${new URL(e2e.stack.backendUrl).hostname.split('.')[0]}-auth-token`;
  });
  after(async () => {
    await e2e?.stop();
  });

  async function openForm(): Promise<{ page: Page; held: Held }> {
    const page = await e2e.openPage();
    const held = await holdRequests(page, lateBundle);
    await page.goto(e2e.baseUrl);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await held.requested;
    return { page, held };
  }

  const storedSession = (page: Page) =>
    page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as { access_token?: string; refresh_token?: string; expires_at?: number; user?: { id?: string } } | null, storageKey);

  test('the right password keeps the session where supabase-js reads it, and Home shows once the bundle is there', async () => {
    const owner = await createOwner(e2e.stack, { name: 'Carla Benítez' });
    const { page, held } = await openForm();
    const token = page.waitForResponse((response) => response.url().includes('/auth/v1/token'));
    await submitLogin(page, owner.email, owner.password);
    assert.equal((await token).status(), 200);
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, storageKey);
    const session = await storedSession(page);
    assert.equal(session?.user?.id, owner.id);
    assert.ok(session?.access_token && session.refresh_token, 'both tokens kept');
    assert.ok((session?.expires_at ?? 0) > Date.now() / 1000, 'expiry kept in seconds');
    assert.equal(await lateBundleArrived(page), false, 'signed in without the backend client');
    assert.equal(await page.getByRole('tab', { name: 'Inicio' }).count(), 0);

    held.release();
    await waitForTabs(page);
    // The greeting comes from the owner's row, read by supabase-js with the kept session (row-level security on).
    await page.getByText('Carla 👋').waitFor();
    await page.reload();
    await waitForTabs(page);
    // supabase-js signs the kept session out: the refresh token is revoked and the session key emptied.
    await page.getByRole('tab', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    assert.equal(await storedSession(page), null);
    const refreshed = await fetch(`${e2e.stack.backendUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: e2e.stack.backendAnonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: session?.refresh_token }),
    });
    assert.equal(refreshed.status, 400, 'the kept refresh token no longer works');
    await page.context().close();
  });

  test('a token that comes back after supabase-js has started still reaches it', async () => {
    const owner = await createOwner(e2e.stack, { name: 'Rosa Giménez' });
    const page = await e2e.openPage();
    // What the client found at its start under the session key, once the bundle had arrived.
    await page.addInitScript(
      ({ key, mark }) => {
        const read = Storage.prototype.getItem;
        const found: (string | null)[] = [];
        Object.assign(window, { sessionReadsAfterBundle: found });
        Storage.prototype.getItem = function getItem(this: Storage, name: string) {
          const value = read.call(this, name);
          if (name === key && performance.getEntriesByName(mark).length > 0) found.push(value);
          return value;
        };
      },
      { key: storageKey, mark: lateBundleMark },
    );
    const heldBundle = await holdRequests(page, lateBundle);
    const heldToken = await holdRequests(page, '**/auth/v1/token*');
    await page.goto(e2e.baseUrl);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await submitLogin(page, owner.email, owner.password);
    await heldToken.requested;
    heldBundle.release();
    await page.waitForFunction('window.sessionReadsAfterBundle.length > 0');
    assert.equal(await page.evaluate('window.sessionReadsAfterBundle[0]'), null, 'the client started with no session');

    heldToken.release();
    await waitForTabs(page);
    await page.getByText('Rosa 👋').waitFor();
    await page.context().close();
  });

  type Refusal = { name: string; text: string; prepare(): Promise<Pick<Owner, 'email' | 'password'>>; offline?: boolean };

  const refusals: Refusal[] = [
    {
      name: 'a wrong password',
      text: 'El email o la contraseña no son correctos.',
      prepare: async () => ({ ...(await createOwner(e2e.stack)), password: 'otra-clave-mala' }),
    },
    {
      name: 'an address locked after too many guesses',
      text: 'Hiciste demasiados intentos seguidos. Esperá unos minutos e intentá de nuevo.',
      async prepare() {
        const owner = await createOwner(e2e.stack);
        for (let guess = 0; guess < guessesPerAddress; guess += 1) {
          const { status } = await fetch(`${e2e.stack.backendUrl}/auth/v1/token?grant_type=password`, {
            method: 'POST',
            headers: { apikey: e2e.stack.backendAnonKey, 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: owner.email, password: `mala-${guess}` }),
          });
          assert.equal(status, 400);
        }
        return owner;
      },
    },
    {
      name: 'an e-mail not confirmed yet',
      text: 'Todavía no confirmaste tu email. Abrí el enlace que te enviamos y después ingresá.',
      async prepare() {
        const email = `sin.confirmar.${Date.now().toString(36)}@example.com`;
        const { error } = await e2e.admin.auth.admin.createUser({ email, password: 'clave-segura-123', email_confirm: false });
        assert.equal(error, null);
        return { email, password: 'clave-segura-123' };
      },
    },
    {
      name: 'no connection',
      text: 'No se pudo conectar con el servidor. Revisá tu conexión e intentá de nuevo.',
      prepare: async () => createOwner(e2e.stack),
      offline: true,
    },
  ];

  for (const refusal of refusals) {
    test(`${refusal.name} is answered in Spanish without the late bundle`, async () => {
      const credentials = await refusal.prepare();
      const { page } = await openForm();
      if (refusal.offline) await page.route('**/auth/v1/token*', (route) => route.abort('internetdisconnected'));
      await submitLogin(page, credentials.email, credentials.password);
      await page.getByRole('alert').waitFor();
      assert.equal(await banner(page), refusal.text);
      assert.equal(await lateBundleArrived(page), false);
      assert.equal(await storedSession(page), null, 'no session kept');
      await page.context().close();
    });
  }
});
