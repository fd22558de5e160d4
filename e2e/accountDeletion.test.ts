// An owner leaves: registered with e-mail confirmation, with a pet, its
// photos and an active alert a neighbour was told of. The owner downloads
// their data, then deletes the account from Ajustes › Seguridad. Afterwards
// the owner cannot sign in, their rows are gone, their pictures stop loading
// within a minute, and the neighbour's notice of the alert is gone.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { anonClient, createOwner, registerOwner, startE2E, submitLogin } from './harness';
import type { E2E, Owner } from './harness';

// A tiny real JPEG (1×1 pixel).
const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

/**
 * Where the pet is reported lost; the neighbour's position is set relative to it.
 */
const place = { lat: -25.3, lng: -57.6 };

/**
 * Polls `check` every 250 ms. The deadline is looked at only after a failed attempt, so `check`
 * runs at least once and a late success still counts. A running attempt is not cut short, so the
 * wait can exceed timeoutMs, and an error thrown by `check` ends it at once.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('an owner downloads their data and deletes the account', () => {
  let e2e: E2E;
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.stop();
  });

  test('the download, the deletion, and what is left afterwards', async () => {
    const { page, stack, admin } = e2e;
    const webApi = stack.webApiBaseUrl ?? '';
    await page.goto(e2e.baseUrl);
    const owner: Owner = await registerOwner(e2e, { name: 'Rosa Duarte' });
    const ownerRow = await admin.from('users').select('id').eq('email', owner.email).single<{ id: string }>();
    assert.equal(ownerRow.error, null);
    const ownerId = ownerRow.data?.id ?? '';
    const neighbour = await createOwner(stack, { name: 'Vecino Díaz' });
    // 0.005 degrees of latitude is about 0.56 km, well inside the alert's 5 km radius.
    // throwOnError turns a failed update into an exception; otherwise it would surface only as a
    // wrong notified count.
    await admin.from('users').update({ last_known_lat: place.lat + 0.005, last_known_lng: place.lng }).eq('id', neighbour.id).throwOnError();

    // The owner's pet, with a profile picture and a gallery photo, lost: the neighbour is told.
    const session = await anonClient(stack).auth.signInWithPassword({ email: owner.email, password: owner.password });
    // A session of its own, apart from the browser's, so the preparation below can call the web
    // API as the owner without going through the screens.
    const token = session.data.session?.access_token ?? '';
    // Posts JSON with the owner's token. The body is read before the status is asserted, so that a
    // refusal shows the server's answer; a reply that is not JSON therefore fails at the parsing.
    const api = async (path: string, body: Record<string, unknown>) => {
      const response = await fetch(`${webApi}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const answer = (await response.json()) as Record<string, unknown>;
      assert.ok(response.ok, `${path}: ${response.status} ${JSON.stringify(answer)}`);
      return answer;
    };
    // The profile picture is uploaded before the pet exists, and its address goes into the new
    // row. The gallery photo needs the pet's id, so it can only come after the insert.
    const profileUrl = String((await api('/api/pets/profile-photo', { image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' })).url);
    const pet = await admin
      .from('pets')
      .insert({ owner_id: ownerId, name: 'Mora', species: 'dog', gender: 'female', photo_url: profileUrl })
      .select('id')
      .single<{ id: string }>();
    assert.equal(pet.error, null);
    const petId = pet.data?.id ?? '';
    const photo = await api('/api/pets/photos', { pet_id: petId, image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' });
    const galleryUrl = String((photo.photo as { url: string }).url);
    const raised = await api('/api/alerts', { petId, ownerId, lat: place.lat, lng: place.lng, radiusKm: 5 });
    // Exactly one: the neighbour placed nearby. This proves there is a notice whose removal can be
    // checked at the end.
    assert.equal(raised.notified, 1);
    const alertId = String(raised.alert_id);
    // `->>` reads the field out of the JSON column as text, which is why alertId was made a
    // string.
    const notice = await admin.from('notifications').select('id').eq('user_id', neighbour.id).eq('data->>alert_id', alertId);
    assert.equal(notice.data?.length, 1);
    const pictures = [profileUrl, galleryUrl];
    // Both pictures must load now; otherwise the 4xx answers awaited at the end would prove
    // nothing about their removal.
    for (const url of pictures) assert.equal((await fetch(url)).status, 200);

    // Ajustes › Seguridad: the data as one file.
    await page.getByRole('tab', { name: 'Ajustes' }).click();
    await page.getByTestId('settings-section-security').click();
    // The wait for the download is started before the click. Clicking first could let a quick
    // download pass before anyone listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '📥 Descargar mis datos' }).click()]);
    assert.match(download.suggestedFilename(), /^kinmora-mis-datos-\d{4}-\d{2}-\d{2}\.json$/);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const data = JSON.parse(await readFile(await download.path(), 'utf8')) as {
      user: { id: string; email: string };
      pets: { name: string; photo_url: string; photos: { url: string }[] }[];
      lost_alerts: { id: string; status: string }[];
    };
    assert.equal(data.user.id, ownerId);
    assert.equal(data.user.email, owner.email);
    // The whole list is compared, so an extra pet or photo in the file fails as much as a missing
    // one.
    assert.deepEqual(
      data.pets.map((entry) => ({ name: entry.name, photo: entry.photo_url, gallery: entry.photos.map((item) => item.url) })),
      [{ name: 'Mora', photo: profileUrl, gallery: [galleryUrl] }],
    );
    assert.deepEqual(data.lost_alerts.map((alert) => [alert.id, alert.status]), [[alertId, 'active']]);

    // Then the deletion, with the password typed again.
    await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
    await page.getByText('Los registros médicos y las vacunas que las veterinarias cargaron para tus mascotas se borran con ellas.').waitFor();
    await page.getByLabel('Tu contraseña').fill(owner.password);
    await page.getByTestId('delete-account-confirm').click();
    await page.getByRole('alert').getByText('Tu cuenta fue eliminada.').waitFor();
    await page.getByRole('alert').getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();

    // The owner cannot sign in again.
    await submitLogin(page, owner.email, owner.password);
    await page.getByText('El email o la contraseña no son correctos.').waitFor();

    // Their rows are gone, and the neighbour's notice with them.
    for (const [table, column] of [
      ['users', 'id'],
      ['pets', 'owner_id'],
      ['lost_alerts', 'owner_id'],
    ] as const) {
      // A failed read gives null data, not [], so an error cannot pass for an empty table.
      const left = await admin.from(table).select('id').eq(column, ownerId);
      assert.deepEqual(left.data, [], table);
    }
    // The sign-in account is kept by the auth service, apart from the `users` row checked above,
    // so its removal is checked separately.
    const { error: authError } = await admin.auth.admin.getUserById(ownerId);
    assert.equal(authError?.status, 404);
    // The neighbour was created for this test and had the alert's notice, so an empty inbox means
    // that notice was removed.
    const neighbourInbox = await admin.from('notifications').select('title').eq('user_id', neighbour.id);
    assert.deepEqual(neighbourInbox.data, []);

    // Their pictures stop loading within a minute (the removal queue).
    await until(
      async () => (await Promise.all(pictures.map(async (url) => (await fetch(url)).status))).every((status) => status >= 400 && status < 500),
      'the pictures to be removed',
      70_000,
    );
  });
});
