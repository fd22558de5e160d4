import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';
import { config } from '../../../backend/config';
import { admin, createUser, signIn } from '../../../test/backend';
import { renderScreen } from '../../../test/render';
import { openUrl } from '../../../ui/device/links';
import { shareMessage } from '../../../ui/device/share';

jest.mock('../../../ui/device/share', () => ({ shareMessage: jest.fn(() => Promise.resolve()) }));
jest.mock('../../../ui/device/links', () => ({
  openUrl: jest.fn(() => Promise.resolve()),
  canOpenUrl: jest.fn(() => Promise.resolve(true)),
}));

const shareMock = shareMessage as jest.MockedFunction<typeof shareMessage>;
const openUrlMock = openUrl as jest.MockedFunction<typeof openUrl>;

let codeCount = 0;
function uniqueCode(prefix: string): string {
  codeCount += 1;
  return `${prefix}${Date.now().toString(36).toUpperCase()}${codeCount}`;
}

async function openSheet(pet: { name: string; qr_code: string | null; breed?: string | null }) {
  const owner = await createUser();
  const { data, error } = await admin
    .from('pets')
    .insert({ species: 'cat', gender: 'female', status: 'active', owner_id: owner.id, ...pet })
    .select('id')
    .single();
  if (error) throw error;
  await signIn(owner);
  await renderScreen('PetsTab', 'PetDetail', { petId: (data as { id: string }).id });
  fireEvent.press(await screen.findByRole('button', { name: '📱 Ver QR' }));
  await screen.findByText(`Código QR de ${pet.name}`);
}

beforeEach(() => {
  shareMock.mockClear();
  openUrlMock.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the QR sheet', () => {
  it('encodes exactly the profile address printed under the code, the code unencoded', async () => {
    const code = uniqueCode('KIN-Ñ Ú/');
    await openSheet({ name: 'Luna', qr_code: code, breed: null });
    const profileUrl = `${config.webApiBaseUrl}/qr/${code}`;
    expect(screen.getByTestId('qr-profile-url').props.children).toBe(profileUrl);
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(profileUrl);
    expect(screen.getByText(code)).toBeTruthy();
    expect(screen.getAllByText('Gato').length).toBeGreaterThan(0);
    expect(screen.getByText('Dáselo a tu veterinaria para que te agregue como paciente')).toBeTruthy();
  });

  it('shares the profile and builds the service links for Luna', async () => {
    const code = uniqueCode('KIN-');
    await openSheet({ name: 'Luna', qr_code: code });
    const profileUrl = `${config.webApiBaseUrl}/qr/${code}`;
    const encodedProfile = encodeURIComponent(profileUrl);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Compartir perfil de Luna' })));
    expect(shareMock).toHaveBeenCalledWith({ title: 'Perfil de Luna', message: profileUrl, url: profileUrl });

    fireEvent.press(screen.getByRole('button', { name: 'X' }));
    expect(openUrlMock).toHaveBeenLastCalledWith(
      `https://twitter.com/intent/tweet?url=${encodedProfile}&text=El%20perfil%20QR%20de%20Luna%20%F0%9F%90%BE`,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Facebook' }));
    expect(openUrlMock).toHaveBeenLastCalledWith(`https://www.facebook.com/sharer/sharer.php?u=${encodedProfile}`);
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(openUrlMock.mock.calls.at(-1)?.[0]).toMatch(
      new RegExp(`^https://wa\\.me/\\?text=%C2%A1Este%20es%20el%20perfil%20QR%20de%20Luna!.*%F0%9F%90%BE%20${encodedProfile.replace(/[.%]/g, '\\$&')}$`),
    );
    // Luna is female: the text speaks of her so.
    expect(openUrlMock.mock.calls.at(-1)?.[0]).toContain('Si%20la%20encontr%C3%A1s');
  });

  it('without a code shows the notice; share and copy do nothing, the services open without an address', async () => {
    await openSheet({ name: 'Luna', qr_code: null });
    expect(screen.getByText('QR no disponible. El código se genera automáticamente.')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Compartir perfil de Luna' })));
    fireEvent.press(screen.getByRole('button', { name: 'Copiar' }));
    expect(shareMock).not.toHaveBeenCalled();
    expect(screen.getByText('Copiar')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(openUrlMock.mock.calls.at(-1)?.[0]).toMatch(/c%C3%B3digo%20%F0%9F%90%BE%20$/);
    fireEvent.press(screen.getByRole('button', { name: 'Facebook' }));
    expect(openUrlMock).toHaveBeenLastCalledWith('https://www.facebook.com/sharer/sharer.php?u=');
    fireEvent.press(screen.getByRole('button', { name: 'X' }));
    expect(openUrlMock).toHaveBeenLastCalledWith(
      'https://twitter.com/intent/tweet?url=&text=El%20perfil%20QR%20de%20Luna%20%F0%9F%90%BE',
    );
  });

  it('"Copiado" ends with the first of two running timers', async () => {
    const code = uniqueCode('KIN-');
    await openSheet({ name: 'Luna', qr_code: code });
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Copiar' }));
    expect(shareMock).toHaveBeenLastCalledWith({ message: code });
    expect(screen.getByText('Copiado')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole('button', { name: 'Copiado' }));
    expect(shareMock).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('Copiado')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Copiar')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Copiar')).toBeTruthy();
  });

  it('closes with ✕', async () => {
    await openSheet({ name: 'Luna', qr_code: null });
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByText('Código QR de Luna')).toBeNull());
  });
});
