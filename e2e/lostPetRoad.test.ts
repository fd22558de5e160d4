// The road of a lost pet between neighbours, in two browsers: B only opens the
// app near A with location allowed (no alert screen); A reports Luna lost and
// B's inbox has the notice; B reports a sighting; A sees it under "Mis
// alertas"; A marks Luna found, and B hears the good news.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { createOwner, signIn, startE2E } from './harness';
import type { E2E, Owner } from './harness';

// A stands at the plaza; B about 1.4 km north-east.
const placeA = { latitude: -25.3, longitude: -57.6 };
const placeB = { latitude: -25.291, longitude: -57.591 };

async function standAt(page: Page, baseUrl: string, place: { latitude: number; longitude: number }) {
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl });
  await page.context().setGeolocation(place);
}

async function pressAlertButton(page: Page, text: string) {
  await page.getByRole('alert').getByRole('button', { name: text, exact: true }).click();
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('a lost pet reaches a neighbour who only opened the app', () => {
  let e2e: E2E;
  let ownerA: Owner & { id: string };
  let ownerB: Owner & { id: string };
  let lunaId: string;

  before(async () => {
    e2e = await startE2E();
    ownerA = await createOwner(e2e.stack, { name: 'Ana Benítez', phone: '0981 123 456' });
    ownerB = await createOwner(e2e.stack, { name: 'Bruno Ortiz' });
    const pet = await e2e.admin
      .from('pets')
      .insert({ owner_id: ownerA.id, name: 'Luna', species: 'dog', gender: 'female', breed: 'Mestiza', status: 'active' })
      .select('id')
      .single();
    assert.equal(pet.error, null);
    lunaId = (pet.data as { id: string }).id;
  });
  after(async () => {
    await e2e?.stop();
  });

  test('notice, sighting, the owner sees it, found, good news', async () => {
    const pageA = e2e.page;
    const pageB = await e2e.openPage();
    await standAt(pageA, e2e.baseUrl, placeA);
    await standAt(pageB, e2e.baseUrl, placeB);

    // B signs in and stays on Home: the app stores where B is.
    await pageB.goto(e2e.baseUrl);
    await signIn(pageB, ownerB);
    await until(async () => {
      const { data } = await e2e.admin.from('users').select('last_known_lat').eq('id', ownerB.id).single();
      return data?.last_known_lat === placeB.latitude;
    }, "B's position");

    // A reports Luna lost with the default 5 km.
    await pageA.goto(e2e.baseUrl);
    await signIn(pageA, ownerA);
    await pageA.getByRole('tab', { name: 'Mascotas' }).click();
    await pageA.getByTestId(/^pet-row-/).filter({ hasText: 'Luna' }).click();
    await pageA.getByRole('button', { name: 'Reportar extravío' }).click();
    await pageA.getByRole('button', { name: 'Usar mi ubicación actual' }).click();
    await pageA.getByText(/Este número se mostrará a los vecinos/).waitFor();
    await pageA.getByRole('button', { name: 'Enviar alerta de extravío' }).click();
    await pageA.getByText('Se notificó a 1 usuario cercano').waitFor();
    await pressAlertButton(pageA, 'OK');

    // B's inbox has the notice.
    await pageB.getByRole('tab', { name: 'Notifs' }).click();
    await pageB.getByText('🔍 Se perdió Luna cerca tuyo').waitFor();

    // B saw Luna: "Lo vi" on the board.
    await pageB.getByRole('tab', { name: 'Servicios' }).click();
    await pageB.getByRole('button', { name: 'Alertas de extravío' }).click();
    await pageB.getByRole('button', { name: 'Vi a Luna' }).click();
    await pageB.getByLabel('Nota (opcional)').fill('Corría hacia la plaza');
    await pageB.getByRole('button', { name: 'Avisar al dueño' }).click();
    await pageB.getByText('Le avisamos al dueño de Luna.').waitFor();
    await pressAlertButton(pageB, 'OK');

    // A sees the sighting on the alert under "Mis alertas", then marks Luna found there.
    await pageA.getByRole('tab', { name: 'Servicios' }).click();
    await pageA.getByRole('button', { name: 'Alertas de extravío' }).click();
    await pageA.getByRole('tab', { name: /Mis alertas/ }).click();
    await pageA.getByText('👀 Avistamientos (1)').waitFor();
    await pageA.getByText('Corría hacia la plaza').waitFor();
    await pageA.getByText(/del punto de la alerta/).waitFor();
    const inboxA = await e2e.admin.from('notifications').select('title').eq('user_id', ownerA.id);
    assert.deepEqual(inboxA.data, [{ title: '👀 Alguien vio a Luna' }]);
    await pageA.getByRole('button', { name: 'Encontré a Luna' }).click();
    await pressAlertButton(pageA, 'Sí, la encontré ✅');
    // The board says the close went through.
    await pageA.getByText('¡Qué alegría que Luna volvió a casa! Avisamos a quienes recibieron la alerta.').waitFor();
    await pressAlertButton(pageA, 'OK');
    await pageA.getByText('✅ Resuelta').waitFor();

    // B's inbox, read afresh, has the good news.
    await pageB.reload();
    await pageB.getByRole('tab', { name: 'Notifs' }).click();
    await pageB.getByText('¡Luna volvió a casa! 🏠').waitFor();
    const inboxB = await e2e.admin.from('notifications').select('title').eq('user_id', ownerB.id).order('created_at');
    assert.deepEqual(inboxB.data, [{ title: '🔍 Se perdió Luna cerca tuyo' }, { title: '¡Luna volvió a casa! 🏠' }]);
    const luna = await e2e.admin.from('pets').select('status').eq('id', lunaId).single();
    assert.equal(luna.data?.status, 'active');
  });
});
