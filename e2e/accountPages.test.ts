// The web API's account pages in a real browser, where what the auth service
// puts after "#" can be read: the sign-up confirmation (a link that worked, one
// used twice, one whose token was changed, and its resend form) and the reset
// page reached with a recovery session in the fragment.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { anonClient, launchBrowser, mailLinkTo, newOwner, startStackProcess, type Browser, type StackProcess } from './harness';

/**
 * One stack and one browser serve all the tests here. Each test signs up an owner of its own, so
 * their accounts and mail counts do not mix.
 */
let stack: StackProcess;
let browser: Browser;

before(async () => {
  stack = await startStackProcess();
  browser = await launchBrowser();
});
// The browser goes first, while the servers its pages talk to are still up. Either may be
// undefined if the before hook failed.
after(async () => {
  await browser?.stop();
  await stack?.stop();
});

/**
 * A function, not a constant, because `stack` is assigned only once the before hook has run.
 */
const confirmedPage = () => `${stack.ready.webApiBaseUrl}/confirmado`;

/**
 * Leaves an account that is not yet confirmed and one confirmation mail, whose link leads back to
 * the confirmation page. The password is returned so the tests can try to sign in.
 */
async function signUp(): Promise<{ email: string; password: string }> {
  const owner = newOwner();
  const { error } = await anonClient(stack.ready).auth.signUp({
    email: owner.email,
    password: owner.password,
    options: { data: { name: owner.name, terms_accepted: true }, emailRedirectTo: confirmedPage() },
  });
  assert.equal(error, null);
  return owner;
}

/**
 * Counts all messages to the address, whatever their subject. The encoding matters for an address
 * with "+", which a query string would otherwise turn into a space.
 */
async function mailCount(address: string): Promise<number> {
  const response = await fetch(`${stack.ready.mailUrl}/api/messages?to=${encodeURIComponent(address)}`);
  return ((await response.json()) as unknown[]).length;
}

/**
 * Null means the sign-in worked; otherwise it gives the auth service's error code, which tells an
 * unconfirmed e-mail from other refusals.
 */
const signInError = async (email: string, password: string) =>
  (await anonClient(stack.ready).auth.signInWithPassword({ email, password })).error?.code ?? null;

/**
 * Opens the link in a new page; the caller closes its context.
 */
async function opened(link: string): Promise<Page> {
  const page = await browser.openPage();
  await page.goto(link);
  return page;
}

describe('the confirmation page tells the truth', () => {
  test('a link that worked says so and leaves no token in the address; opened again it says it failed', async () => {
    const owner = await signUp();
    const link = await mailLinkTo(stack.ready, owner.email, /Confirmá tu email/);
    const first = await opened(link);
    await first.getByText('¡Tu email quedó confirmado!').waitFor();
    assert.equal(new URL(first.url()).hash, '', 'the session is taken out of the address');
    assert.equal(await signInError(owner.email, owner.password), null);

    const second = await opened(link);
    await second.getByRole('heading', { name: 'El enlace no es válido o venció' }).waitFor();
    // isVisible() answers at once without waiting, so it is meaningful only after the wait for the
    // failure heading above.
    assert.equal(await second.getByText('¡Tu email quedó confirmado!').isVisible(), false);
    await second.context().close();
    await first.context().close();
  });

  test('a changed token says it failed, and the resend form sends a new mail whose link confirms', async () => {
    const owner = await signUp();
    const link = new URL(await mailLinkTo(stack.ready, owner.email, /Confirmá tu email/));
    const token = link.searchParams.get('token') ?? '';
    // Changes only the last character and always to a different one: a token ending in "3f" ends
    // in "3a", and one ending in "3a" ends in "3b". The length stays the same, so the link still
    // looks well formed.
    link.searchParams.set('token', token.replace(/.$/, (last) => (last === 'a' ? 'b' : 'a')));
    const page = await opened(link.toString());
    await page.getByRole('heading', { name: 'El enlace no es válido o venció' }).waitFor();
    // The password is right, so this code shows that the failed link left the account unconfirmed.
    assert.equal(await signInError(owner.email, owner.password), 'email_not_confirmed');

    // The auth service sends one mail a second to an address (the stack's max_frequency): the sign-up's must be older.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await page.getByLabel('Tu email').fill(owner.email);
    await page.getByRole('button', { name: 'Reenviar el correo' }).click();
    await page.getByText(`Si hay una cuenta sin confirmar con ${owner.email}, te mandamos un enlace nuevo.`, { exact: false }).waitFor();
    // The sign-up's mail and the resent one.
    assert.equal(await mailCount(owner.email), 2);

    // A second ask within the minute is refused, and sends nothing.
    await page.goto(link.toString());
    await page.getByLabel('Tu email').fill(owner.email);
    await page.getByRole('button', { name: 'Reenviar el correo' }).click();
    await page.getByText('Esperá un minuto', { exact: false }).waitFor();
    // Still two: the refusal is real and not just a message on the page.
    assert.equal(await mailCount(owner.email), 2);

    // Two mails now match this subject, so the step depends on mailLinkTo giving the link of the
    // later one.
    const fresh = await mailLinkTo(stack.ready, owner.email, /Confirmá tu email/);
    await page.goto(fresh);
    await page.getByText('¡Tu email quedó confirmado!').waitFor();
    assert.equal(await signInError(owner.email, owner.password), null);
    await page.context().close();
  });
});

describe('the reset page with a recovery session after "#"', () => {
  test("the auth service's own verify link opens the form, which sets the password", async () => {
    const owner = await signUp();
    // Opening the link is enough to confirm the account, so the page is closed straight away.
    await (await opened(await mailLinkTo(stack.ready, owner.email, /Confirmá tu email/))).context().close();
    const asked = await anonClient(stack.ready).auth.resetPasswordForEmail(owner.email, { redirectTo: `${stack.ready.webApiBaseUrl}/reset` });
    assert.equal(asked.error, null);
    const mailLink = new URL(await mailLinkTo(stack.ready, owner.email, /Restablecé/));
    // The mail's own link carries its token as token_hash. Here that value goes to the auth
    // service's verify address instead, which redirects to /reset with the session after "#", the
    // case this test is about.
    const verify = new URL(`${stack.ready.backendUrl}/auth/v1/verify`);
    // URLSearchParams encodes redirect_to, an address inside an address, so that it stays a single
    // parameter.
    verify.search = new URLSearchParams({ token: mailLink.searchParams.get('token_hash') ?? '', type: 'recovery', redirect_to: `${stack.ready.webApiBaseUrl}/reset` }).toString();

    const page = await opened(verify.toString());
    await page.getByText('Elegí tu nueva contraseña').waitFor();
    assert.equal(new URL(page.url()).hash, '', 'the session is taken out of the address');
    await page.getByLabel('Nueva contraseña').fill('clave-desde-fragmento');
    await page.getByLabel('Repetí la contraseña').fill('clave-desde-fragmento');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await page.getByText('Tu contraseña fue cambiada').waitFor();
    // Signing in with the new password proves the change reached the auth service, beyond what the
    // page says.
    assert.equal(await signInError(owner.email, 'clave-desde-fragmento'), null);

    // Without a session in the address the page says the link failed and shows no form.
    const failed = await opened(`${stack.ready.webApiBaseUrl}/reset#error=access_denied&error_code=otp_expired`);
    await failed.getByText('El enlace no es válido, venció o ya fue usado.').waitFor();
    assert.equal(await failed.getByRole('button', { name: 'Guardar contraseña' }).isVisible(), false);
    await failed.context().close();
    await page.context().close();
  });
});
