import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { navigationRef } from '../../navigation/navigationRef';
import { forgetStoredPositions } from '../../backend/lastKnownPosition';
import { admin, createUser, signIn } from '../../test/backend';
import type { TestUser } from '../../test/backend';
import { renderApp, settle } from '../../test/render';
import { getCurrentPosition, locationPermissionState } from '../../ui/device/location';

jest.mock('../../ui/device/location', () => ({
  ...jest.requireActual('../../ui/device/location'),
  locationPermissionState: jest.fn(),
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
}));

const permissionMock = jest.mocked(locationPermissionState);
const positionMock = jest.mocked(getCurrentPosition);
const home = { lat: -25.2637, lng: -57.5759 };

async function storedLat(user: TestUser): Promise<number | null> {
  const { data } = await admin.from('users').select('last_known_lat').eq('id', user.id).single();
  return data?.last_known_lat ?? null;
}

// The app's state listeners, so a case can bring the app back to the foreground.
const listeners: ((state: AppStateStatus) => void)[] = [];
let changes: jest.SpyInstance;
beforeAll(() => {
  changes = jest.spyOn(AppState, 'addEventListener').mockImplementation((event, listener) => {
    if (event === 'change') listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => {} };
  });
});
afterAll(() => changes.mockRestore());

beforeEach(() => {
  listeners.length = 0;
  forgetStoredPositions();
  permissionMock.mockReset().mockResolvedValue('granted');
  positionMock.mockReset().mockResolvedValue(home);
});

describe('the shell keeps the last known position', () => {
  it('stores it at start for the stored user, and again back in the foreground after a move', async () => {
    const owner = await createUser();
    await signIn(owner);
    renderApp();
    await screen.findByText('Ana 👋');
    await waitFor(async () => expect(await storedLat(owner)).toBe(home.lat));

    positionMock.mockResolvedValue({ lat: home.lat + 0.01, lng: home.lng });
    // Every listener of the app's state hears the return (the shell's among them).
    await act(async () => {
      for (const listener of listeners) listener('active');
    });
    await waitFor(async () => expect(await storedLat(owner)).toBe(home.lat + 0.01));
    await settle();
  });

  it('stores it after a sign-in', async () => {
    const owner = await createUser();
    renderApp();
    fireEvent.changeText(await screen.findByLabelText('Email'), owner.email);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), owner.password);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    await waitFor(async () => expect(await storedLat(owner)).toBe(home.lat));
    await settle();
  });

  it('neither asks nor stores while the permission is undecided', async () => {
    permissionMock.mockResolvedValue('undetermined');
    const owner = await createUser();
    await signIn(owner);
    renderApp();
    await screen.findByText('Recibí alertas de mascotas perdidas cerca tuyo');
    await settle();
    expect(positionMock).not.toHaveBeenCalled();
    expect(await storedLat(owner)).toBeNull();
  });
});
