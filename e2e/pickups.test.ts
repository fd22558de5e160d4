// An owner orders a home pickup for a chosen day and hour, follows it while the
// platform console moves it through every status, and confirms receipt with a
// rating, all in Chromium on the web export, without reloading the page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runConsole } from '../server/consoleCommands';
import { createOwner, signIn, startE2E } from './harness';
import type { E2E } from './harness';

const detailLabels: [string, string][] = [
  ['accepted', 'Aceptado por la clínica'],
  ['on_the_way', 'En camino a buscarte'],
  ['picked_up', 'Mascota retirada'],
  ['at_clinic', 'En la veterinaria'],
  ['returning', 'Volviendo a tu casa'],
  ['delivered', 'Mascota entregada'],
];

describe('a home pickup in the browser', () => {
  let e2e: E2E;

  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.stop();
  });

  const platform = (...argv: string[]) =>
    runConsole(argv, {
      db: e2e.admin,
      sendPush: async () => ({ sent: 0, failed: 0 }),
      timeZone: 'America/Asuncion',
      out: () => undefined,
    });

  test('order for a chosen day and hour, follow every status live, confirm receipt with three stars', async () => {
    const { page, admin } = e2e;
    const owner = await createOwner(e2e.stack);
    const pet = await admin
      .from('pets')
      .insert({ owner_id: owner.id, name: 'Toby', species: 'dog', gender: 'male', status: 'active' })
      .select('id')
      .single();
    assert.equal(pet.error, null);
    const clinic = await admin
      .from('vet_clinics')
      .insert({ name: 'Veterinaria Las Mercedes', city: 'Asunción', address: 'Av. España 1234', plan: 'premium', phone: '+595 21 600 700' })
      .select('id')
      .single();
    assert.equal(clinic.error, null);
    await admin.from('vet_clinics').insert({ name: 'Veterinaria Gratuita', city: 'Luque', plan: 'free' });

    await page.goto(e2e.baseUrl);
    await signIn(page, owner);

    await page.getByRole('tab', { name: 'Servicios' }).click();
    await page.getByRole('button', { name: 'Retiro a domicilio' }).click();
    await page.getByText('Sin retiros activos').waitFor();
    await page.getByRole('button', { name: 'Solicitar retiro' }).first().click();

    await page.getByRole('radio', { name: 'Toby' }).click();
    await page.getByRole('radio', { name: 'Baño y peluquería' }).click();
    await page.getByText('¿A qué veterinaria?').waitFor();
    assert.equal(await page.getByText('Veterinaria Gratuita').count(), 0, 'a clinic on the free plan is not offered');
    await page.getByRole('radio', { name: 'Veterinaria Las Mercedes' }).click();
    await page.getByText('Toby · 🛁 Baño y peluquería').waitFor();

    await page.getByLabel('Calle, número, barrio').fill('Calle Palma 456, Centro');
    await page.getByLabel('Fecha preferida').fill('15/01/2027');
    await page.getByLabel('Hora preferida').fill('14:30');
    await page.getByLabel('Notas (opcional)').fill('Timbre roto, llamar al llegar');
    await page.getByRole('button', { name: 'Enviar solicitud' }).click();

    // Said at once, and back on the list, which shows the request.
    await page.getByText('¡Solicitud enviada!').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Toby, Solicitud enviada' }).waitFor();
    assert.equal(await page.getByText('Sin retiros activos').count(), 0);
    const stored = await admin.from('pickup_requests').select('id, scheduled_at, status').eq('client_id', owner.id).single();
    assert.equal(stored.error, null);
    const pickup = stored.data as { id: string; scheduled_at: string; status: string };
    assert.equal(pickup.status, 'requested');
    assert.equal(new Date(pickup.scheduled_at).toISOString(), '2027-01-15T17:30:00.000Z', '14:30 in Asunción');

    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Retiro a domicilio' }).click();
    await page.getByRole('button', { name: 'Toby, Solicitud enviada' }).click();

    await page.getByText('🔴 En vivo — actualización automática').waitFor();
    const when = page.getByText(/^🗓 /);
    await when.waitFor();
    const whenText = await when.textContent();
    assert.match(whenText ?? '', /15 de enero/);
    assert.match(whenText ?? '', /14:30/, `the hour chosen is the hour shown: ${whenText}`);
    await page.getByText('📍 Calle Palma 456, Centro').waitFor();

    for (const [status, label] of detailLabels) {
      await platform('pickup:next', pickup.id);
      await page.getByText(label, { exact: true }).filter({ visible: true }).first().waitFor();
      const stepNow = await admin.from('pickup_requests').select('status').eq('id', pickup.id).single();
      assert.equal((stepNow.data as { status: string }).status, status);
    }
    await page.getByText('¿Recibiste a Toby?').waitFor();

    await page.getByRole('radio', { name: '3 estrellas' }).click();
    await page.getByRole('button', { name: '✅ Confirmar que recibí a mi mascota' }).click();
    // Back on the list, whose row followed the pickup to its end.
    await page.getByRole('button', { name: 'Toby, Completado' }).waitFor();

    const finished = await admin.from('pickup_requests').select('status').eq('id', pickup.id).single();
    assert.equal((finished.data as { status: string }).status, 'completed');
    const review = await admin.from('clinic_reviews').select('stars, comment, clinic_id').eq('pickup_id', pickup.id).single();
    assert.deepEqual(review.data, { stars: 3, comment: null, clinic_id: (clinic.data as { id: string }).id });
  });
});
