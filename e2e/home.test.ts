// A signed-in owner with pets, an appointment, a pickup and an alert sees the
// dashboard, reports a lost pet from it, and walks the services hub.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createOwner, signIn, startE2E } from './harness';
import type { E2E, Owner } from './harness';

/**
 * The seeding below inserts no clinic; it only points the appointment and the pickup at this id.
 */
const clinicId = '7f1c2d3e-0001-4a5b-8c9d-000000000001';

/**
 * `title` is the tile's button name on the hub, `header` the heading of the route it opens. They
 * can differ: "Retiro a domicilio" opens "Retiros".
 */
const hubTiles = [
  { title: 'Retiro a domicilio', header: 'Retiros' },
  { title: 'Mis citas', header: 'Mis citas' },
  { title: 'Alertas de extravío', header: 'Alertas' },
  { title: 'Búsqueda de pareja', header: 'Búsqueda de pareja 💕' },
  { title: 'Tienda', header: 'Tienda' },
  { title: 'Reportar maltrato', header: 'Reportar maltrato' },
];

/**
 * Writes through the admin client and returns the owner, whose credentials `signIn` needs. The
 * pets go in first because the other rows carry their ids.
 */
async function seedOwner(e2e: E2E): Promise<Owner> {
  const owner = await createOwner(e2e.stack, { name: 'Lucía Giménez' });
  const ownerId = owner.id;

  const pets = await e2e.admin
    .from('pets')
    .insert([
      { owner_id: ownerId, name: 'Toby', species: 'dog', gender: 'male', status: 'active' },
      { owner_id: ownerId, name: 'Mishi', species: 'cat', gender: 'female', status: 'lost' },
    ])
    .select('id, name');
  assert.equal(pets.error, null);
  const petId = (name: string) => pets.data?.find((pet) => pet.name === name)?.id;

  // Counted from now, so the appointment is still ahead whatever day the test runs.
  const inTwoDays = new Date(Date.now() + 2 * 24 * 3600 * 1000).toISOString();
  // These three rows depend on the pets but not on each other, so they are inserted together. A
  // refused insert resolves with `error` set instead of rejecting, which is why each result is
  // checked afterwards.
  const rows = await Promise.all([
    e2e.admin.from('appointments').insert({
      client_id: ownerId,
      pet_id: petId('Toby'),
      clinic_id: clinicId,
      status: 'confirmed',
      preference: 'morning',
      scheduled_at: inTwoDays,
    }),
    e2e.admin.from('pickup_requests').insert({
      client_id: ownerId,
      pet_id: petId('Toby'),
      clinic_id: clinicId,
      service_type: 'bath',
      pickup_address: 'Av. España 1234',
      status: 'on_the_way',
    }),
    e2e.admin.from('lost_alerts').insert({ pet_id: petId('Mishi'), owner_id: ownerId, status: 'active', radius_km: 5 }),
  ]);
  for (const row of rows) assert.equal(row.error, null);
  return owner;
}

describe('home dashboard and services hub in the browser', () => {
  let e2e: E2E;

  before(async () => {
    e2e = await startE2E();
    // Seeded before signing in, so the dashboard's first load already finds the rows.
    const owner = await seedOwner(e2e);
    await e2e.page.goto(e2e.baseUrl);
    await signIn(e2e.page, owner);
  });
  after(async () => {
    // If `startE2E` failed, `e2e` is still undefined here; the `?.` keeps that first error from
    // being followed by a second one.
    await e2e?.stop();
  });

  test('the dashboard shows the seeded data', async () => {
    const { page } = e2e;
    // Each `waitFor` is an assertion, since it throws when the text doesn't show up in time. This
    // one also checks that the greeting uses the first name of "Lucía Giménez" alone.
    await page.getByText('Lucía 👋').waitFor();
    await page.getByText('Toby · En camino').waitFor();
    await page.getByText('1 alerta de extravío activa').waitFor();
    // Mishi is female: her pill agrees.
    await page.getByText('Extraviada').waitFor();
    await page.getByText('Próximas citas').waitFor();
    // the seeded ads are meant for every owner on the free plan
    await page.getByText('Publicidad').waitFor();
  });

  // The tests share one page and run in order: this one starts on the dashboard and leaves the
  // report open for the next.
  test('"Reportar extravío" opens the report inside the services tab', async () => {
    const { page } = e2e;
    await page.getByRole('button', { name: 'Reportar extravío' }).click();
    await page.getByRole('heading', { name: 'Reportar extravío' }).first().waitFor();
    // `count()` reads the page once without retrying, so the wait for the heading has to come
    // first.
    assert.equal(await page.getByRole('tab', { name: 'Servicios', selected: true }).count(), 1);
  });

  test('the hub opens each of its six routes and comes back', async () => {
    const { page } = e2e;
    // the report opened above the hub, so going back lands there
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await page.getByRole('heading', { name: 'Servicios' }).first().waitFor();
    for (const tile of hubTiles) {
      await page.getByRole('button', { name: tile.title }).click();
      await page.getByRole('heading', { name: tile.header }).first().waitFor();
      // Names match as substrings by default; `exact` keeps this from also matching the store's "←
      // Volver".
      await page.getByRole('button', { name: 'Volver', exact: true }).click();
      // Seeing the first tile again proves the hub is back before the next tile is pressed.
      await page.getByRole('button', { name: 'Retiro a domicilio' }).waitFor();
    }
  });

  test('"← Volver" on the store returns to the hub', async () => {
    const { page } = e2e;
    await page.getByRole('button', { name: 'Tienda' }).click();
    await page.getByText('Tienda próximamente').waitFor();
    await page.getByRole('button', { name: '← Volver' }).click();
    await page.getByRole('button', { name: 'Retiro a domicilio' }).waitFor();
  });
});
