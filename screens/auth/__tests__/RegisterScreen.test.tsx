import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import { config } from '../../../backend/config';
import { supabase } from '../../../backend/supabase';
import { admin, createUser } from '../../../test/backend';
import { renderApp, settle } from '../../../test/render';
import { showAlert } from '../../../ui/device/alert';
import { openUrl } from '../../../ui/device/links';
import { mailLinkTo, openMailLink } from '../../../test/mail';
import { expectFieldAboveKeyboard } from '../../../test/keyboard';
import { testStack } from '../../../test/stackInfo';
import { PASSWORD_TOO_LONG_TEXT } from '../passwordLength';
import { ACCEPTANCE_NEEDED_TEXT, RESEND_INTERVAL_SECONDS, resendWaitSeconds, signUpMetadata } from '../RegisterScreen';

jest.mock('../../../ui/device/links');
jest.mock('../../../ui/device/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

type Fields = { name?: string; email?: string; password?: string; phone?: string };

async function openRegister() {
  renderApp();
  fireEvent.press(await screen.findByRole('link', { name: 'Registrate' }));
  await screen.findByText('Gratis, sin tarjeta de crédito');
}

function fill(fields: Fields) {
  const labels: Record<keyof Fields, string> = {
    name: 'Nombre completo *',
    email: 'Email *',
    password: 'Contraseña *',
    phone: 'Teléfono',
  };
  for (const [field, value] of Object.entries(fields) as [keyof Fields, string][]) {
    fireEvent.changeText(screen.getByLabelText(labels[field]), value);
  }
}

const acceptance = () => screen.getByRole('checkbox');
const createButton = () => screen.getByRole('button', { name: 'Crear cuenta' });

function uniqueEmail() {
  return `nuevo-${Math.random().toString(36).slice(2, 10)}@kinmora.test`;
}

describe('signUpMetadata', () => {
  it.each([
    [{ name: ' Ana ', email: '  ana@kinmora.test ', password: 'x', phone: '' }, 'Ana', null],
    [{ name: 'Ana', email: 'ana@kinmora.test', password: 'x', phone: '   ' }, 'Ana', null],
    [{ name: 'Ana Gómez', email: 'ana@kinmora.test', password: 'x', phone: '+595 981 000 111' }, 'Ana Gómez', '+595981000111'],
    [{ name: 'Ana', email: 'ana@kinmora.test', password: 'x', phone: '0981 000 111' }, 'Ana', '+595981000111'],
  ])('trims the name, sends the phone in its one form or null, and the acceptance (%#)', (form, name, phone) => {
    expect(signUpMetadata(form)).toEqual({ name, phone, role: 'client', terms_accepted: true });
  });
});

describe('RegisterScreen', () => {
  beforeEach(() => {
    jest.mocked(openUrl).mockReset().mockResolvedValue(undefined);
    jest.mocked(showAlert).mockReset();
  });

  it('keeps "Crear cuenta" disabled until the terms are accepted', async () => {
    const signUpSpy = jest.spyOn(supabase.auth, 'signUp');
    await openRegister();
    fill({ name: 'Ana', email: uniqueEmail(), password: 'secreto-123' });
    expect(createButton()).toBeDisabled();
    fireEvent.press(createButton());
    expect(signUpSpy).not.toHaveBeenCalled();
    fireEvent.press(acceptance());
    expect(acceptance()).toBeChecked();
    expect(createButton()).toBeEnabled();
    signUpSpy.mockRestore();
  });

  it.each([
    ['the name', { email: 'a@kinmora.test', password: 'secreto-123' }],
    ['the e-mail', { name: 'Ana', password: 'secreto-123' }],
    ['the password', { name: 'Ana', email: 'a@kinmora.test' }],
  ])('without %s says "Completá todos los campos obligatorios"', async (_missing, fields) => {
    const signUpSpy = jest.spyOn(supabase.auth, 'signUp');
    await openRegister();
    fill(fields);
    fireEvent.press(acceptance());
    fireEvent.press(createButton());
    expect(await screen.findByText('Completá todos los campos obligatorios')).toBeTruthy();
    expect(signUpSpy).not.toHaveBeenCalled();
    signUpSpy.mockRestore();
  });

  it('clears the banner when the box is ticked, and leaves it when unticked', async () => {
    await openRegister();
    fireEvent.press(acceptance());
    fireEvent.press(createButton());
    await screen.findByText('Completá todos los campos obligatorios');
    fireEvent.press(acceptance());
    expect(screen.getByText('Completá todos los campos obligatorios')).toBeTruthy();
    fireEvent.press(acceptance());
    expect(screen.queryByText('Completá todos los campos obligatorios')).toBeNull();
  });

  it.each([
    ['without a phone', '', null],
    ['with a phone', '0981 123 456', '+595981123456'],
  ])('under e-mail confirmation stores the profile %s, says "Revisá tu correo", and the confirmed owner signs in to it', async (_case, phone, storedPhone) => {
    const email = uniqueEmail();
    const before = Date.now();
    await openRegister();
    fill({ name: ' Nora Duarte ', email: `  ${email} `, password: 'secreto-123', phone });
    fireEvent.press(acceptance());
    fireEvent.press(createButton());
    expect(await screen.findByText('Revisá tu correo')).toBeTruthy();
    expect(screen.getByText(email)).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Register');
    const { data: noSession } = await supabase.auth.getSession();
    expect(noSession.session).toBeNull();

    const { data: row } = await admin.from('users').select('*').eq('email', email).single();
    expect(row).toMatchObject({ name: 'Nora Duarte', email, phone: storedPhone, role: 'client', plan: 'free' });
    const acceptedAt = Date.parse(row.terms_accepted_at);
    expect(acceptedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(acceptedAt).toBeLessThanOrEqual(Date.now() + 1000);

    // Until the address is confirmed the service refuses the sign-in, in Spanish.
    // "Ir a ingresar" brings the address along: only the password is left to type.
    fireEvent.press(screen.getByRole('button', { name: 'Ir a ingresar' }));
    await screen.findByRole('button', { name: 'Entrar' });
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreto-123');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Todavía no confirmaste tu email. Abrí el enlace que te enviamos y después ingresá.')).toBeTruthy();

    const confirmation = await openMailLink(await mailLinkTo(email));
    expect(confirmation.status).toBe(303);
    expect(confirmation.headers.get('location')).not.toMatch(/error/);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Nora 👋')).toBeTruthy();
    const { data: session } = await supabase.auth.getSession();
    expect(session.session?.user.id).toBe(row.id);
    // Home's dashboard and ads are still being read: let them land inside act.
    await settle();
  });

  it('"Reenviar el correo" waits a minute after each mail, says so, and sends another', async () => {
    const email = uniqueEmail();
    await openRegister();
    fill({ name: 'Rita Reenvía', email, password: 'secreto-123' });
    fireEvent.press(acceptance());
    fireEvent.press(createButton());
    expect(await screen.findByText('Revisá tu correo')).toBeTruthy();
    const resendButton = () => screen.getByRole('button', { name: 'Reenviar el correo' });
    // The sign-up's own mail has just gone: the first minute counts down.
    expect(resendButton()).toBeDisabled();
    expect(screen.getByText(`Podés pedir otro en ${RESEND_INTERVAL_SECONDS} s.`)).toBeTruthy();
    const resendSpy = jest.spyOn(supabase.auth, 'resend');
    fireEvent.press(resendButton());
    expect(resendSpy).not.toHaveBeenCalled();

    // A minute later (the clock moved on) the button is back.
    const realNow = Date.now.bind(Date);
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + (RESEND_INTERVAL_SECONDS + 1) * 1000);
    try {
      await waitFor(() => expect(resendButton()).toBeEnabled(), { timeout: 3000 });
      expect(screen.queryByText(/Podés pedir otro en/)).toBeNull();
      fireEvent.press(resendButton());
      expect(await screen.findByText(`Te enviamos otro email a ${email}.`)).toBeTruthy();
      expect(resendSpy).toHaveBeenCalledTimes(1);
      expect(resendSpy).toHaveBeenCalledWith(expect.objectContaining({ type: 'signup', email }));
      expect(resendButton()).toBeDisabled();
      expect(screen.getByText(`Podés pedir otro en ${RESEND_INTERVAL_SECONDS} s.`)).toBeTruthy();
      fireEvent.press(resendButton());
      expect(resendSpy).toHaveBeenCalledTimes(1);
    } finally {
      clock.mockRestore();
      resendSpy.mockRestore();
    }
    const mails = (await (await fetch(`${testStack().mailUrl}/api/messages?to=${encodeURIComponent(email)}`)).json()) as { subject: string }[];
    expect(mails.map((mail) => mail.subject)).toEqual(['Confirmá tu email de kinmora', 'Confirmá tu email de kinmora']);
  });

  it.each([
    ['42 "ñ" (84 bytes)', 'ñ'.repeat(42)],
    ['73 letters', 'a'.repeat(73)],
  ])('refuses a password over 72 bytes, %s, before any account is made', async (_case, password) => {
    const signUpSpy = jest.spyOn(supabase.auth, 'signUp');
    const email = uniqueEmail();
    await openRegister();
    fill({ name: 'Larga', email, password });
    fireEvent.press(acceptance());
    fireEvent.press(createButton());
    expect(await screen.findByText(PASSWORD_TOO_LONG_TEXT)).toBeTruthy();
    expect(signUpSpy).not.toHaveBeenCalled();
    signUpSpy.mockRestore();
    const { data } = await admin.from('users').select('id').eq('email', email);
    expect(data).toEqual([]);
  });

  it.each([
    [0, 0, 60],
    [0, 1, 60],
    [0, 1000, 59],
    [0, 59_001, 1],
    [0, 60_000, 0],
    [0, 600_000, 0],
  ])('resendWaitSeconds(sent at %i, now %i) is %i', (sentAt, now, wait) => {
    expect(resendWaitSeconds(sentAt, now)).toBe(wait);
  });

  it('refuses a phone that cannot be one before any account is made', async () => {
    const email = uniqueEmail();
    await openRegister();
    fill({ name: 'Nora', email, password: 'secreto-123', phone: 'abc' });
    fireEvent.press(acceptance());
    fireEvent.press(createButton());
    expect(await screen.findByText('Ingresá un teléfono válido, por ejemplo 0981 123 456 o +595 981 123 456.')).toBeTruthy();
    const { data } = await admin.from('users').select('id').eq('email', email);
    expect(data).toEqual([]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Register');
  });

  it('answers an e-mail already registered as any sign-up, and its account keeps its own profile', async () => {
    const existing = await createUser({ name: 'Eva Dueña', phone: '+595 971 222 333' });
    const before = await admin.from('users').select('*').eq('id', existing.id).single();
    await openRegister();
    fill({ name: 'Intrusa', email: existing.email, password: 'otra-clave-1', phone: '+595 999 999 999' });
    fireEvent.press(acceptance());
    fireEvent.press(createButton());
    expect(await screen.findByText('Revisá tu correo')).toBeTruthy();
    const after = await admin.from('users').select('*').eq('id', existing.id).single();
    expect(after.data).toEqual(before.data);
    const { error } = await supabase.auth.signInWithPassword({ email: existing.email, password: 'otra-clave-1' });
    expect(error?.code).toBe('invalid_credentials');
  });

  it.each([
    ['a short password', { password: '123' }, 'La contraseña es muy débil: usá al menos 6 caracteres.'],
    ['a malformed e-mail', { email: 'ana-sin-arroba' }, 'Revisá lo que escribiste: el email no parece válido.'],
  ])('says in Spanish why the service refused %s and keeps the form', async (_case, fields, text) => {
    await openRegister();
    fill({ name: 'Otra', email: uniqueEmail(), password: 'secreto-123', ...fields });
    fireEvent.press(acceptance());
    fireEvent.press(createButton());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Nombre completo *').props.value).toBe('Otra');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Register');
  });

  it('a name of blanks counts as missing', async () => {
    const signUpSpy = jest.spyOn(supabase.auth, 'signUp');
    await openRegister();
    fill({ name: '   ', email: uniqueEmail(), password: 'secreto-123' });
    fireEvent.press(acceptance());
    fireEvent.press(createButton());
    expect(await screen.findByText('Completá todos los campos obligatorios')).toBeTruthy();
    expect(signUpSpy).not.toHaveBeenCalled();
    signUpSpy.mockRestore();
  });

  it('Enter in the password field creates the account, and asks for the acceptance first', async () => {
    await openRegister();
    fill({ name: 'Iris Enter', email: uniqueEmail(), password: 'secreto-123' });
    fireEvent(screen.getByLabelText('Contraseña *'), 'submitEditing');
    expect(await screen.findByText(ACCEPTANCE_NEEDED_TEXT)).toBeTruthy();
    fireEvent.press(acceptance());
    fireEvent(screen.getByLabelText('Contraseña *'), 'submitEditing');
    expect(await screen.findByText('Revisá tu correo')).toBeTruthy();
  });

  it.each([
    ['Ver Términos', () => config.termsUrl],
    ['Ver Privacidad', () => config.privacyUrl],
    ['Términos y Condiciones', () => config.termsUrl],
    ['Política de Privacidad', () => config.privacyUrl],
  ])('"%s" opens its document without ticking the box', async (name, url) => {
    await openRegister();
    fireEvent.press(screen.getByRole('link', { name }));
    expect(openUrl).toHaveBeenCalledWith(url());
    expect(acceptance()).not.toBeChecked();
  });

  it('says "No se pudo abrir el enlace" when no app opens a document', async () => {
    jest.mocked(openUrl).mockRejectedValueOnce(new Error('no handler'));
    await openRegister();
    fireEvent.press(screen.getByRole('link', { name: 'Ver Términos' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', 'No se pudo abrir el enlace'));
  });

  it('"Ingresar" goes back to Login', async () => {
    await openRegister();
    fireEvent.press(screen.getByRole('link', { name: 'Ingresar' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Login'));
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeTruthy();
  });
});

describe('RegisterScreen and the keyboard', () => {
  it('brings the phone, its last field, up above an open keyboard', async () => {
    await openRegister();
    await expectFieldAboveKeyboard('register-scroll', screen.getByLabelText('Teléfono'));
  });
});
