import * as ImagePicker from 'expo-image-picker';
import { pickImage } from '../imagePicker';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const granted = { granted: true } as Awaited<ReturnType<typeof ImagePicker.requestCameraPermissionsAsync>>;
const refused = { granted: false } as typeof granted;
const picture = (fields: Partial<ImagePicker.ImagePickerAsset>) =>
  ({ canceled: false, assets: [{ uri: 'file:///luna.jpg', width: 10, height: 10, ...fields }] }) as ImagePicker.ImagePickerResult;

beforeEach(() => {
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
});

describe('pickImage', () => {
  it('opens the camera with a square crop, the quality and base64 asked for', async () => {
    picker.launchCameraAsync.mockResolvedValue(picture({ base64: 'QUJD', mimeType: 'image/png' }));
    await expect(pickImage({ source: 'camera', base64: true, quality: 0.8 })).resolves.toEqual({
      uri: 'file:///luna.jpg',
      base64: 'QUJD',
      mimeType: 'image/png',
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8, base64: true });
  });

  it('answers no base64 and the JPEG type when the picker reports neither', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picture({}));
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
