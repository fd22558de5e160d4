// Two stacks started side by side on free ports, each serving the app's web
// build with its own settings: each served bundle carries its own stack's
// address and key and not the other's, and in Chromium each app talks only to
// its own stack (an owner of one stack signs in there and is refused by the other).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  anonClient,
  buildWebExport,
  createOwner,
  launchBrowser,
  listJsFiles,
  servedSettings,
  serveWebExport,
  startStackProcess,
  submitLogin,
  waitForTabs,
} from './harness';
import type { Browser, StackProcess, StaticServer } from './harness';

type Side = { stack: StackProcess; server: StaticServer };

async function servedBundleText(server: StaticServer, exportDir: string): Promise<string> {
  const texts = await Promise.all(
    listJsFiles(exportDir).map(async (path) => {
      const response = await fetch(`${server.url}${path.slice(exportDir.length).split('\\').join('/')}`);
      assert.equal(response.status, 200, path);
      return response.text();
    }),
  );
  return texts.join('\n');
}

/** Origins of every request the page makes from now on. */
function recordOrigins(page: Page): Set<string> {
  const origins = new Set<string>();
  page.on('request', (request) => origins.add(new URL(request.url()).origin));
  return origins;
}

describe('two stacks side by side', () => {
  const sides: Side[] = [];
  let exportDir = '';
  let browser: Browser | undefined;
  const stoppers: (() => Promise<void>)[] = [];

  before(async () => {
    const [first, second, webExport] = await Promise.all([startStackProcess(), startStackProcess(), buildWebExport()]);
    stoppers.push(first.stop, second.stop);
    exportDir = webExport.dir;
    for (const stack of [first, second]) {
      const server = await serveWebExport(exportDir, servedSettings(stack.ready));
      stoppers.push(server.stop);
      sides.push({ stack, server });
    }
    browser = await launchBrowser();
    stoppers.push(browser.stop);
  });
  after(async () => {
    for (const stop of stoppers.reverse()) await stop().catch(() => undefined);
  });

  test('they run on ports and keys of their own', () => {
    const [first, second] = sides.map((side) => side.stack.ready);
    assert.notEqual(new URL(first.backendUrl).port, new URL(second.backendUrl).port);
    assert.notEqual(first.webApiBaseUrl, second.webApiBaseUrl);
    assert.notEqual(first.backendAnonKey, second.backendAnonKey);
  });

  test('each served bundle carries its own stack’s address and key, and not the other’s', async () => {
    const [first, second] = sides;
    for (const [own, other] of [[first, second], [second, first]]) {
      const text = await servedBundleText(own.server, exportDir);
      const mine = own.stack.ready;
      const theirs = other.stack.ready;
      assert.ok(text.includes(mine.backendUrl) && text.includes(mine.backendAnonKey), `${own.server.url} lacks its stack`);
      assert.ok(!text.includes(theirs.backendUrl), `${own.server.url} carries ${theirs.backendUrl}`);
      assert.ok(!text.includes(theirs.backendAnonKey), `${own.server.url} carries the other stack’s key`);
    }
  });

  test('in the browser each app signs in against its own stack only', { timeout: 120_000 }, async () => {
    const [first, second] = sides;
    const owner = await createOwner(first.stack.ready);
    // What the second stack answers for an owner it does not hold.
    const refusal = await anonClient(second.stack.ready).auth.signInWithPassword({ email: owner.email, password: owner.password });
    assert.equal(refusal.error?.code, 'invalid_credentials', 'the second stack does not know the first stack’s owner');

    const pages = await Promise.all([browser!.openPage(), browser!.openPage()]);
    const origins = pages.map(recordOrigins);
    await Promise.all(pages.map((page, index) => page.goto(sides[index].server.url)));

    await submitLogin(pages[0], owner.email, owner.password);
    await waitForTabs(pages[0]);

    await submitLogin(pages[1], owner.email, owner.password);
    const banner = pages[1].getByRole('alert');
    await banner.waitFor();
    assert.equal((await banner.innerText()).trim(), 'El email o la contraseña no son correctos.');
    assert.equal(await pages[1].getByRole('tab', { name: 'Inicio' }).count(), 0);

    for (const [index, side] of sides.entries()) {
      const other = sides[1 - index];
      const backend = new URL(side.stack.ready.backendUrl).origin;
      assert.ok(origins[index].has(backend), `page ${index + 1} never reached its stack`);
      assert.ok(!origins[index].has(new URL(other.stack.ready.backendUrl).origin), `page ${index + 1} reached the other stack`);
      if (other.stack.ready.webApiBaseUrl) {
        assert.ok(!origins[index].has(new URL(other.stack.ready.webApiBaseUrl).origin), `page ${index + 1} reached the other web API`);
      }
    }
  });
});
