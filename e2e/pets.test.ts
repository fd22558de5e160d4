// An owner adds a pet with a photo, finds it in the list and on the home strip, opens its file
// and QR sheet, edits its breed and archives it, all in Chromium on the web export.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { registerOwner, startE2E } from './harness';
import type { E2E } from './harness';

// A 1×1 PNG: the smallest real picture the browser's file input accepts as an image.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The columns the test compares before and after each change. `breed`, `photo_url` and `qr_code`
 * may be null, so they are checked or given a fallback before use.
 */
type PetState = { id: string; name: string; breed: string | null; photo_url: string | null; status: string; qr_code: string | null };

describe('a pet’s records in the browser', () => {
  let e2e: E2E;

  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.stop();
  });

  // Reads the stored row through the admin client, so the checks don't depend on what the screen
  // shows. `single()` fails on no match or on two, so the name must be unique in the database.
  const readPet = async (name: string): Promise<PetState> => {
    const { data, error } = await e2e.admin
      .from('pets')
      .select('id, name, breed, photo_url, status, qr_code')
      .eq('name', name)
      .single();
    assert.equal(error, null);
    return data as PetState;
  };

  test('add with a photo, list, home strip, file, QR sheet, edit, archive', async () => {
    const { page } = e2e;
    await page.goto(e2e.baseUrl);
    await registerOwner(e2e);

    await page.getByRole('tab', { name: 'Mascotas' }).click();
    await page.getByRole('button', { name: 'Agregar mascota' }).first().click();

    await page.getByRole('button', { name: '⬆️ Subir foto' }).click();
    await page.getByText('¿Cómo querés agregar la foto?').waitFor();
    // The wait starts before the click that opens the chooser. Started afterwards, it could miss
    // the event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '🖼 Galería' }).click();
    await (await chooser).setFiles({ name: 'luna.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    // The changed label shows that the form has taken the picture; saving earlier could store the
    // pet without it.
    await page.getByRole('button', { name: '✏️ Cambiar foto' }).waitFor();

    await page.getByLabel('Nombre', { exact: true }).fill('Luna');
    await page.getByLabel('Raza', { exact: true }).fill('Mestiza');
    await page.getByRole('radio', { name: 'Hembra' }).click();
    await page.getByRole('button', { name: '💾 Guardar' }).click();
    // The message marks the end of the save, so the row can be read right after it.
    await page.getByText('¡Luna guardada!').waitFor();

    const added = await readPet('Luna');
    assert.equal(added.status, 'active');
    // 'KIN-' and then exactly eight digits or capitals: 'KIN-7Q2M0ZXA' passes, 'KIN-7q2m' does
    // not. A null code becomes an empty text and fails too.
    assert.match(added.qr_code ?? '', /^KIN-[0-9A-Z]{8}$/);
    assert.ok(added.photo_url?.startsWith('http'), `stored photo address ${added.photo_url}`);
    // Fetched from the test process, which has none of the browser's cookies or session, so a 200
    // means the address works without them.
    const photo = await fetch(added.photo_url as string);
    assert.equal(photo.status, 200, 'the stored picture can be loaded from anywhere');

    // The list and the home strip read again when shown: the new pet is there without a reload.
    await page.getByTestId(/^pet-row-/).filter({ hasText: 'Luna' }).waitFor();
    await page.getByRole('tab', { name: 'Inicio' }).click();
    // Allows one word or symbol before the name: '🐶 Luna' and 'Luna' match, 'Luna Mestiza' does
    // not.
    await page.getByRole('button', { name: /^(\S+ )?Luna$/ }).waitFor();

    await page.getByRole('tab', { name: 'Mascotas' }).click();
    await page.getByTestId(/^pet-row-/).filter({ hasText: 'Luna' }).click();
    // The QR sheet must not be showing when the file opens; this passes at once if it isn't there.
    await page.getByText('Código QR de Luna').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '📱 Ver QR' }).waitFor();

    await page.getByRole('button', { name: '📱 Ver QR' }).click();
    await page.getByText('Código QR de Luna').waitFor();
    // Built from the stored code, so the sheet has to show this pet's own code and not just some
    // address.
    const profileUrl = `${e2e.stack.webApiBaseUrl}/qr/${added.qr_code}`;
    await page.getByText(profileUrl, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cerrar' }).click();

    await page.getByRole('button', { name: '✏️ Editar' }).click();
    const breed = page.getByLabel('Raza', { exact: true });
    await breed.waitFor();
    // The form must start from the stored breed, which shows that it loaded the pet before the
    // field is overwritten.
    assert.equal(await breed.inputValue(), 'Mestiza');
    await breed.fill('Caniche');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    // This button belongs to the file, so its return means the form has closed and the row can be
    // read.
    await page.getByRole('button', { name: '📱 Ver QR' }).waitFor();
    const edited = await readPet('Luna');
    assert.equal(edited.breed, 'Caniche');
    assert.equal(edited.qr_code, added.qr_code, 'the edit keeps the tag code');
    assert.equal(edited.photo_url, added.photo_url, 'the edit keeps the photo');

    await page.getByRole('button', { name: 'Opciones' }).click();
    await page.getByRole('button', { name: 'Marcar como fallecida' }).click();
    await page.getByText('¿Estás seguro? Esto archivará a Luna.').waitFor();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // The lost-report button leaves once the file shows the pet as deceased, which gives the
    // database read a point to wait for.
    await page.getByRole('button', { name: 'Reportar extravío' }).waitFor({ state: 'detached' });
    // The row is still found under its name, so archiving changes the status and does not delete
    // the pet.
    assert.equal((await readPet('Luna')).status, 'deceased');
  });
});
