// An alert leaves the app: A reports Luna lost and shares the alert; the link,
// opened in a signed-out browser, shows its public page; "Lo vi" sent from
// there reaches A's alert card live; a stranger scanning Luna's tag reaches
// A's inbox.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { createOwner, signIn, startE2E } from './harness';
import type { E2E, Owner } from './harness';

const placeA = { latitude: -25.3, longitude: -57.6 };
const finderAt = { latitude: -25.2931, longitude: -57.5912 };
const TAG = 'KM-LUNA-E2E';

type Shared = { title?: string; text?: string; url?: string };

async function standAt(page: Page, origin: string, place: { latitude: number; longitude: number }) {
  await page.context().grantPermissions(['geolocation'], { origin });
  await page.context().setGeolocation(place);
}

async function pressAlertButton(page: Page, text: string) {
  await page.getByRole('alert').getByRole('button', { name: text, exact: true }).click();
}

describe('a shared alert and a scanned tag reach the owner', () => {
  let e2e: E2E;
  let ownerA: Owner & { id: string };

  before(async () => {
    e2e = await startE2E();
    ownerA = await createOwner(e2e.stack, { name: 'Ana Benítez', phone: '0981 123 456' });
    const pet = await e2e.admin
      .from('pets')
      .insert({ owner_id: ownerA.id, name: 'Luna', species: 'dog', gender: 'female', breed: 'Mestiza', status: 'active', qr_code: TAG });
    assert.equal(pet.error, null);
  });
  after(async () => {
    await e2e?.stop();
  });

  test('share, public page, "Lo vi" live on the card, the tag scan in the inbox', async () => {
    const pageA = e2e.page;
    const api = e2e.stack.webApiBaseUrl ?? '';
    await standAt(pageA, e2e.baseUrl, placeA);
    // The browser's share sheet, replaced at its boundary: what the app shares is kept.
    await pageA.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: Shared) => {
          (window as unknown as { shared: Shared }).shared = data;
          return Promise.resolve();
        },
      });
    });

    // A reports Luna lost.
    await pageA.goto(e2e.baseUrl);
    await signIn(pageA, ownerA);
    await pageA.getByRole('tab', { name: 'Mascotas' }).click();
    await pageA.getByTestId(/^pet-row-/).filter({ hasText: 'Luna' }).click();
    await pageA.getByRole('button', { name: 'Reportar extravío' }).click();
    await pageA.getByRole('button', { name: 'Usar mi ubicación actual' }).click();
    await pageA.getByText(/Este número se mostrará a los vecinos/).waitFor();
    await pageA.getByRole('button', { name: 'Enviar alerta de extravío' }).click();
    await pressAlertButton(pageA, 'OK');

    // A shares the alert from "Mis alertas".
    await pageA.getByRole('tab', { name: 'Servicios' }).click();
    await pageA.getByRole('button', { name: 'Alertas de extravío' }).click();
    await pageA.getByRole('tab', { name: /Mis alertas/ }).click();
    await pageA.getByRole('button', { name: 'Compartir la alerta de Luna' }).click();
    await pageA.waitForFunction(() => (window as unknown as { shared?: Shared }).shared !== undefined);
    const shared = await pageA.evaluate(() => (window as unknown as { shared: Shared }).shared);
    const { data: alert } = await e2e.admin.from('lost_alerts').select('id').eq('owner_id', ownerA.id).single<{ id: string }>();
    const link = `${api}/alerta/${alert?.id}`;
    assert.equal(shared.url, link);
    assert.match(shared.text ?? '', new RegExp(`^🚨 Se busca a Luna, perdida cerca de -25\\.\\d{3}, -57\\.\\d{3}\\. ¿Lo viste\\? ${link.replace(/[.?]/g, '\\$&')}$`));

    // The link in a fresh, signed-out browser shows the alert's page; the finder says "Lo vi" with their position.
    const finder = await e2e.openPage();
    await standAt(finder, api, finderAt);
    await finder.goto(link);
    await finder.getByRole('heading', { name: 'Luna' }).waitFor();
    await finder.getByText(/^Se perdió hace un momento en la zona de -25\.\d{3}, -57\.\d{3}$/).waitFor();
    assert.equal(await finder.locator('meta[property="og:title"]').getAttribute('content'), 'Se busca: Luna');
    await finder.getByRole('button', { name: '📍 Usar mi ubicación' }).click();
    await finder.getByText(/Ubicación lista/).first().waitFor();
    await finder.getByLabel('Nota (opcional)').fill('Estaba en la plaza');
    await finder.getByRole('button', { name: '👀 Lo vi' }).click();
    await finder.getByText('¡Gracias! Le avisamos a su familia.').waitFor();

    // A's card shows it without a reload.
    await pageA.getByText('👀 Avistamientos (1)').waitFor();
    await pageA.getByText('Estaba en la plaza').waitFor();

    // A stranger scans the tag; A's inbox has the notice.
    const stranger = await e2e.openPage();
    await stranger.goto(`${api}/qr/${TAG}`);
    await stranger.getByRole('button', { name: '📍 Compartir mi ubicación con el dueño' }).waitFor();
    await pageA.reload();
    await pageA.getByRole('tab', { name: 'Notifs' }).click();
    await pageA.getByText('📍 Alguien escaneó el QR de Luna').waitFor();
    const scans = await e2e.admin.from('notifications').select('title, data').eq('user_id', ownerA.id).eq('type', 'qr_scan');
    assert.equal(scans.data?.length, 1);
  });
});
