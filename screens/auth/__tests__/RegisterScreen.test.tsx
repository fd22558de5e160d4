import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../../app/navigationRef';
import { config } from '../../../backend/config';
import { supabase } from '../../../backend/supabase';
import { admin, createUser } from '../../../test/backend';
import { renderApp, settle } from '../../../test/render';
import { showAlert } from '../../../ui/device/alert';
import { openUrl } from '../../../ui/device/links';
import { registrationRow } from '../RegisterScreen';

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

describe('registrationRow', () => {
  const now = new Date('2026-03-05T12:30:00.000Z');
  it.each([
    [{ name: ' Ana ', email: '  ana@kinmora.test ', password: 'x', phone: '' }, ' Ana ', 'ana@kinmora.test', null],
    [{ name: 'Ana', email: 'ana@kinmora.test', password: 'x', phone: '+595 981 000 111' }, 'Ana', 'ana@kinmora.test', '+595981000111'],
    [{ name: 'Ana', email: 'ana@kinmora.test', password: 'x', phone: '0981 000 111' }, 'Ana', 'ana@kinmora.test', '+595981000111'],
  ])('keeps the name as typed, trims the e-mail, writes the phone in its one form or null (%#)', (form, name, email, phone) => {
    expect(registrationRow('u1', form, now)).toEqual({
      id: 'u1',
      name,
      email,
      phone,
      role: 'client',
      terms_accepted_at: '2026-03-05T12:30:00.000Z',
    });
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
  ])('writes the users row %s, e-mail trimmed, and the gate opens Home', async (_case, phone, storedPhone) => {
    const email = uniqueEmail();
    const before = Date.now();
    await openRegister();
    fill({ name: ' Nora Duarte', email: `  ${email} `, password: 'secreto-123', phone });
    fireEvent.press(acceptance());
    fireEvent.press(createButton());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    await settle();

    const { data: session } = await supabase.auth.getSession();
    expect(session.session?.user.email).toBe(email);
    await waitFor(async () => {
      const { data } = await admin.from('users').select('*').eq('email', email).single();
      expect(data?.terms_accepted_at).toBeTruthy();
    });
    const { data: row } = await admin.from('users').select('*').eq('email', email).single();
    expect(row).toMatchObject({ id: session.session?.user.id, name: ' Nora Duarte', email, phone: storedPhone, role: 'client' });
    const acceptedAt = Date.parse(row.terms_accepted_at);
    expect(acceptedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(acceptedAt).toBeLessThanOrEqual(Date.now() + 1000);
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

  it('shows the auth service message for an e-mail already registered and keeps the form', async () => {
    const existing = await createUser();
    const { error } = await supabase.auth.signUp({ email: existing.email, password: 'otra-clave-1' });
    expect(error?.message).toBeTruthy();
    await openRegister();
    fill({ name: 'Otra', email: existing.email, password: 'otra-clave-1' });
    fireEvent.press(acceptance());
    fireEvent.press(createButton());
    expect(await screen.findByText(error?.message ?? '')).toBeTruthy();
    expect(screen.getByLabelText('Nombre completo *').props.value).toBe('Otra');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Register');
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
