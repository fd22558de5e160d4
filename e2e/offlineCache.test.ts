// An owner who opened their pets and a pet file, then reloads the app with no connection to the
// platform: the kept cache shows the file, its QR code and the pets list, each with the offline
// line, instead of "No se pudo cargar".
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { lateBundleMark } from '../backend/lateBundleMark';
import { createOwner, signIn, startE2E } from './harness';
import type { E2E } from './harness';

const OFFLINE_LINE = /^Sin conexión · datos de hace /;
const READ_FAILED = 'No se pudo cargar. Revisá tu conexión.';

describe('a reload without network', () => {
  let e2e: E2E;

  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.stop();
  });

  test('shows the pets, the pet file and its QR code kept from before', async () => {
    const { page } = e2e;
    const owner = await createOwner(e2e.stack);
    const qrCode = `KM-E2E${Date.now().toString(36).toUpperCase()}`;
    const { data, error } = await e2e.admin
      .from('pets')
      .insert([
        { name: 'Toby', species: 'dog', gender: 'male', status: 'active', owner_id: owner.id, qr_code: qrCode },
        { name: 'Mishi', species: 'cat', gender: 'female', status: 'active', owner_id: owner.id },
      ])
      .select('id, name');
    assert.equal(error, null);
    const toby = (data as { id: string; name: string }[]).find((pet) => pet.name === 'Toby')!;
    await page.goto(e2e.baseUrl);
    await signIn(page, owner);
    await page.getByRole('tab', { name: 'Mascotas' }).click();
    await page.getByTestId(/^pet-row-/).filter({ hasText: 'Mishi' }).waitFor();
    await page.getByTestId(`pet-row-${toby.id}`).click();
    await page.getByText('Datos', { exact: true }).waitFor();
    // The cache is written to the browser's storage a moment after the answers.
    await page.waitForFunction(
      ([key, code]) => (globalThis.localStorage.getItem(key) ?? '').includes(code),
      [`kinmora-cache-${owner.id}`, qrCode] as const,
    );

    // The app's own files still come from the web host; the platform does not answer at all.
    const platform = [new URL(e2e.stack.backendUrl).origin, e2e.stack.webApiBaseUrl ? new URL(e2e.stack.webApiBaseUrl).origin : null];
    await page.context().route(
      (url) => platform.includes(url.origin),
      (route) => route.abort('internetdisconnected'),
    );
    await page.reload();
    // Once the app's own late bundle is in (a web host would serve it from its cache), the
    // browser loses its connection too.
    await page.waitForFunction(`performance.getEntriesByName(${JSON.stringify(lateBundleMark)}).length > 0`);
    await page.context().setOffline(true);

    await page.getByText('Datos', { exact: true }).waitFor();
    await page.getByText(OFFLINE_LINE).filter({ visible: true }).first().waitFor();
    assert.equal(await page.getByText(READ_FAILED).count(), 0);
    await page.getByRole('button', { name: '📱 Ver QR' }).click();
    // The code is drawn in the browser from the kept tag code.
    await page.getByText('Código QR de Toby').waitFor();
    await page.getByText(`${e2e.stack.webApiBaseUrl}/qr/${qrCode}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cerrar' }).click();

    await page.getByRole('tab', { name: 'Mascotas' }).click();
    await page.getByTestId(/^pet-row-/).filter({ hasText: 'Mishi' }).waitFor();
    await page.getByText(OFFLINE_LINE).filter({ visible: true }).first().waitFor();
    assert.equal(await page.getByText(READ_FAILED).count(), 0);
  });
});
