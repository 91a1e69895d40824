import * as ExpoImagePicker from 'expo-image-picker';

import { pickImage, requestMediaLibraryPermission } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const launch = ExpoImagePicker.launchImageLibraryAsync as jest.Mock;
const permission = ExpoImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;

const asset = {
  uri: 'file:///p.jpg',
  width: 10,
  height: 10,
  base64: 'QUJD',
  exif: { DateTimeOriginal: '2026:03:01 09:00:00' },
};

describe('the phone image picker', () => {
  beforeEach(() => jest.clearAllMocks());

  it('reports the media-library permission', async () => {
    permission.mockResolvedValueOnce({ granted: false });
    expect(await requestMediaLibraryPermission()).toBe(false);
    permission.mockResolvedValueOnce({ granted: true });
    expect(await requestMediaLibraryPermission()).toBe(true);
  });

  it('asks for one cropped picture with the given quality, base64 and EXIF', async () => {
    launch.mockResolvedValueOnce({ canceled: false, assets: [asset] });
    const result = await pickImage({ quality: 0.7, base64: true, exif: true });
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      quality: 0.7,
      base64: true,
      exif: true,
    });
    expect(result).toEqual({
      kind: 'picked',
      image: { uri: asset.uri, base64: 'QUJD', exif: asset.exif },
    });
  });

  it('hands back nothing it was not asked for', async () => {
    launch.mockResolvedValueOnce({ canceled: false, assets: [asset] });
    const result = await pickImage({ quality: 1, base64: false, exif: false });
    expect(result).toEqual({ kind: 'picked', image: { uri: asset.uri, base64: null, exif: null } });
  });

  it('reports a cancel', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickImage({ quality: 1, base64: true, exif: false })).toEqual({
      kind: 'cancelled',
    });
  });

  it('refuses a picture whose text is longer than the caller can store', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [asset] });
    const options = { quality: 0.7, base64: true, exif: false };
    expect(await pickImage({ ...options, maxBase64Length: 3 })).toEqual({ kind: 'too-large' });
    expect((await pickImage({ ...options, maxBase64Length: 4 })).kind).toBe('picked');
  });
});
