/*
 * Drives the phone's pickImage and requestMediaLibraryPermission with the native picker and
 * manipulator replaced by mocks, so no gallery or image decoder is needed. A pick test queues one
 * picker answer on launch, calls pickImage and checks the kind and content of the result. Tests
 * that reach the scaling also set manipulate first, mostly through fakeManipulator, whose saves
 * and released lists record what was encoded and freed. fitPicture is not mocked, so its shrinking
 * loop runs here on the text lengths the fake computes.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { pickImage, requestMediaLibraryPermission } from './imagePicker';

// Jest hoists this call above the imports, so imagePicker already gets these two mocks when it
// loads.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const launch = ExpoImagePicker.launchImageLibraryAsync as jest.Mock;
const permission = ExpoImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/**
 * A stand-in for the native manipulator over a picture of `width` x `height`
 * as it decodes it: its JPEG text grows with the area and the quality, and
 * like the real one it writes no EXIF data.
 */
function fakeManipulator(width: number, height: number) {
  const saves: { width: number; height: number; compress: number }[] = [];
  const released: string[] = [];
  // The context's current size: resize changes it and reset puts it back, so a caller that skipped
  // reset would shrink an already shrunken picture.
  let size = { width, height };
  type Context = { reset(): Context; resize(to: object): Context };
  const context: Context & { renderAsync(): Promise<object>; release(): void } = {
    reset: jest.fn((): Context => {
      size = { width, height };
      return context;
    }),
    resize: jest.fn((to: { width?: number; height?: number }): Context => {
      // Only one side is given, as scaleToFit does, and the other follows by the same factor:
      // width 1018 on 4000 x 3000 is a factor of 0.2545, hence a height of about 764.
      const scale = to.width !== undefined ? to.width / size.width : to.height! / size.height;
      size = { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
      return context;
    }),
    renderAsync: jest.fn(async () => {
      // Copied now, because a later reset or resize replaces the size while this image may still
      // be saved.
      const rendered = { ...size };
      return {
        ...rendered,
        release: () => released.push('image'),
        saveAsync: async (options: { compress: number; format: string; base64: boolean }) => {
          expect(options.format).toBe('jpeg');
          expect(options.base64).toBe(true);
          saves.push({ ...rendered, compress: options.compress });
          // At 4000 x 3000 and quality 0.7 this is 12,000,000 x 0.2705, about 3.25 million bytes
          // or 4.35 million characters of text, close to the length of cameraAsset's own base64.
          const bytes = rendered.width * rendered.height * (0.05 + 0.45 * options.compress ** 2);
          return { uri: 'file:///cache/scaled.jpg', ...rendered, base64: 'x'.repeat(bytes * 1.34) };
        },
      };
    }),
    release: () => released.push('context'),
  };
  manipulate.mockReturnValue(context);
  return { saves, released };
}

/** A 12 MP camera picture as the picker hands it over at quality 0.7: about 4 MB of text. */
const cameraAsset = {
  uri: 'file:///DCIM/camera.jpg',
  width: 4000,
  height: 3000,
  base64: 'x'.repeat(4_300_000),
  exif: { DateTimeOriginal: '2026:03:01 09:00:00', Make: 'phone' },
};

const asset = {
  uri: 'file:///p.jpg',
  width: 10,
  height: 10,
  base64: 'QUJD',
  exif: { DateTimeOriginal: '2026:03:01 09:00:00' },
};

describe('the phone image picker', () => {
  // Wipes the recorded calls but keeps implementations, so a test that needs the manipulator sets
  // its own.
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

  // The mocked picker returns text and tags whatever the options say, so the nulls must come from
  // pickImage's own filtering.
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

  it('scales a camera picture too long for its share, keeping the capture time of the original', async () => {
    const { saves, released } = fakeManipulator(4000, 3000);
    launch.mockResolvedValueOnce({ canceled: false, assets: [cameraAsset] });
    // sqrt(344,064 / 4,300,000) x 0.9 is about 0.255, so the first redraw has a longest side of
    // 1018. At the unchanged quality 0.7 that gives roughly 282,000 characters, which fits after a
    // single save.
    const share = 344_064;
    const result = await pickImage({
      quality: 0.7,
      base64: true,
      exif: true,
      maxBase64Length: share,
    });

    expect(manipulate).toHaveBeenCalledWith(cameraAsset.uri);
    expect(result.kind).toBe('picked');
    const image = result.kind === 'picked' ? result.image : null;
    expect(image?.base64?.length).toBeLessThanOrEqual(share);
    // A lower bound as well, so that a picture shrunk far more than its share requires fails the
    // test.
    expect(image?.base64?.length).toBeGreaterThan(share / 2);
    expect(image?.exif).toEqual(cameraAsset.exif);
    const last = saves[saves.length - 1];
    expect(Math.max(last.width, last.height)).toBeLessThan(4000);
    expect(last.width / last.height).toBeCloseTo(4 / 3, 2);
    expect(last.compress).toBeLessThanOrEqual(0.7);
    // Every decoded picture is freed: a 12 MP one holds tens of MB of the phone's memory.
    expect(released.filter((what) => what === 'image')).toHaveLength(saves.length + 1);
    // The images counted above are one per save plus the first render, which is made only to learn
    // the decoded size. The context is freed separately, in scaleToFit's finally block.
    expect(released).toContain('context');
  });

  it('resizes the longest side of the picture as decoded, upright', async () => {
    // The picker reports the sensor's 4000 x 3000; the decoded picture stands upright.
    const { saves } = fakeManipulator(3000, 4000);
    // scaleToFit takes width and height from its first render, not from this asset, so it passes
    // resize a height here: 1237 for this share.
    launch.mockResolvedValueOnce({ canceled: false, assets: [cameraAsset] });
    const result = await pickImage({
      quality: 0.7,
      base64: true,
      exif: true,
      maxBase64Length: 507_904,
    });
    expect(result.kind).toBe('picked');
    for (const save of saves) expect(save.height).toBeGreaterThan(save.width);
  });

  it('leaves a picture that fits its share untouched', async () => {
    fakeManipulator(10, 10);
    launch.mockResolvedValueOnce({ canceled: false, assets: [asset] });
    // The limit equals the length of the text. Only a longer text is scaled, so 4 against 4 must
    // not open the manipulator.
    const result = await pickImage({ quality: 0.7, base64: true, exif: true, maxBase64Length: 4 });
    expect(result).toEqual({
      kind: 'picked',
      image: { uri: asset.uri, base64: 'QUJD', exif: asset.exif },
    });
    expect(manipulate).not.toHaveBeenCalled();
  });

  // Both failures end as too-large. With room for 10 characters the side drops at once to the
  // floor of 480, then the quality goes 0.7, 0.6, 0.5 before fitPicture gives up. The throwing
  // manipulator is caught in scaleToFit, which returns null.
  it.each([
    ['cannot be made to fit', () => fakeManipulator(4000, 3000), 10],
    [
      'cannot be decoded',
      () =>
        manipulate.mockImplementation(() => {
          throw new Error('out of memory');
        }),
      344_064,
    ],
  ])('refuses a picture that %s', async (_, manipulator, share) => {
    manipulator();
    // The decoding case logs its error through console.log; the empty mock keeps it out of the
    // test output.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    launch.mockResolvedValueOnce({ canceled: false, assets: [cameraAsset] });
    const result = await pickImage({
      quality: 0.7,
      base64: true,
      exif: true,
      maxBase64Length: share,
    });
    expect(result).toEqual({ kind: 'too-large' });
  });
});
