// The native splash stays until the auth gate has its first answer, so the
// phone goes from the splash straight to Login or the tabs.
import { screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { createUser, signIn } from '../../test/backend';
import { renderApp, settle } from '../../test/render';

jest.mock('expo-splash-screen', () => ({ hide: jest.fn(), preventAutoHideAsync: jest.fn(async () => true) }));

describe('the splash screen', () => {
  beforeEach(() => jest.mocked(SplashScreen.hide).mockClear());

  it.each([
    ['without a stored session, once Login shows', async () => undefined, () => screen.findByRole('button', { name: 'Entrar' })],
    ['with a stored session, once the tabs show', async () => void (await signIn(await createUser({ name: 'Carla Benítez' }))), () => screen.findByText('Carla 👋')],
  ])('hides %s, and only then', async (_case, prepare, shown) => {
    await prepare();
    renderApp();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(SplashScreen.hide).not.toHaveBeenCalled();
    expect(await shown()).toBeTruthy();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
    await settle();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });
});
