import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import { config } from '../../../backend/config';
import { supabase } from '../../../backend/supabase';
import { createUser } from '../../../test/backend';
import { mailLinkTo } from '../../../test/mail';
import { renderApp, settle } from '../../../test/render';
import { testStack } from '../../../test/stackInfo';
import { authErrorText } from '../authErrorText';
import { resetSentText } from '../LoginScreen';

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

  it('says in Spanish that the password is wrong and keeps what was typed', async () => {
    const owner = await createUser();
    await openLogin();
    fillLogin(owner.email, 'equivocada');
    expect(await screen.findByText('El email o la contraseña no son correctos.')).toBeTruthy();
    expect(screen.queryByText('Invalid login credentials')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe(owner.email);
    expect(screen.getByLabelText('Contraseña').props.value).toBe('equivocada');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeTruthy();
  });

  it('sends an e-mail of blanks as empty text and says in Spanish what the service answers', async () => {
    const { error } = await supabase.auth.signInWithPassword({ email: '', password: 'secreto-123' });
    expect(error).toBeTruthy();
    await openLogin();
    fillLogin('   ', 'secreto-123');
    expect(await screen.findByText(authErrorText(error!))).toBeTruthy();
  });

  it('Enter in the password field signs in', async () => {
    const owner = await createUser({ name: 'Elsa Enter' });
    await openLogin();
    fireEvent.changeText(screen.getByLabelText('Email'), owner.email);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), owner.password);
    fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    expect(await screen.findByText('Elsa 👋')).toBeTruthy();
    // Home's dashboard and ads are still being read: let them land inside act.
    await settle();
  });

  it('signs in with the e-mail trimmed and the gate opens Home', async () => {
    const owner = await createUser({ name: 'Lucía Ortiz' });
    await openLogin();
    fillLogin(`  ${owner.email} `, owner.password);
    expect(await screen.findByText('Lucía 👋')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    await settle();
  });

  it('"Registrate" opens the registration form', async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('link', { name: 'Registrate' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Register'));
    expect(screen.getByText('Gratis, sin tarjeta de crédito')).toBeTruthy();
  });

  describe('"¿Olvidaste tu contraseña?"', () => {
    async function askReset(email: string) {
      await openLogin();
      fireEvent.changeText(screen.getByLabelText('Email'), email);
      fireEvent.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }));
      expect(await screen.findByText('Recuperá tu contraseña')).toBeTruthy();
      // The e-mail typed for signing in is kept.
      expect(screen.getByLabelText('Email').props.value).toBe(email);
      fireEvent.press(screen.getByRole('button', { name: 'Enviar enlace' }));
    }

    it('sends the reset mail, whose page sets a new password that then signs in', async () => {
      const owner = await createUser({ name: 'Olga Olvido' });
      await askReset(owner.email);
      expect(await screen.findByText(resetSentText(owner.email))).toBeTruthy();

      const link = new URL(await mailLinkTo(owner.email, /contraseña/));
      expect(`${link.origin}${link.pathname}`).toBe(`${config.webApiBaseUrl}/reset`);
      const body = new URLSearchParams({
        token_hash: link.searchParams.get('token_hash') ?? '',
        type: 'recovery',
        password: 'nueva-clave-456',
        repeated: 'nueva-clave-456',
      });
      const saved = await fetch(`${config.webApiBaseUrl}/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
      expect(saved.status).toBe(200);

      fireEvent.press(screen.getByRole('link', { name: 'Volver a ingresar' }));
      fillLogin(owner.email, owner.password);
      expect(await screen.findByText('El email o la contraseña no son correctos.')).toBeTruthy();
      fillLogin(owner.email, 'nueva-clave-456');
      expect(await screen.findByText('Olga 👋')).toBeTruthy();
      await settle();
    });

    it('answers an unknown address the same way and sends nothing', async () => {
      const unknown = `nadie-${Date.now()}@kinmora.test`;
      await askReset(unknown);
      expect(await screen.findByText(resetSentText(unknown))).toBeTruthy();
      const mails = await fetch(`${testStack().mailUrl}/api/messages?to=${encodeURIComponent(unknown)}`);
      expect(await mails.json()).toEqual([]);
    });

    it('says that the connection failed, not that the mail went out, when the backend cannot be reached', async () => {
      await openLogin();
      const failure = new TypeError('Failed to fetch');
      const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(failure);
      const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        fireEvent.changeText(screen.getByLabelText('Email'), 'ana@kinmora.test');
        fireEvent.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }));
        fireEvent.press(await screen.findByRole('button', { name: 'Enviar enlace' }));
        expect(await screen.findByText('No se pudo conectar con el servidor. Revisá tu conexión e intentá de nuevo.')).toBeTruthy();
        expect(screen.queryByText(resetSentText('ana@kinmora.test'))).toBeNull();
        for (const call of errorSpy.mock.calls) expect(call).toEqual([failure]);
      } finally {
        fetchSpy.mockRestore();
        errorSpy.mockRestore();
      }
    });

    it.each([
      ['no address', '', 'Escribí el email de tu cuenta'],
      ['a malformed address', 'ana-sin-arroba', 'Revisá lo que escribiste: el email no parece válido.'],
    ])('with %s says so in Spanish', async (_case, email, text) => {
      await askReset(email);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Enviar enlace' })).toBeTruthy();
    });
  });
});
