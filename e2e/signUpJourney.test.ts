// A new owner's way in and back in, as on a hosted project with e-mail
// confirmation: register, confirm through the mail page, sign in, forget the
// password, reset it through the mail, and sign in with the new one.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { createOwner, newOwner, signIn, startE2E, submitLogin, waitForTabs } from './harness';
import type { E2E } from './harness';

const escaped = (text: string) => new RegExp(text.replace(/[.+]/g, '\\$&'));

describe('sign-up under e-mail confirmation and a forgotten password, in the browser', () => {
  let e2e: E2E;

  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.stop();
  });

  /** Opens the newest mail to the owner with that subject and follows the link inside its body. */
  async function followMailLink(mailbox: Page, email: string, subject: string, linkText: string) {
    assert.ok(e2e.stack.mailUrl, 'the ready line names the mail page');
    await mailbox.goto(e2e.stack.mailUrl);
    await mailbox.getByRole('row', { name: escaped(email) }).filter({ hasText: subject }).first().getByRole('link', { name: subject }).click();
    await mailbox.frameLocator('iframe[title="Mensaje"]').getByRole('link', { name: linkText }).click();
  }

  test('register, confirm, sign in, forget the password, reset it, sign in with the new one', async () => {
    const { page } = e2e;
    const owner = newOwner({ name: 'Rocío Giménez', phone: '+595 982 444 555' });
    await page.goto(e2e.baseUrl);

    await page.getByRole('link', { name: 'Registrate' }).click();
    await page.getByLabel('Nombre completo *').fill(owner.name);
    await page.getByLabel('Email *').fill(owner.email);
    await page.getByLabel('Contraseña *').fill(owner.password);
    await page.getByLabel('Teléfono').fill(owner.phone);
    await page.getByRole('checkbox', { name: 'Acepto los Términos y Condiciones y la Política de Privacidad' }).click();
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.getByText('Revisá tu correo').waitFor();
    await page.getByText(owner.email).waitFor();

    // The profile is stored before any session exists.
    const { data: row, error } = await e2e.admin.from('users').select('name, phone, terms_accepted_at').eq('email', owner.email).single();
    assert.equal(error, null);
    assert.equal(row.name, owner.name);
    // Typed with spaces, stored in its one form.
    assert.equal(row.phone, '+595982444555');
    assert.ok(row.terms_accepted_at, 'acceptance of the terms recorded');

    // Signing in before confirming is refused in Spanish.
    await page.getByRole('button', { name: 'Ir a ingresar' }).click();
    await submitLogin(page, owner.email, owner.password);
    await page.getByText('Todavía no confirmaste tu email.', { exact: false }).waitFor();

    // The mail page, at phone width, shows the subject of the confirmation, whose link confirms.
    const mailbox = await e2e.openPage();
    await mailbox.setViewportSize({ width: 390, height: 844 });
    assert.ok(e2e.stack.mailUrl);
    await mailbox.goto(e2e.stack.mailUrl);
    const subject = mailbox.getByRole('link', { name: 'Confirmá tu email de kinmora' });
    const box = await subject.boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 390, `the subject is within the phone's width (${JSON.stringify(box)})`);
    await followMailLink(mailbox, owner.email, 'Confirmá tu email de kinmora', 'Confirmar mi email');
    await mailbox.getByText('¡Tu email quedó confirmado!').waitFor();

    // Enter in the password field signs in.
    await page.getByLabel('Contraseña', { exact: true }).fill(owner.password);
    await page.getByLabel('Contraseña', { exact: true }).press('Enter');
    await waitForTabs(page);
    await page.getByText('Rocío 👋').waitFor();

    // Signed out, the password is forgotten.
    await page.getByRole('tab', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
    await page.getByLabel('Email', { exact: true }).fill(owner.email);
    await page.getByRole('button', { name: 'Enviar enlace' }).click();
    await page.getByText(`Si hay una cuenta con ${owner.email}, te enviamos un email`, { exact: false }).waitFor();

    await followMailLink(mailbox, owner.email, 'Restablecé tu contraseña de kinmora', 'Elegir una nueva contraseña');
    await mailbox.getByText('Elegí tu nueva contraseña').waitFor();
    await mailbox.getByLabel('Nueva contraseña').fill('clave-nueva-2027');
    await mailbox.getByLabel('Repetí la contraseña').fill('clave-nueva-2027');
    await mailbox.getByRole('button', { name: 'Guardar contraseña' }).click();
    await mailbox.getByText('Tu contraseña fue cambiada').waitFor();
    await mailbox.context().close();

    await page.getByRole('link', { name: 'Volver a ingresar' }).click();
    await submitLogin(page, owner.email, owner.password);
    await page.getByText('El email o la contraseña no son correctos.').waitFor();
    await submitLogin(page, owner.email, 'clave-nueva-2027');
    await waitForTabs(page);
    await page.getByText('Rocío 👋').waitFor();
  });

  test('an unknown address asking for a reset gets the same answer, and no mail', async () => {
    const page = await e2e.openPage();
    const unknown = newOwner().email;
    await page.goto(e2e.baseUrl);
    await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
    await page.getByLabel('Email', { exact: true }).fill(unknown);
    await page.getByLabel('Email', { exact: true }).press('Enter');
    await page.getByText(`Si hay una cuenta con ${unknown}, te enviamos un email`, { exact: false }).waitFor();
    const mails = await fetch(`${e2e.stack.mailUrl}/api/messages?to=${encodeURIComponent(unknown)}`);
    assert.deepEqual(await mails.json(), []);
    await page.context().close();
  });

  test('/ajustes/soporte on a free account shows the upgrade message, not the chat', async () => {
    const owner = await createOwner(e2e.stack, { name: 'Fede Free' });
    const page = await e2e.openPage();
    await page.goto(e2e.baseUrl);
    await signIn(page, owner);
    await page.goto(`${e2e.baseUrl}/ajustes/soporte`);
    await page.getByText('El chat con soporte es parte del plan Pro').waitFor();
    await page.getByText('Para actualizar tu plan ingresá desde la web en kinmora.example o contactá a tu veterinaria.').waitFor();
    assert.equal(await page.getByLabel('Mensaje').count(), 0);
    await page.context().close();
  });
});
