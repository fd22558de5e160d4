/*
 * Tests the pet photo gallery against the web API, with the image picker and the alerts mocked.
 * Photos are seeded by real uploads as the signed-in owner, and after a change the service is
 * asked again what it holds, so the counter on screen and the stored photos are checked
 * separately. Failures are brought about by pointing the shared config at an address that doesn't
 * answer, which is put back after each test. The two size and page calculations are tested
 * directly with plain numbers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { config } from '../../../backend/config';
import { webApiRequest } from '../../../backend/webApi';
import { pressAlertButton } from '../../../test/alerts';
import { admin, createUser, signIn } from '../../../test/backend';
import { showAlert } from '../../../ui/device/alert';
import type { AlertButton } from '../../../ui/device/alert';
import { pickImage } from '../../../ui/device/imagePicker';
import { Dimensions, StyleSheet } from 'react-native';
import { PetPhotoGallery, pageAt, thumbSize } from '../PetPhotoGallery';

// Replaces showAlert alone and keeps the module's other exports. The override has to follow the
// spread to take effect.
jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));
// There is no picker to open in a test, so each test that adds a photo decides what the picker
// returns.
jest.mock('../../../ui/device/imagePicker', () => ({ pickImage: jest.fn(), requestCameraPermission: jest.fn() }));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;
const pickMock = pickImage as jest.MockedFunction<typeof pickImage>;

// A 1×1 PNG, a real picture the web API accepts.
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * A local address used as a service that gives no answer, so a request fails without any HTTP
 * status.
 */
const UNREACHABLE = 'http://127.0.0.1:9';

/**
 * Read once when the file loads, before a test has changed it. Reading it later could save the
 * unreachable address as the one to restore.
 */
const realBase = config.webApiBaseUrl;

/**
 * Creates the pet, signs the owner in and then uploads. The sign-in must come before the uploads,
 * which are made as the current user. They run one after another, and a refused one throws, so a
 * test never starts with fewer photos than it asked for.
 */
async function ownerWithPetAndPhotos(photoCount: number) {
  const owner = await createUser();
  const { data, error } = await admin
    .from('pets')
    .insert({ name: 'Luna', species: 'dog', gender: 'female', status: 'active', owner_id: owner.id })
    .select('id')
    .single();
  if (error) throw error;
  const petId = (data as { id: string }).id;
  await signIn(owner);
  for (let i = 0; i < photoCount; i += 1) {
    const answer = await webApiRequest('/api/pets/photos', {
      method: 'POST',
      body: { pet_id: petId, image_base64: PIXEL_PNG, mime_type: 'image/png' },
    });
    if (!answer.ok) throw new Error(`photo upload failed: ${answer.status}`);
  }
  return petId;
}

/**
 * Asks the service, not the screen. It uses the shared config, so it needs the real address to be
 * in place.
 */
async function storedPhotoCount(petId: string): Promise<number> {
  const answer = await webApiRequest('/api/pets/photos', { method: 'GET', query: { pet_id: petId } });
  return (answer.body?.photos as unknown[]).length;
}

/**
 * Returns when the loading sign has gone, which happens after a failed read too. Tests of failure
 * can therefore use it as well.
 */
async function showGallery(petId: string, canEdit = true) {
  render(<PetPhotoGallery petId={petId} canEdit={canEdit} />);
  await waitFor(() => expect(screen.queryByTestId('gallery-loading')).toBeNull());
}

/**
 * A function, so the screen is searched at the moment of the call. Names given as strings match
 * whole, so "Agregar" doesn't also find "Agregar foto". Three nulls mean that no add control is
 * left.
 */
const addControls = () => [
  screen.queryByRole('button', { name: 'Agregar' }),
  screen.queryByRole('button', { name: 'Agregar foto' }),
  screen.queryByRole('button', { name: 'Agregar fotos' }),
];

beforeEach(() => {
  alertMock.mockClear();
  // Reset, not just cleared: mockClear would keep the picture set by an earlier test, and the next
  // pick would return it.
  pickMock.mockReset();
});

afterEach(() => {
  // The config object is shared by the whole file. Left unreachable, it would make the photo
  // uploads of the next test fail.
  config.webApiBaseUrl = realBase;
});

describe('pageAt', () => {
  // Pages are 390 wide here. Offset 590 is about 1.5 pages and rounds to page 2. 2000 would be
  // page 5 and is held to the last one, and a negative offset from overscroll gives 0. With no
  // pages the answer is 0, not -1.
  it.each([
    [0, 3, 0],
    [390, 3, 1],
    [590, 3, 2],
    [2000, 3, 2],
    [-50, 3, 0],
    [400, 0, 0],
  ])('offset %p over %p pages → page %p', (offset, pages, page) => {
    expect(pageAt(offset, pages, 390)).toBe(page);
  });
});

describe('thumbSize', () => {
  // The side is rounded down: three tiles of 97 take 291 of 300, leaving room for the gaps, and
  // one more unit of width doesn't change it. Rounding up could push the third tile onto a new
  // row. A width too small for the gaps gives 0 instead of a negative side. With no grid width the
  // window's is used, giving 111.
  it.each([
    [300, 390, 97],
    [301, 390, 97],
    [2, 390, 0],
    [null, 390, 111],
  ])('a grid %p wide in a window %p wide → %p', (grid, window, side) => {
    expect(thumbSize(grid, window)).toBe(side);
  });
});

describe('PetPhotoGallery', () => {
  it('sizes three thumbnails to the width the grid really has', async () => {
    const petId = await ownerWithPetAndPhotos(2);
    await showGallery(petId);
    // The test renderer does no layout, so the grid's measured width has to be handed to it as an
    // event. Without it the tiles would keep the size taken from the window.
    fireEvent(screen.getByTestId('gallery-grid'), 'layout', { nativeEvent: { layout: { width: 300, height: 100, x: 0, y: 0 } } });
    // Two photos and the add tile make up one full row of three, and the add tile must have the
    // same size as the photos.
    const tiles = [...screen.getAllByRole('imagebutton'), screen.getByRole('button', { name: 'Agregar foto' })];
    for (const tile of tiles) expect(tile).toHaveStyle({ width: 97, height: 97 });
  });

  it('with 4 photos one upload reaches (5/5) and every add control goes', async () => {
    // One below the limit of five, so a single upload crosses from adding allowed to adding
    // closed.
    const petId = await ownerWithPetAndPhotos(4);
    await showGallery(petId);
    expect(screen.getByText('(4/5)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Agregar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Agregar foto' })).toBeTruthy();
    expect(screen.getByText('Mantené presionada una foto para eliminarla')).toBeTruthy();

    pickMock.mockResolvedValue({ uri: 'file:///luna.png', base64: PIXEL_PNG, mimeType: 'image/png' });
    // The async act lets the pick and what follows it run on. The counter is still awaited, since
    // the upload goes over the network.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Agregar' })));
    await screen.findByText('(5/5)');
    expect(pickMock).toHaveBeenCalledWith(expect.objectContaining({ source: 'library', base64: true, quality: 0.7 }));
    expect(addControls()).toEqual([null, null, null]);
    expect(await storedPhotoCount(petId)).toBe(5);
  });

  it('an empty gallery offers the dashed box', async () => {
    const petId = await ownerWithPetAndPhotos(0);
    await showGallery(petId);
    expect(screen.getByText('(0/5)')).toBeTruthy();
    expect(screen.getByText('Hasta 5 fotos · Muy útil si se extravía')).toBeTruthy();
    // The hint about holding a photo makes no sense without photos, so it must be absent even
    // though editing is allowed.
    expect(screen.queryByText('Mantené presionada una foto para eliminarla')).toBeNull();
  });

  it("shows the service's error text when the answer holds only an error", async () => {
    const petId = await ownerWithPetAndPhotos(0);
    const notAPicture = Buffer.from('not a picture').toString('base64');
    // Sends the bad picture directly first, to learn the service's own words. The gallery must
    // then show that same text, so the test doesn't depend on how it is phrased.
    const direct = await webApiRequest('/api/pets/photos', {
      method: 'POST',
      body: { pet_id: petId, image_base64: notAPicture, mime_type: 'image/png' },
    });
    expect(direct.body && Object.keys(direct.body)).toEqual(['error']);
    await showGallery(petId);
    // The type claims PNG but the bytes are plain text, so it passes through the app and is
    // refused by the service.
    pickMock.mockResolvedValue({ uri: 'file:///note.png', base64: notAPicture, mimeType: 'image/png' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Agregar' })));
    expect(alertMock).toHaveBeenCalledWith('Error', direct.body?.error);
    expect(screen.getByText('(0/5)')).toBeTruthy();
  });

  it('says "No se pudo subir la foto" when no answer comes, and leaves the uploading state', async () => {
    const petId = await ownerWithPetAndPhotos(1);
    await showGallery(petId);
    // Switched after the gallery has loaded, so the list read succeeds and just the upload fails.
    // The existing photo must still be counted afterwards.
    config.webApiBaseUrl = UNREACHABLE;
    pickMock.mockResolvedValue({ uri: 'file:///luna.png', base64: PIXEL_PNG, mimeType: 'image/png' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Agregar' })));
    expect(alertMock).toHaveBeenCalledWith('Error', 'No se pudo subir la foto');
    expect(screen.getByText('(1/5)')).toBeTruthy();
    expect(screen.queryByText('Subiendo...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Agregar' })).toBeTruthy();
  });

  it('a picture without base64 data is refused and nothing is sent', async () => {
    const petId = await ownerWithPetAndPhotos(0);
    await showGallery(petId);
    // A pick can succeed and still bring no data. It has to stop at the reading error, and the
    // stored count shows that nothing was sent.
    pickMock.mockResolvedValue({ uri: 'file:///luna.png', base64: null, mimeType: 'image/png' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Agregar fotos' })));
    expect(alertMock).toHaveBeenCalledWith('Error', 'No se pudo leer la imagen');
    expect(await storedPhotoCount(petId)).toBe(0);
  });

  it('a cancelled pick does nothing', async () => {
    const petId = await ownerWithPetAndPhotos(0);
    await showGallery(petId);
    // Null is how the picker reports a cancelled choice. That is not a failure, so no alert may
    // appear.
    pickMock.mockResolvedValue(null);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Agregar fotos' })));
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('a failed list read leaves loading, shows an empty gallery and says so', async () => {
    const petId = await ownerWithPetAndPhotos(2);
    // Switched after seeding but before rendering. The service holds two photos, yet the gallery
    // shows (0/5), so the message is what tells a failed read from a pet without photos.
    config.webApiBaseUrl = UNREACHABLE;
    await showGallery(petId);
    expect(screen.getByText('(0/5)')).toBeTruthy();
    expect(screen.getByText('No se pudieron cargar las fotos')).toBeTruthy();
  });

  it('the grid loads each photo\'s small copy, the viewer the photo itself, and a missing small copy falls back to the photo', async () => {
    const petId = await ownerWithPetAndPhotos(2);
    await showGallery(petId);
    const answer = await webApiRequest('/api/pets/photos', { method: 'GET', query: { pet_id: petId } });
    const [first, second] = answer.body?.photos as { id: string; url: string }[];
    // An image source may be one object or a list of them. Wrapping it and flattening gives the
    // first entry in both cases.
    const shown = (testID: string) => ([screen.getByTestId(testID).props.source].flat()[0] as { uri: string }).uri;
    const small = shown(`gallery-thumb-${first.id}`);
    // The small copy's address comes from the photo's own by swapping the ending: "x.jpg" becomes
    // "x.small.webp". Storage and gallery must agree on this rule.
    expect(small).toBe(first.url.replace(/\.jpg$/, '.small.webp'));
    // Fetching the address proves that the upload really made a WebP copy there, not just that the
    // name is right.
    const file = await fetch(small);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/webp']);
    expect(shown(`gallery-thumb-${second.id}`)).toBe(second.url.replace(/\.jpg$/, '.small.webp'));

    fireEvent.press(screen.getByTestId(`gallery-photo-${first.id}`));
    expect(shown(`viewer-photo-${first.id}`)).toBe(first.url);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByText('1 / 2')).toBeNull());

    // A photo stored before small copies existed: the picture view reports the failed load.
    const secondSmall = shown(`gallery-thumb-${second.id}`);
    // Storage removes files by their path inside the bucket, so everything up to and including
    // "/gallery/" is cut off: ".../gallery/a/b.small.webp" becomes "a/b.small.webp".
    const { error } = await admin.storage.from('gallery').remove([secondSmall.slice(secondSmall.indexOf('/gallery/') + '/gallery/'.length)]);
    expect(error).toBeNull();
    expect((await fetch(secondSmall)).status).not.toBe(200);
    // Images aren't loaded in a test, so the failure is reported by hand. The fallback belongs to
    // one photo: the first must go on using its small copy.
    fireEvent(screen.getByTestId(`gallery-thumb-${second.id}`), 'error', { nativeEvent: { error: 'not found' } });
    expect(shown(`gallery-thumb-${second.id}`)).toBe(second.url);
    expect(shown(`gallery-thumb-${first.id}`)).toBe(small);
  });

  it('opens the viewer at the tapped photo with its counter and dots', async () => {
    const petId = await ownerWithPetAndPhotos(3);
    await showGallery(petId);
    const thumbs = screen.getAllByRole('imagebutton');
    expect(thumbs).toHaveLength(3);
    fireEvent.press(thumbs[0]);
    expect(screen.getByText('1 / 3')).toBeTruthy();
    // Three photos give three dots, one of them marking the current photo.
    expect(screen.getAllByTestId('viewer-dot-current')).toHaveLength(1);
    expect(screen.getAllByTestId('viewer-dot')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByText('1 / 3')).toBeNull());
  });

  it('hides the file behind an opaque viewer', async () => {
    const petId = await ownerWithPetAndPhotos(1);
    await showGallery(petId);
    fireEvent.press(screen.getByRole('imagebutton'));
    // Flattening merges nested styles into one object, so the colour is found wherever it was set.
    const backdrop = StyleSheet.flatten(screen.getByTestId('photo-viewer').props.style).backgroundColor;
    // Six hex digits: no alpha through which the pet's data would show.
    expect(backdrop).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('draws its add controls with a plain "+", which every font has', async () => {
    const petId = await ownerWithPetAndPhotos(2);
    await showGallery(petId);
    // A gallery with photos and room for more has two add controls, hence two signs. The
    // full-width "＋" looks much alike but is another character, so it is checked apart.
    expect(screen.getAllByText('+')).toHaveLength(2);
    expect(screen.queryByText(/＋/)).toBeNull();
  });

  it('a single photo has no dots', async () => {
    const petId = await ownerWithPetAndPhotos(1);
    await showGallery(petId);
    fireEvent.press(screen.getByRole('imagebutton'));
    expect(screen.getByText('1 / 1')).toBeTruthy();
    // With one photo there is nothing to swipe to, so neither kind of dot is drawn, while the
    // counter stays.
    expect(screen.queryByTestId('viewer-dot')).toBeNull();
    expect(screen.queryByTestId('viewer-dot-current')).toBeNull();
  });

  it('deletes a photo after confirmation, from a long press and from the viewer', async () => {
    const petId = await ownerWithPetAndPhotos(2);
    await showGallery(petId);
    fireEvent(screen.getAllByRole('imagebutton')[0], 'longPress');
    expect(alertMock).toHaveBeenLastCalledWith('Eliminar foto', '¿Estás seguro?', [
      expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
      expect.objectContaining({ text: 'Eliminar', style: 'destructive' }),
    ]);
    await pressAlertButton('Eliminar');
    await screen.findByText('(1/5)');
    expect(await storedPhotoCount(petId)).toBe(1);

    // Forgets the first round's alerts. Without this the check below that none has been shown yet
    // would fail on the long press.
    alertMock.mockClear();
    fireEvent.press(screen.getByRole('imagebutton'));
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar foto' }));
    // The order matters: right after the press the viewer is gone and nothing has been asked yet.
    // The confirmation comes afterwards, so it doesn't appear while the viewer is open.
    expect(screen.queryByText('1 / 1')).toBeNull();
    expect(alertMock).not.toHaveBeenCalled();
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Eliminar foto', '¿Estás seguro?', expect.any(Array)));
    await pressAlertButton('Eliminar');
    await screen.findByText('(0/5)');
    expect(await storedPhotoCount(petId)).toBe(0);
  });

  it('after a swipe to the second photo, counts it and deletes that one', async () => {
    const petId = await ownerWithPetAndPhotos(2);
    await showGallery(petId);
    // Remembers the ids in the service's order, so the end of the test can tell which photo was
    // removed and not just how many are left.
    const before = (await webApiRequest('/api/pets/photos', { method: 'GET', query: { pet_id: petId } })).body
      ?.photos as { id: string }[];
    fireEvent.press(screen.getAllByRole('imagebutton')[0]);
    const width = Dimensions.get('window').width;
    // A scroll by exactly one window width. The offset divided by the page width is 1, the second
    // page, which the counter shows as "2 / 2".
    fireEvent.scroll(screen.getByTestId('photo-pager'), {
      nativeEvent: { contentOffset: { x: width, y: 0 }, contentSize: { width: width * 2, height: width }, layoutMeasurement: { width, height: width } },
    });
    expect(screen.getByText('2 / 2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar foto' }));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Eliminar foto', '¿Estás seguro?', expect.any(Array)));
    await pressAlertButton('Eliminar');
    await screen.findByText('(1/5)');
    const after = (await webApiRequest('/api/pets/photos', { method: 'GET', query: { pet_id: petId } })).body
      ?.photos as { id: string }[];
    // The first photo must be the one that survives. Deleting the photo the viewer was opened at,
    // instead of the one swiped to, would leave the other id here.
    expect(after.map((photo) => photo.id)).toEqual([before[0].id]);
  });

  it('keeps a photo the service did not delete, and says so', async () => {
    const petId = await ownerWithPetAndPhotos(1);
    await showGallery(petId);
    const listed = await webApiRequest('/api/pets/photos', { method: 'GET', query: { pet_id: petId } });
    const [photo] = listed.body?.photos as { id: string }[];
    // Deletes the photo behind the gallery's back, so its own delete is refused. It must keep the
    // photo on screen until the service confirms, hence still (1/5).
    await webApiRequest('/api/pets/photos', { method: 'DELETE', query: { photo_id: photo.id } });
    fireEvent(screen.getByRole('imagebutton'), 'longPress');
    await pressAlertButton('Eliminar');
    expect(alertMock).toHaveBeenLastCalledWith('Error', expect.any(String));
    expect(screen.getByText('(1/5)')).toBeTruthy();
  });

  it('without editing offers no add, delete or hint, and a long press does nothing', async () => {
    const petId = await ownerWithPetAndPhotos(2);
    await showGallery(petId, false);
    expect(addControls()).toEqual([null, null, null]);
    expect(screen.queryByText('Mantené presionada una foto para eliminarla')).toBeNull();
    // The hold gesture must be off as well as the visible controls, since it would otherwise be a
    // hidden way to delete.
    fireEvent(screen.getAllByRole('imagebutton')[0], 'longPress');
    expect(alertMock).not.toHaveBeenCalled();
    // Viewing stays possible without editing, but the viewer must then leave out its delete
    // button.
    fireEvent.press(screen.getAllByRole('imagebutton')[0]);
    expect(screen.getByText('1 / 2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Eliminar foto' })).toBeNull();
  });

  it('an empty gallery without editing shows only its header', async () => {
    const petId = await ownerWithPetAndPhotos(0);
    await showGallery(petId, false);
    expect(screen.getByText('(0/5)')).toBeTruthy();
    expect(addControls()).toEqual([null, null, null]);
    // The empty box is an invitation to add photos, so without editing it goes entirely and just
    // the counter remains.
    expect(screen.queryByText('📷')).toBeNull();
  });
});
