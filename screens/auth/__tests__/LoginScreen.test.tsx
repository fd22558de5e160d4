import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../../app/navigationRef';
import { supabase } from '../../../backend/supabase';
import { createUser } from '../../../test/backend';
import { renderApp, settle } from '../../../test/render';

async function openLogin() {
  renderApp();
  await screen.findByRole('button', { name: 'Entrar' });
  // Each session holder (the gate's, the screen's) restores the session on its own.
  await settle();
}

function fillLogin(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
}

describe('LoginScreen', () => {
  it('says in Spanish that the connection failed when the backend cannot be reached', async () => {
    await openLogin();
    const failure = new TypeError('Failed to fetch');
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(failure);
    // The auth client may log the failed request itself before it hands the error back;
    // nothing else is reported.
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      fillLogin('ana@kinmora.test', 'secreto-123');
      expect(await screen.findByText('No se pudo conectar con el servidor. Revisá tu conexión e intentá de nuevo.')).toBeTruthy();
      expect(screen.queryByText('Failed to fetch')).toBeNull();
      for (const call of errorSpy.mock.calls) expect(call).toEqual([failure]);
    } finally {
      fetchSpy.mockRestore();
      errorSpy.mockRestore();
    }
  });

  it.each([
    ['the e-mail', '', 'secreto-123'],
    ['the password', 'ana@kinmora.test', ''],
    ['both fields', '', ''],
  ])('without %s says "Completá todos los campos" and sends nothing', async (_missing, email, password) => {
    const signInSpy = jest.spyOn(supabase.auth, 'signInWithPassword');
    await openLogin();
    fillLogin(email, password);
    expect(await screen.findByText('Completá todos los campos')).toBeTruthy();
    expect(signInSpy).not.toHaveBeenCalled();
    signInSpy.mockRestore();
  });

  it('shows the auth service message for a wrong password and keeps what was typed', async () => {
    const owner = await createUser();
    await openLogin();
    fillLogin(owner.email, 'equivocada');
    expect(await screen.findByText('Invalid login credentials')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe(owner.email);
    expect(screen.getByLabelText('Contraseña').props.value).toBe('equivocada');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeTruthy();
  });

  it('sends an e-mail of blanks as empty text and shows what the service answers', async () => {
    const { error } = await supabase.auth.signInWithPassword({ email: '', password: 'secreto-123' });
    expect(error?.message).toBeTruthy();
    await openLogin();
    fillLogin('   ', 'secreto-123');
    expect(await screen.findByText(error?.message ?? '')).toBeTruthy();
  });

  it('signs in with the e-mail trimmed and the gate opens Home', async () => {
    const owner = await createUser({ name: 'Lucía Ortiz' });
    await openLogin();
    fillLogin(`  ${owner.email} `, owner.password);
    expect(await screen.findByText('Lucía 👋')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });

  it('"Registrate" opens the registration form', async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('link', { name: 'Registrate' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Register'));
    expect(screen.getByText('Gratis, sin tarjeta de crédito')).toBeTruthy();
  });
});
