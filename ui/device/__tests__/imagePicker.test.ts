import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { showAlert } from '../alert';
import { NOT_AN_IMAGE_TEXT, pickImage, requestCameraPermission } from '../imagePicker';

jest.mock('../alert', () => ({ showAlert: jest.fn() }));

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

// The manipulator writes the picture again; here it answers a new file, with base64 when asked.
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: { manipulate: jest.fn() }, SaveFormat: { JPEG: 'jpeg' } }));

type Manipulation = { resize: jest.Mock; renderAsync: jest.Mock; saveAsync: jest.Mock };
let manipulation: Manipulation;
function manipulatorAnswers(fails = false) {
  const saveAsync = jest.fn(async (options: { base64?: boolean }) => ({
    uri: 'file:///cache/shrunk.jpg',
    width: 1,
    height: 1,
    ...(options.base64 ? { base64: 'U0hSVU5L' } : {}),
  }));
  const context = {
    resize: jest.fn(),
    renderAsync: fails ? jest.fn().mockRejectedValue(new Error('out of memory')) : jest.fn().mockResolvedValue({ saveAsync }),
  };
  context.resize.mockReturnValue(context);
  manipulation = { resize: context.resize, renderAsync: context.renderAsync, saveAsync };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as unknown as ReturnType<typeof ImageManipulator.manipulate>);
}

const picker = jest.mocked(ImagePicker);
const granted = { granted: true } as Awaited<ReturnType<typeof ImagePicker.requestCameraPermissionsAsync>>;
const refused = { granted: false } as typeof granted;
const picture = (fields: Partial<ImagePicker.ImagePickerAsset>) =>
  ({ canceled: false, assets: [{ uri: 'file:///luna.jpg', width: 10, height: 10, ...fields }] }) as ImagePicker.ImagePickerResult;

beforeEach(() => {
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  manipulatorAnswers();
});

describe('pickImage', () => {
  it('opens the camera with a square crop, the quality and base64 asked for', async () => {
    picker.launchCameraAsync.mockResolvedValue(picture({ base64: 'QUJD', mimeType: 'image/png' }));
    await expect(pickImage({ source: 'camera', base64: true, quality: 0.8 })).resolves.toEqual({
      uri: 'file:///cache/shrunk.jpg',
      base64: 'U0hSVU5L',
      mimeType: 'image/jpeg',
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8, base64: true });
  });

  it('answers no base64 and the JPEG type when the picker reports neither', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picture({}));
    manipulatorAnswers(true);
    await expect(pickImage({ source: 'library' })).resolves.toEqual({ uri: 'file:///luna.jpg', base64: null, mimeType: 'image/jpeg' });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.7, base64: false }));
  });

  it.each([
    ['camera refused', 'camera', true, false],
    ['library cancelled', 'library', false, true],
    ['camera cancelled', 'camera', false, true],
  ] as const)('answers null when %s', async (_case, source, refuse, cancel) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(refuse ? refused : granted);
    const answer = cancel ? { canceled: true as const, assets: null } : picture({});
    picker.launchImageLibraryAsync.mockResolvedValue(answer);
    picker.launchCameraAsync.mockResolvedValue(answer);
    await expect(pickImage({ source })).resolves.toBeNull();
    if (refuse) expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('opens the library in the system picker without asking for any permission, while the camera asks', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    picker.launchImageLibraryAsync.mockResolvedValue(picture({}));
    picker.launchCameraAsync.mockResolvedValue(picture({}));
    await expect(pickImage({ source: 'library', crop: 'free' })).resolves.not.toBeNull();
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ aspect: undefined }));
    await pickImage({ source: 'camera' });
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('pickImage shrinks the picture before it is sent', () => {
  it.each([
    ['a wide camera picture', 4032, 3024, { width: 2048 }],
    ['a tall camera picture', 3024, 4032, { height: 2048 }],
    ['a square of exactly 2048', 2048, 2048, null],
    ['a small picture', 640, 480, null],
  ] as const)('%s (%i×%i) is written again as a JPEG, resized to %j', async (_case, width, height, resize) => {
    picker.launchImageLibraryAsync.mockResolvedValue(picture({ width, height, base64: 'T1JJR0lOQUw=', mimeType: 'image/heic' }));
    await expect(pickImage({ source: 'library', base64: true, quality: 0.7 })).resolves.toEqual({
      uri: 'file:///cache/shrunk.jpg',
      base64: 'U0hSVU5L',
      mimeType: 'image/jpeg',
    });
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///luna.jpg');
    if (resize) expect(manipulation.resize).toHaveBeenCalledWith(resize);
    else expect(manipulation.resize).not.toHaveBeenCalled();
    expect(manipulation.saveAsync).toHaveBeenCalledWith({ base64: true, compress: 0.7, format: 'jpeg' });
  });

  it('sends the picture as picked when it cannot be written again', async () => {
    manipulatorAnswers(true);
    picker.launchImageLibraryAsync.mockResolvedValue(picture({ base64: 'QUJD', mimeType: 'image/png' }));
    await expect(pickImage({ source: 'library', base64: true })).resolves.toEqual({ uri: 'file:///luna.jpg', base64: 'QUJD', mimeType: 'image/png' });
  });
});

describe('pickImage when the picker fails or the file is no picture', () => {
  it.each([
    ['the library fails to open', 'library', () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('boom')), 'No se pudo abrir la galería.'],
    ['the camera fails to open', 'camera', () => picker.launchCameraAsync.mockRejectedValue(new Error('boom')), 'No se pudo abrir la cámara.'],
    ['a PDF is chosen', 'library', () => picker.launchImageLibraryAsync.mockResolvedValue(picture({ mimeType: 'application/pdf' })), NOT_AN_IMAGE_TEXT],
    ['a video is chosen', 'library', () => picker.launchImageLibraryAsync.mockResolvedValue(picture({ type: 'video', mimeType: 'video/mp4' })), NOT_AN_IMAGE_TEXT],
  ] as const)('when %s it answers null and says so', async (_case, source, arrange, text) => {
    arrange();
    await expect(pickImage({ source })).resolves.toBeNull();
    expect(showAlert).toHaveBeenCalledWith('Error', text);
  });

  it('a permission ask that fails counts as refused', async () => {
    picker.requestCameraPermissionsAsync.mockRejectedValue(new Error('no service'));
    await expect(requestCameraPermission()).resolves.toBe(false);
    await expect(pickImage({ source: 'camera' })).resolves.toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
