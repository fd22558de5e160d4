// An owner signs up (confirming the e-mail), stays signed in across a reload, and a
// wrong password is answered in Spanish, all in Chromium on the web export.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { anonClient, registerOwner, startE2E, submitLogin, tabLabels, waitForTabs } from './harness';
import type { E2E, Owner } from './harness';

// The tests share one page and one owner and depend on their order: the first registers the
// account, and the later ones need it, two of them with the page still signed in.
describe('sign-up and sign-in in the browser', () => {
  let e2e: E2E;
  // Filled by the first test, not by the setup, so the wrong-password test cannot run alone.
  let owner: Owner;

  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.stop();
  });

  test('a new owner registers and lands on the five tabs', async () => {
    await e2e.page.goto(e2e.baseUrl);
    owner = await registerOwner(e2e);
    // count() looks once and does not wait, so the tabs must already be drawn when registerOwner
    // returns. Exactly one match also rules out a duplicated tab.
    for (const label of tabLabels) {
      assert.equal(await e2e.page.getByRole('tab', { name: label }).count(), 1, `tab ${label}`);
    }
    const { data, error } = await e2e.admin
      .from('users')
      .select('name, phone, role, terms_accepted_at')
      .eq('email', owner.email)
      .single();
    assert.equal(error, null);
    assert.equal(data.name, owner.name);
    // stored in its one form: "+595" and the digits
    assert.equal(data.phone, `+${owner.phone.replace(/\D/g, '')}`);
    assert.equal(data.role, 'client');
    assert.ok(data.terms_accepted_at, 'acceptance of the terms recorded');
  });

  test('each tab opens its first screen', async () => {
    // Inicio has no title here; it is opened last and checked only by its selected state.
    const firstScreenTitles: [string, string][] = [
      ['Mascotas', 'Mis mascotas'],
      ['Servicios', 'Servicios'],
      ['Notifs', 'Notificaciones'],
      ['Ajustes', 'Ajustes'],
    ];
    for (const [tab, title] of firstScreenTitles) {
      await e2e.page.getByRole('tab', { name: tab }).click();
      // The heading is awaited before aria-selected is read, since getAttribute does not wait for
      // the value to change.
      await e2e.page.getByRole('heading', { name: title, exact: true }).first().waitFor();
      assert.equal(await e2e.page.getByRole('tab', { name: tab }).getAttribute('aria-selected'), 'true', `tab ${tab} selected`);
    }
    await e2e.page.getByRole('tab', { name: 'Inicio' }).click();
    assert.equal(await e2e.page.getByRole('tab', { name: 'Inicio' }).getAttribute('aria-selected'), 'true');
  });

  test('a reload keeps the owner signed in', async () => {
    // A reload discards the page's memory, so the session has to come back from what the browser
    // stored.
    await e2e.page.reload();
    await waitForTabs(e2e.page);
    // Meaningful only after waitForTabs: earlier, the login button could be missing just because
    // nothing was drawn yet.
    assert.equal(await e2e.page.getByRole('button', { name: 'Entrar' }).count(), 0);
  });

  test('a wrong password is answered in Spanish in the banner', async () => {
    // The service is asked directly first, which ties the Spanish text below to
    // invalid_credentials and not to some other failure.
    const expected = await anonClient(e2e.stack).auth.signInWithPassword({ email: owner.email, password: 'otra-clave-mala' });
    assert.equal(expected.error?.code, 'invalid_credentials', 'the auth service refuses the wrong password');

    // A second page, because the shared one is still signed in and submitLogin needs the login
    // form.
    const page = await e2e.openPage();
    await page.goto(e2e.baseUrl);
    await submitLogin(page, owner.email, 'otra-clave-mala');
    const banner = page.getByRole('alert');
    await banner.waitFor();
    assert.equal((await banner.innerText()).trim(), 'El email o la contraseña no son correctos.');
    // The banner is already up, so the attempt has been answered and a single look for the tab is
    // enough.
    assert.equal(await page.getByRole('tab', { name: 'Inicio' }).count(), 0);
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), owner.email, 'typed e-mail kept');
  });
});
