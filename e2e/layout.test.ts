// What only a browser shows: the pet screens' layout in a phone-sized window.
// The home strip's cards are equally tall, three gallery thumbnails share a
// row, the photo viewer centres its picture, and the date field of the edit
// form sits among the other fields as one of them, typed day first.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { anonClient, createOwner, signIn, startE2E } from './harness';
import type { E2E } from './harness';

const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Names a folder for screenshots. When it is unset none are taken, and the assertions are the same
 * either way.
 */
const shots = process.env.E2E_SHOTS;

describe('pet screens’ layout in the browser', () => {
  let e2e: E2E;
  let lunaId: string;

  before(async () => {
    e2e = await startE2E();
    const owner = await createOwner(e2e.stack);
    // Luna's birthdate is what the edit form test reads back; Mishi is lost so that one card in
    // the strip carries the pill and the other doesn't.
    const { data, error } = await e2e.admin
      .from('pets')
      .insert([
        { owner_id: owner.id, name: 'Luna', species: 'dog', gender: 'female', status: 'active', birthdate: '2021-03-05', color: 'Negra' },
        { owner_id: owner.id, name: 'Mishi', species: 'cat', gender: 'female', status: 'lost' },
      ])
      .select('id, name');
    assert.equal(error, null);
    lunaId = (data as { id: string; name: string }[]).find((pet) => pet.name === 'Luna')?.id as string;

    // The photos go through the web API as the owner, not through the admin client like the pets,
    // so a session of the owner is needed for its access token.
    const client = anonClient(e2e.stack);
    const session = await client.auth.signInWithPassword({ email: owner.email, password: owner.password });
    assert.equal(session.error, null);
    // Three photos, because the gallery test looks for "Foto 3" and "1 / 3".
    for (let count = 0; count < 3; count += 1) {
      const answer: Response = await fetch(`${e2e.stack.webApiBaseUrl}/api/pets/photos`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.data.session?.access_token}` },
        body: JSON.stringify({ pet_id: lunaId, image_base64: PIXEL_PNG, mime_type: 'image/png' }),
      });
      // `fetch` resolves on HTTP errors too, so a refused upload would otherwise surface much
      // later as a missing thumbnail.
      assert.equal(answer.status < 300, true, `photo upload answered ${answer.status}`);
    }
    await e2e.page.goto(e2e.baseUrl);
    await signIn(e2e.page, owner);
  });
  after(async () => {
    await e2e?.stop();
  });

  // `boundingBox` gives null for an element that isn't visible; the assertion turns that into a
  // clear failure. Positions are relative to the viewport, so boxes that are compared must be
  // measured with no scrolling in between.
  const box = async (selector: ReturnType<E2E['page']['locator']>) => {
    const found = await selector.boundingBox();
    assert.ok(found, 'element is laid out');
    return found;
  };

  test('the home strip’s cards are equally tall, with or without "Extraviada"', async () => {
    const { page } = e2e;
    await page.getByText('Extraviada').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/home.png` });
    const heights = [];
    for (const name of ['Luna', 'Mishi', 'Agregar']) {
      // A card is named by what it shows: the avatar's emoji, the name, the pill of a lost pet.
      heights.push((await box(page.getByRole('button', { name: new RegExp(`^(\\S+ )?${name}( Extraviada)?$`) }).locator('> div'))).height);
    }
    // Rounding forgives fractions of a pixel: 95.6 and 96.4 both become 96 and leave one value in
    // the set, while 96 and 120 leave two and fail.
    assert.equal(new Set(heights.map(Math.round)).size, 1, `card heights ${heights.join(', ')}`);
  });

  test('three thumbnails share the gallery’s row and the viewer centres the picture', async () => {
    const { page } = e2e;
    await page.getByRole('tab', { name: 'Mascotas' }).click();
    await page.getByTestId(/^pet-row-/).filter({ hasText: 'Luna' }).click();
    await page.getByLabel('Foto 3').waitFor();
    // Scrolled before the loop below, so the three tops are read at the same scroll position.
    await page.getByLabel('Foto 3').scrollIntoViewIfNeeded();
    if (shots) await page.screenshot({ path: `${shots}/gallery.png` });
    const tops = [];
    for (const label of ['Foto 1', 'Foto 2', 'Foto 3']) tops.push((await box(page.getByLabel(label))).y);
    assert.equal(new Set(tops.map(Math.round)).size, 1, `thumbnail tops ${tops.join(', ')}`);
    // The grid loads the photos' small copies, the viewer the photos themselves.
    const thumbnail = page.getByLabel('Foto 1').locator('img').first();
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed as well. The function runs inside the page, which can take an element handle but not
    // a locator.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await thumbnail.elementHandle());
    assert.match((await thumbnail.getAttribute('src')) ?? '', /\/gallery\/[0-9a-f-]+\/[0-9a-f-]+\.small\.webp$/);

    await page.getByLabel('Foto 1').click();
    await page.getByText('1 / 3').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/viewer.png` });
    const viewer = await box(page.getByTestId('photo-viewer'));
    const picture = await box(page.getByTestId('photo-viewer').locator('img').first());
    // The part before `.jpg` admits hex digits and dashes only, so a small copy's address, with
    // its extra `.small`, can't pass here.
    assert.match((await page.getByTestId('photo-viewer').locator('img').first().getAttribute('src')) ?? '', /\/gallery\/[0-9a-f-]+\/[0-9a-f-]+\.jpg$/);
    // Only the vertical centre is compared. A picture at y 200 and 400 high has its middle at 400,
    // as does a viewer at y 0 and 800 high; a difference under 2 pixels passes.
    const middle = picture.y + picture.height / 2;
    const viewerMiddle = viewer.y + viewer.height / 2;
    assert.ok(Math.abs(middle - viewerMiddle) < 2, `picture centred at ${middle}, viewer at ${viewerMiddle}`);
    // Closing the viewer uncovers Luna's screen, where the next test starts by pressing "Editar".
    await page.getByRole('button', { name: 'Cerrar' }).click();
  });

  test('the edit form’s date field looks like the fields beside it and reads day first', async () => {
    const { page } = e2e;
    await page.getByRole('button', { name: '✏️ Editar' }).click();
    const date = page.getByLabel('Fecha de nacimiento', { exact: true });
    const color = page.getByLabel('Color', { exact: true });
    await date.waitFor();
    await date.scrollIntoViewIfNeeded();
    if (shots) await page.screenshot({ path: `${shots}/edit.png` });
    // The seeded 2021-03-05 is the 5th of March; a month-first field would show 03/05/2021.
    assert.equal(await date.inputValue(), '05/03/2021');
    const [dateBox, colorBox] = [await box(date), await box(color)];
    assert.equal(Math.round(dateBox.height), Math.round(colorBox.height));
    assert.equal(Math.round(dateBox.width), Math.round(colorBox.width));
    // Reads the styles the browser computed, so two fields styled in different ways still count as
    // alike if they end up with the same font, size and left padding.
    const look = (field: typeof date) =>
      field.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.fontFamily, style.fontSize, style.paddingLeft];
      });
    assert.deepEqual(await look(date), await look(color));
    // From the field above to the date field, as from the date field to the next: one label and one gap each.
    const genderBox = await box(page.getByRole('radio', { name: 'Hembra', exact: true }));
    // Each gap runs from one field's bottom to the next one's top. With the radio at y 100 and 40
    // high, the date at 180 and 48 high, and the colour at 268, both gaps are 40.
    assert.equal(Math.round(dateBox.y - (genderBox.y + genderBox.height)), Math.round(colorBox.y - (dateBox.y + dateBox.height)));

    // 31 can't be a month, so the long date awaited at the end shows that the typed text was read
    // day first and saved.
    await date.fill('31/12/2020');
    await date.blur();
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByText('31 de diciembre de 2020').waitFor();
  });

  test('the add form’s date field is as tall as the weight field beside it, and refuses a typed future date', async () => {
    const { page } = e2e;
    await page.getByRole('tab', { name: 'Mascotas' }).click();
    await page.getByRole('button', { name: 'Agregar mascota' }).first().click();
    const date = page.getByLabel('Seleccionar fecha', { exact: true });
    const weight = page.getByLabel('Peso (kg)', { exact: true });
    await date.scrollIntoViewIfNeeded();
    const [dateBox, weightBox] = [await box(date), await box(weight)];
    assert.equal(Math.round(dateBox.height), Math.round(weightBox.height));
    // Equal tops as well as equal heights: the two fields stand in one row.
    assert.equal(Math.round(dateBox.y), Math.round(weightBox.y));
    // The last day of next year lies in the future on whatever day the test runs. Leaving the
    // field comes before the check, which reads the value once without waiting.
    await date.fill(`31/12/${new Date().getFullYear() + 1}`);
    await date.blur();
    assert.equal(await date.inputValue(), '');
  });
});
