// Web addresses: a shared address opens its screen after sign-in, a reload
// keeps the screen, and the browser's back and forward follow the app.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createOwner, signIn, startE2E } from './harness';
import type { E2E } from './harness';

describe('web addresses', () => {
  let e2e: E2E;
  let owner: Awaited<ReturnType<typeof createOwner>>;
  let petId: string;

  before(async () => {
    e2e = await startE2E();
    owner = await createOwner(e2e.stack);
    const { data, error } = await e2e.admin
      .from('pets')
      .insert({ owner_id: owner.id, name: 'Luna', species: 'dog', gender: 'female', status: 'active', breed: 'Mestiza' })
      .select('id')
      .single();
    assert.equal(error, null);
    petId = (data as { id: string }).id;
  });
  after(async () => {
    await e2e?.stop();
  });

  test('a shared address, reload, back and forward', async () => {
    const { page } = e2e;
    const fileAddress = `${e2e.baseUrl}/mascotas/${petId}`;
    const fileShown = () => page.getByRole('button', { name: '✏️ Editar' }).waitFor();
    const formShown = () => page.getByRole('button', { name: 'Guardar cambios' }).waitFor();
    const path = () => new URL(page.url()).pathname;

    await page.goto(fileAddress);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await signIn(page, owner);
    await fileShown();
    assert.equal(path(), `/mascotas/${petId}`);

    await page.reload();
    await fileShown();
    assert.equal(path(), `/mascotas/${petId}`);

    await page.getByRole('button', { name: '✏️ Editar' }).click();
    await formShown();
    assert.equal(path(), `/mascotas/${petId}/editar`);

    await page.goBack();
    await fileShown();
    assert.equal(path(), `/mascotas/${petId}`);
    await page.goForward();
    await formShown();
    assert.equal(path(), `/mascotas/${petId}/editar`);
    await page.goBack();
    await fileShown();
    assert.equal(path(), `/mascotas/${petId}`);
  });

  test('signed out, each sign-in screen has its address, and back and forward move between them', async () => {
    const { page } = e2e;
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    const loginShown = () => page.getByRole('button', { name: 'Entrar' }).waitFor();
    const registerShown = () => page.getByRole('button', { name: 'Crear cuenta' }).waitFor();
    const address = () => {
      const url = new URL(page.url());
      return url.pathname + url.search;
    };

    await page.goto(`${e2e.baseUrl}/`);
    await loginShown();
    assert.equal(address(), '/ingresar');

    await page.getByRole('link', { name: 'Registrate' }).click();
    await registerShown();
    assert.equal(address(), '/registro');

    await page.goBack();
    await loginShown();
    assert.equal(address(), '/ingresar');
    await page.goForward();
    await registerShown();
    assert.equal(address(), '/registro');

    await page.reload();
    await registerShown();
    assert.equal(address(), '/registro');
    await page.getByRole('link', { name: 'Ingresar' }).click();
    await loginShown();
    assert.equal(address(), '/ingresar');

    // An address handed to the form stays in its own address, so a reload keeps it filled in.
    await page.goto(`${e2e.baseUrl}/ingresar?email=${encodeURIComponent(owner.email)}`);
    await loginShown();
    assert.equal(await page.getByLabel('Email').inputValue(), owner.email);
    await page.reload();
    await loginShown();
    assert.equal(await page.getByLabel('Email').inputValue(), owner.email);
  });
});
