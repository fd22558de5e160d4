// An owner whose connection drops and comes back: the banner says so on every tab, Home and the
// pets list keep the pets instead of claiming there are none, a file opened meanwhile says it
// could not be read, and "Reintentar" brings it once the connection is back.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createOwner, signIn, startE2E } from './harness';
import type { E2E } from './harness';

const OFFLINE = 'Sin conexión. Revisá tu internet.';
const READ_FAILED = 'No se pudo cargar. Revisá tu conexión.';

describe('a connection that goes and comes back', () => {
  let e2e: E2E;

  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.stop();
  });

  test('banner, pets kept, a failed read said, and "Reintentar" once back', async () => {
    const { page } = e2e;
    const owner = await createOwner(e2e.stack);
    const { error } = await e2e.admin
      .from('pets')
      .insert({ name: 'Toby', species: 'dog', gender: 'male', status: 'active', owner_id: owner.id });
    assert.equal(error, null);
    await page.goto(e2e.baseUrl);
    await signIn(page, owner);
    await page.getByRole('button', { name: 'Toby' }).waitFor();
    await page.getByRole('tab', { name: 'Mascotas' }).click();
    await page.getByRole('button', { name: 'Toby' }).waitFor();

    await page.context().setOffline(true);
    await page.getByText(OFFLINE).waitFor();
    // Each tab reads again when shown; the failed reads keep what was shown.
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await page.waitForTimeout(2500);
    assert.equal(await page.getByText('No tenés mascotas registradas').count(), 0);
    await page.getByRole('button', { name: 'Toby' }).waitFor();
    assert.equal(await page.getByText(OFFLINE).isVisible(), true);
    await page.getByRole('tab', { name: 'Mascotas' }).click();
    await page.waitForTimeout(2500);
    assert.equal(await page.getByText('No tenés mascotas registradas').count(), 0);

    // A file first opened offline says it could not be read.
    await page.getByRole('button', { name: 'Toby' }).click();
    await page.getByText(READ_FAILED).waitFor();
    assert.equal(await page.getByText(/fetch|network/i).count(), 0);

    await page.context().setOffline(false);
    await page.getByText(OFFLINE).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByText('Datos').waitFor();
    assert.equal(await page.getByText(READ_FAILED).count(), 0);
  });
});
