// The phone's gallery picker: media-library permission and one picture, with
// cropping, a quality factor, its base64 text and its EXIF data on request.
// Same exports as imagePicker.web.ts.
import * as ImagePicker from 'expo-image-picker';

import type { PickOptions, PickResult } from './imagePicker.shared';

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
  const base64 = options.base64 ? (asset.base64 ?? null) : null;
  // The phone build has no image resizer, so a picture too large to store is
  // refused: the driver can crop it closer or choose a smaller one.
  if (base64 !== null && options.maxBase64Length !== undefined) {
    if (base64.length > options.maxBase64Length) return { kind: 'too-large' };
  }
  return {
    kind: 'picked',
    image: { uri: asset.uri, base64, exif: options.exif ? (asset.exif ?? null) : null },
  };
}
