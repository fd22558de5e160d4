// Two owners a kilometre apart, each in a browser of their own: A reports Luna
// lost from her file; B's open board lists her at once and B's inbox has the
// notice; B reaches for the call and WhatsApp actions; A marks Luna found from
// her file, and B's board lets her go, all without B reloading.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { createOwner, signIn, startE2E } from './harness';
import type { E2E, Owner } from './harness';

// A stands at the plaza; B one kilometre due north.
const placeA = { latitude: -25.28, longitude: -57.63 };
const placeB = { latitude: -25.28 + 1 / 111.195, longitude: -57.63 };

async function standAt(page: Page, baseUrl: string, place: { latitude: number; longitude: number }) {
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl });
  await page.context().setGeolocation(place);
}

/** Links the app opens in a new window are noted instead of followed. */
async function noteOpenedLinks(page: Page) {
  await page.addInitScript({
    content: 'window.__opened = []; window.open = (url) => { window.__opened.push(String(url)); return null; };',
  });
}

function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

async function pressAlertButton(page: Page, text: string) {
  await page.getByRole('alert').getByRole('button', { name: text, exact: true }).click();
}

describe('a lost pet between two owners in the browser', () => {
  let e2e: E2E;
  let ownerA: Owner & { id: string };
  let ownerB: Owner & { id: string };
  let lunaId: string;

  before(async () => {
    e2e = await startE2E();
    ownerA = await createOwner(e2e.stack, { name: 'Ana Benítez', phone: '+595 981-123 456' });
    ownerB = await createOwner(e2e.stack, { name: 'Bruno Ortiz' });
    const pet = await e2e.admin
      .from('pets')
      .insert({ owner_id: ownerA.id, name: 'Luna', species: 'dog', gender: 'female', breed: 'Mestiza', color: 'Blanca', status: 'active' })
      .select('id')
      .single();
    assert.equal(pet.error, null);
    lunaId = (pet.data as { id: string }).id;
    // B's phone last reported its position there: the platform tells the users it knows to be near.
    const placed = await e2e.admin
      .from('users')
      .update({ last_known_lat: placeB.latitude, last_known_lng: placeB.longitude, location_updated_at: new Date().toISOString() })
      .eq('id', ownerB.id);
    assert.equal(placed.error, null);
  });
  after(async () => {
    await e2e?.stop();
  });

  test('report, notice, contact and found, followed live on the other board', async () => {
    const pageA = e2e.page;
    const pageB = await e2e.openPage();
    await standAt(pageA, e2e.baseUrl, placeA);
    await standAt(pageB, e2e.baseUrl, placeB);
    await noteOpenedLinks(pageB);

    await pageB.goto(e2e.baseUrl);
    await signIn(pageB, ownerB);
    await pageB.getByRole('tab', { name: 'Servicios' }).click();
    await pageB.getByRole('button', { name: 'Alertas de extravío' }).click();
    await pageB.getByRole('tab', { name: /Cerca de mí/ }).waitFor();
    await pageB.getByText('Sin alertas cercanas').waitFor();
    assert.equal(await pageB.getByText(/Activá el GPS/).count(), 0, 'B’s board has B’s position');

    // A reports Luna lost from her file, with the default 5 km.
    await pageA.goto(e2e.baseUrl);
    await signIn(pageA, ownerA);
    await pageA.getByRole('tab', { name: 'Mascotas' }).click();
    await pageA.getByTestId(/^pet-row-/).filter({ hasText: 'Luna' }).click();
    await pageA.getByRole('button', { name: 'Reportar extravío' }).click();
    await pageA.getByRole('button', { name: 'Usar mi ubicación actual' }).click();
    await pageA.getByText('Se enviará una alerta a todos los usuarios en un radio de 5 km').waitFor();
    // The test stack's web API has no maps key: the preview is the card that opens the map.
    await pageA.getByRole('button', { name: 'Ver en Google Maps' }).waitFor();
    await pageA.getByRole('button', { name: 'Enviar alerta de extravío' }).click();
    await pageA.getByText('Se notificó a 1 usuario cercano').waitFor();
    await pressAlertButton(pageA, 'OK');

    // B's board follows without a reload: Luna, a kilometre away.
    await pageB.getByText('Luna', { exact: true }).waitFor();
    await pageB.getByRole('tab', { name: '📍 Cerca de mí (1)' }).waitFor();
    await pageB.getByText('hace un momento · 1,0 km').waitFor();
    await pageB.getByText('Color: Blanca').waitFor();
    const notices = await e2e.admin.from('notifications').select('type, title').eq('user_id', ownerB.id);
    assert.deepEqual(notices.data, [{ type: 'lost_alert', title: '🔍 Se perdió Luna cerca tuyo' }]);

    // B reaches for the owner: WhatsApp opens the chat with the number's digits; the call leaves the board as it was.
    await pageB.getByRole('button', { name: 'Contactar al dueño de Luna' }).click();
    await pageB.getByText('¿Cómo querés contactar?').waitFor();
    await pressAlertButton(pageB, '💬 WhatsApp');
    assert.deepEqual(await openedLinks(pageB), ['https://wa.me/595981123456']);
    await pageB.getByRole('button', { name: 'Contactar al dueño de Luna' }).click();
    await pressAlertButton(pageB, '📞 Llamar');
    await pageB.getByRole('button', { name: 'Contactar al dueño de Luna' }).waitFor();

    // A's file was read before the report: A opens it afresh and marks Luna found.
    await pageA.reload();
    await pageA.getByRole('tab', { name: 'Mascotas' }).click();
    await pageA.getByTestId(/^pet-row-/).filter({ hasText: 'Luna' }).click();
    await pageA.getByRole('button', { name: 'La encontré — Cancelar alerta' }).click();
    await pageA.getByText('Luna marcada como encontrada').waitFor();
    await pressAlertButton(pageA, 'OK');

    // B's board lets Luna go, still without a reload.
    await pageB.getByText('Luna', { exact: true }).waitFor({ state: 'detached' });
    await pageB.getByText('Sin alertas cercanas').waitFor();
    const alerts = await e2e.admin.from('lost_alerts').select('status, resolved_at').eq('pet_id', lunaId);
    assert.equal(alerts.data?.length, 1);
    assert.equal(alerts.data?.[0]?.status, 'found');
    assert.ok(alerts.data?.[0]?.resolved_at);
    const luna = await e2e.admin.from('pets').select('status').eq('id', lunaId).single();
    assert.equal(luna.data?.status, 'active');

    // A's own board shows the alert closed.
    await pageA.getByRole('tab', { name: 'Servicios' }).click();
    await pageA.getByRole('button', { name: 'Alertas de extravío' }).click();
    await pageA.getByRole('tab', { name: /Mis alertas/ }).click();
    await pageA.getByText('✅ Resuelta').waitFor();
  });
});
