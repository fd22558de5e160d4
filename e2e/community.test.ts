// One owner publishes a mating listing for a pet and finds it under "Mis anuncios"; a second
// owner finds it by species and opens the contact alert, then sends an anonymous abuse report
// with a picture. All in Chromium on the web export.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { createOwner, signIn, startE2E } from './harness';
import type { E2E } from './harness';

// A 1×1 PNG: the smallest real picture the browser's file input accepts as an image.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('community in the browser', () => {
  let e2e: E2E;

  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.stop();
  });

  test('a mating listing published, found by species and contacted; an anonymous abuse report with a picture', async () => {
    const owner = await createOwner(e2e.stack, { name: 'Laura Benítez', phone: '+595 981 222 333' });
    // The pet is inserted through the admin client, so the browser steps start at the listing
    // form, where Thor is offered as a choice.
    const { error: petError } = await e2e.admin
      .from('pets')
      .insert({ owner_id: owner.id, name: 'Thor', species: 'dog', breed: 'Golden', gender: 'male' });
    assert.equal(petError, null);

    const { page } = e2e;
    await page.goto(e2e.baseUrl);
    await signIn(page, owner);
    await page.getByRole('tab', { name: 'Servicios' }).click();
    await page.getByRole('button', { name: 'Búsqueda de pareja' }).click();
    await page.getByRole('button', { name: 'Publicar anuncio de cruza' }).click();
    await page.getByRole('radio', { name: 'Thor' }).click();
    await page.getByLabel('Descripción (opcional)').fill('Muy juguetón');
    await page.getByLabel('Radio de búsqueda (km)').fill('15');
    await page.getByRole('button', { name: '💕 Publicar anuncio' }).click();
    // The form's title must be gone before the tabs are used. The exact match matters: by default
    // getByText also matches substrings, which would include "Publicar anuncio de cruza" and "💕
    // Publicar anuncio".
    await page.getByText('Publicar anuncio', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '📋 Mis anuncios' }).click();
    await page.getByText('Muy juguetón').waitFor();

    // Comparing the whole result proves there is exactly one listing. The species was never
    // entered in the form, yet it is stored as the pet's "dog", and the typed text "15" arrives as
    // the number 15.
    const { data: listings } = await e2e.admin.from('mating_listings').select('species, radius_km, active').eq('owner_id', owner.id);
    assert.deepEqual(listings, [{ species: 'dog', radius_km: 15, active: true }]);

    const viewer = await createOwner(e2e.stack, { name: 'Diego Ortiz' });
    const second = await e2e.openPage();
    await second.goto(e2e.baseUrl);
    await signIn(second, viewer);
    await second.getByRole('tab', { name: 'Servicios' }).click();
    await second.getByRole('button', { name: 'Búsqueda de pareja' }).click();
    // Cats come first: the empty board shows that the species filter hides Thor, so his appearance
    // under dogs is not just an unfiltered list.
    await second.getByRole('radio', { name: '🐈 Gato' }).click();
    await second.getByText('Sin anuncios').waitFor();
    await second.getByRole('radio', { name: '🐕 Perro' }).click();
    await second.getByRole('button', { name: 'Thor' }).click();
    await second.getByText('👤 Dueño: Laura Benítez').waitFor();
    await second.getByRole('button', { name: '💬 Contactar al dueño' }).click();
    await second.getByText('¿Querés contactar al dueño de Thor?').waitFor();
    await second.getByText('Contactar a Laura Benítez', { exact: true }).waitFor();
    // The alert is cancelled and waited out before the listing behind it is closed.
    await second.getByRole('button', { name: 'Cancelar' }).click();
    await second.getByText('¿Querés contactar al dueño de Thor?').waitFor({ state: 'detached' });
    await second.getByRole('button', { name: 'Cerrar' }).click();

    await second.getByRole('button', { name: 'Volver' }).click();
    await second.getByRole('button', { name: 'Reportar maltrato' }).click();
    await second.getByRole('button', { name: 'Animal abandonado' }).click();
    const description = 'Perro atado sin agua en el patio de al lado';
    await second.getByLabel('Describí lo que viste *').fill(description);
    await second.getByLabel('Dirección o referencia del lugar').fill('Calle Palma 100');
    // The wait starts before the click and is awaited after it; a chooser opened before anyone
    // listened would be missed.
    const chooser = second.waitForEvent('filechooser');
    await second.getByRole('button', { name: 'Galería' }).click();
    await (await chooser).setFiles({ name: 'perro.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    await second.getByRole('button', { name: 'Quitar foto' }).waitFor();
    // This switch is why the stored report has a null reporter_id even though the viewer is signed
    // in.
    await second.getByRole('switch', { name: 'Reportar de forma anónima' }).click();
    await second.getByRole('button', { name: 'Enviar reporte' }).click();
    await second.getByText('Reporte enviado').waitFor();

    // An anonymous report can't be looked up by its reporter, so its description serves as the
    // key.
    const { data: reports } = await e2e.admin
      .from('abuse_reports')
      .select('reporter_id, type, description, address, photo_url')
      .eq('description', description);
    assert.equal(reports?.length, 1);
    const [report] = reports as { reporter_id: string | null; type: string; address: string; photo_url: string }[];
    // The photo's address isn't known beforehand, so it is blanked here and checked separately by
    // its prefix. The key stays on both sides because strict deepEqual treats a missing key and an
    // undefined one as different.
    assert.deepEqual({ ...report, photo_url: undefined }, { reporter_id: null, type: 'abandoned', description, address: 'Calle Palma 100', photo_url: undefined });
    assert.ok(report.photo_url.startsWith(`${e2e.stack.webApiBaseUrl}/files/abuse/`), `stored ${report.photo_url}`);
    // the picture is private: the platform's staff (the service role) gets it, anyone else not
    const refused = await fetch(report.photo_url);
    // A request without credentials gets 404, not 401 or 403, so the answer doesn't reveal that
    // the picture exists.
    assert.equal(refused.status, 404);
    // The unread body is cancelled so that the connection isn't held open.
    await refused.body?.cancel();
    const served = await fetch(report.photo_url, { headers: { Authorization: `Bearer ${e2e.stack.serviceRoleKey}` } });
    // written again as every upload is: the same picture, as a JPEG without metadata
    const picture = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // The original's size is read rather than written out, so the comparison for this 1×1 picture
    // is ['jpeg', 1, 1, undefined]; the last value means no EXIF block was found.
    const sent = await sharp(PIXEL_PNG).metadata();
    assert.deepEqual([picture.format, picture.width, picture.height, picture.exif], ['jpeg', sent.width, sent.height, undefined]);
  });
});
