// A Pro owner changes their phone, shares WhatsApp on the QR and sees the public page offer it,
// chats with support and gets a console reply live, finds a console notification in the inbox
// after refreshing and marks it read, then signs out from Settings and back in onto Home.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runConsole } from '../server/consoleCommands';
import { createOwner, signIn, submitLogin, startE2E } from './harness';
import type { E2E } from './harness';

describe('account and messages in the browser', () => {
  let e2e: E2E;

  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.stop();
  });

  const platform = (argv: string[]) =>
    runConsole(argv, {
      db: e2e.admin,
      sendPush: async () => ({ sent: 0, failed: 0 }),
      timeZone: 'America/Asuncion',
      out: () => undefined,
    });

  test('phone, QR sharing, support chat, inbox, sign-out and back', async () => {
    const { page, admin } = e2e;
    const owner = await createOwner(e2e.stack, { name: 'Lorena Vera', phone: '+595 981 000 000' });
    const planSet = await admin.from('users').update({ plan: 'pro_client' }).eq('id', owner.id);
    assert.equal(planSet.error, null);
    const qrCode = `KIN-${Date.now().toString(36).toUpperCase().slice(-8)}`;
    const petAdded = await admin
      .from('pets')
      .insert({ owner_id: owner.id, name: 'Mora', species: 'dog', gender: 'female', status: 'active', qr_code: qrCode });
    assert.equal(petAdded.error, null);

    await page.goto(e2e.baseUrl);
    await signIn(page, owner);

    // Profile: the phone is written in its one form.
    await page.getByRole('tab', { name: 'Ajustes' }).click();
    // The plan badge shows once the settings' own read has filled the form.
    await page.getByText('⭐ Plan Pro').waitFor();
    const phone = page.getByLabel('Teléfono', { exact: true });
    assert.equal(await phone.inputValue(), '+595 981 000 000');
    await phone.fill('0971 555 444');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByText('Perfil actualizado').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    const stored = await admin.from('users').select('phone').eq('id', owner.id).single();
    assert.equal(stored.data?.phone, '+595971555444');

    // QR: share WhatsApp; the public page then offers the chat button.
    const qrPageUrl = `${e2e.stack.webApiBaseUrl}/qr/${qrCode}`;
    const before = await (await fetch(qrPageUrl)).text();
    assert.ok(!before.includes('Escribir por WhatsApp'), 'nothing shared yet');
    await page.getByRole('tab', { name: 'Mi QR' }).click();
    await page.getByText('⚠️ Sin contacto habilitado').waitFor();
    await page.getByRole('switch', { name: 'WhatsApp' }).click();
    await page.getByText('💬 WhatsApp', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Guardar preferencias' }).click();
    await page.getByText('Preferencias de QR guardadas').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    const finder = await e2e.openPage();
    await finder.goto(qrPageUrl);
    const whatsapp = finder.getByRole('link', { name: '💬 Escribir por WhatsApp' });
    await whatsapp.waitFor();
    assert.equal(await whatsapp.getAttribute('href'), 'https://wa.me/595971555444');
    await finder.context().close();

    // Support: the sent message and the console's reply both arrive through the feed.
    await page.getByRole('tab', { name: 'Mi plan' }).click();
    await page.getByRole('button', { name: 'Chat con soporte' }).click();
    await page.getByText('¿En qué podemos ayudarte?').waitFor();
    await page.getByLabel('Mensaje', { exact: true }).fill('  Hola, ¿cómo cambio mi plan?  ');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Hola, ¿cómo cambio mi plan?', { exact: true }).waitFor();
    // The feed may bring the row before the web API's answer empties the composer.
    await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Mensaje"]')?.value === '');
    await platform(['support:reply', owner.id, 'Hola Lorena, desde la web.']);
    await page.getByText('Hola Lorena, desde la web.', { exact: true }).waitFor();

    // Inbox: a console notification shows after a refresh, and touching it marks it read.
    await page.getByRole('tab', { name: 'Notifs' }).click();
    await page.getByText('Sin notificaciones').waitFor();
    await platform(['notify', owner.id, '--title', 'Vacuna de Mora', '--body', 'Le toca la antirrábica', '--type', 'vaccine_reminder', '--no-push']);
    await page.getByRole('button', { name: '↻ Actualizar' }).click();
    await page.getByText('Marcar todas como leídas (1)').waitFor();
    await page.getByRole('button', { name: 'Vacuna de Mora, sin leer' }).click();
    await page.getByText('Marcar todas como leídas (1)').waitFor({ state: 'detached' });
    const marks = await admin.from('notifications').select('read').eq('user_id', owner.id);
    assert.deepEqual(marks.data, [{ read: true }]);

    // Sign-out from Settings (the stack there is two deep), then back in onto Home.
    await page.getByRole('tab', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByText('¿Estás seguro?').waitFor();
    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await signIn(page, owner);
    await page.getByText('Lorena 👋').waitFor();
    await page.getByText('Soporte kinmora').waitFor({ state: 'detached' });
  });

  test('a forgotten password reset from Settings through the mail page and our reset page', async () => {
    const owner = await createOwner(e2e.stack, { name: 'Hugo Rolón' });
    const page = await e2e.openPage();
    await page.goto(e2e.baseUrl);
    await signIn(page, owner);
    await page.getByRole('tab', { name: 'Ajustes' }).click();
    await page.getByRole('tab', { name: 'Seguridad' }).click();
    await page.getByRole('button', { name: '📧 Enviar email de recuperación' }).click();
    await page.getByText(`Revisá tu correo en ${owner.email}`).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    const mailbox = await e2e.openPage();
    assert.ok(e2e.stack.mailUrl, 'the ready line names the mail page');
    await mailbox.goto(e2e.stack.mailUrl);
    await mailbox.getByRole('row', { name: new RegExp(owner.email.replace(/[.+]/g, '\\$&')) })
      .getByRole('link', { name: 'Restablecé tu contraseña de kinmora' })
      .click();
    await mailbox.getByRole('link', { name: /\/reset\?token_hash=/ }).click();
    await mailbox.getByText('Elegí tu nueva contraseña').waitFor();
    const resetAddress = mailbox.url();
    await mailbox.getByLabel('Nueva contraseña').fill('otra-clave-987');
    await mailbox.getByLabel('Repetí la contraseña').fill('otra-clave-987');
    await mailbox.getByRole('button', { name: 'Guardar contraseña' }).click();
    await mailbox.getByText('Tu contraseña fue cambiada').waitFor();

    // The same link a second time says at once that it was used, before any form, and where to ask again.
    await mailbox.goto(resetAddress);
    await mailbox.getByText('El enlace no es válido, venció o ya fue usado.').waitFor();
    await mailbox.getByText('«¿Olvidaste tu contraseña?»', { exact: false }).waitFor();
    assert.equal(await mailbox.getByLabel('Nueva contraseña').count(), 0);
    await mailbox.context().close();

    // Back in the app: the old password is refused, the new one opens the tabs.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Salir' }).click();
    await submitLogin(page, owner.email, owner.password);
    await page.getByRole('alert').waitFor();
    await signIn(page, { email: owner.email, password: 'otra-clave-987' });
    await page.getByText('Hugo 👋').waitFor();
    await page.context().close();
  });
});
