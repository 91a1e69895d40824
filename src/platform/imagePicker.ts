// The phone's gallery picker: media-library permission and one picture, with
// cropping, a quality factor, its base64 text and its EXIF data on request; a
// picture too long for its record is scaled down with the image manipulator.
// Same exports as imagePicker.web.ts.
import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fitPicture, type PickOptions, type PickResult } from './imagePicker.shared';

export type { PickedImage, PickOptions, PickResult } from './imagePicker.shared';

export async function requestMediaLibraryPermission(): Promise<boolean> {
  const response = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return response.granted;
}

export async function pickImage(options: PickOptions): Promise<PickResult> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    quality: options.quality,
    base64: options.base64,
    exif: options.exif,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return { kind: 'cancelled' };
  // The EXIF data (the capture time the age rules need) is the picker's, of
  // the picture as taken: a scaled copy carries none.
  const exif = options.exif ? (asset.exif ?? null) : null;
  let base64 = options.base64 ? (asset.base64 ?? null) : null;
  if (base64 !== null && options.maxBase64Length !== undefined) {
    if (base64.length > options.maxBase64Length) {
      base64 = await scaleToFit(asset.uri, base64, options.quality, options.maxBase64Length);
      if (base64 === null) return { kind: 'too-large' };
    }
  }
  return { kind: 'picked', image: { uri: asset.uri, base64, exif } };
}

/** The picture redrawn smaller until its text fits, or null when it cannot be. */
async function scaleToFit(
  uri: string,
  base64: string,
  quality: number,
  maxLength: number,
): Promise<string | null> {
  let context: ImageManipulatorContext | null = null;
  try {
    context = ImageManipulator.manipulate(uri);
    const loaded = context;
    // The size of the picture as the manipulator decoded it (turned upright),
    // so the longest side is resized whatever the picker reported.
    const original = await loaded.renderAsync();
    const { width, height } = original;
    original.release();
    const render = async (longestSide: number, renderQuality: number) => {
      loaded.reset();
      loaded.resize(width >= height ? { width: longestSide } : { height: longestSide });
      const image = await loaded.renderAsync();
      try {
        const saved = await image.saveAsync({
          format: SaveFormat.JPEG,
          compress: renderQuality,
          base64: true,
        });
        if (saved.base64 === undefined) throw new Error('The manipulator gave no base64 text');
        return saved.base64;
      } finally {
        image.release();
      }
    };
    const fit = await fitPicture({ width, height, base64 }, render, { maxLength, quality });
    return fit.kind === 'fitted' ? fit.base64 : null;
  } catch (error) {
    // A picture the phone cannot decode or redraw (out of memory on a large
    // one) is refused like one that cannot be made to fit.
    console.log('Picture not scaled:', error);
    return null;
  } finally {
    context?.release();
  }
}
