// The Android back button on the pet screens: it closes the sheet or viewer
// that is open, and only with nothing open does it leave the screen.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import { webApiRequest } from '../../../backend/webApi';
import { pressBack } from '../../../test/androidBack';
import { admin, createUser, signIn } from '../../../test/backend';
import { renderScreen } from '../../../test/render';
import { PetPhotoGallery } from '../PetPhotoGallery';

const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function ownerWithPet() {
  const owner = await createUser();
  const { data, error } = await admin
    .from('pets')
    .insert({ name: 'Luna', species: 'dog', gender: 'female', status: 'active', owner_id: owner.id })
    .select('id')
    .single();
  if (error) throw error;
  await signIn(owner);
  return (data as { id: string }).id;
}

async function openFile(petId: string) {
  await renderScreen('PetsTab', 'PetDetail', { petId });
  await screen.findByText('Datos');
}

it('runs as the Android build', () => {
  expect(Platform.OS).toBe('android');
});

describe('back button on the pet file', () => {
  it.each([
    ['the QR sheet', '📱 Ver QR', 'qr-sheet'],
    ['the options sheet', 'Opciones', 'options-sheet'],
  ])('closes %s and stays on the file; a second press goes back to the list', async (_sheet, opener, sheetId) => {
    const petId = await ownerWithPet();
    await openFile(petId);
    fireEvent.press(screen.getByRole('button', { name: opener }));
    expect(screen.getByTestId(sheetId)).toBeTruthy();

    await pressBack();
    await waitFor(() => expect(screen.queryByTestId(sheetId)).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe('PetDetail');

    await pressBack();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PetsList'));
  });
});

describe('back button on the photo viewer', () => {
  it('closes the viewer and keeps the photo', async () => {
    const petId = await ownerWithPet();
    const upload = await webApiRequest('/api/pets/photos', {
      method: 'POST',
      body: { pet_id: petId, image_base64: PIXEL_PNG, mime_type: 'image/png' },
    });
    expect(upload.ok).toBe(true);
    render(<PetPhotoGallery petId={petId} canEdit />);
    await waitFor(() => expect(screen.queryByTestId('gallery-loading')).toBeNull());
    await act(async () => fireEvent.press(screen.getByRole('imagebutton')));
    expect(screen.getByText('1 / 1')).toBeTruthy();

    await pressBack();
    await waitFor(() => expect(screen.queryByText('1 / 1')).toBeNull());
    expect(screen.getAllByRole('imagebutton')).toHaveLength(1);
  });
});
