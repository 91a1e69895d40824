// The gallery pick as every picker of the app makes it. A picture the phone
// cannot read (a damaged file behind a JPEG header, a format it cannot
// decode) makes the picker throw after the driver chose it; that comes back
// as `unreadable`, so each picker tells the driver in the same words instead
// of dropping the picture without a word.
import { pickImage, type PickOptions, type PickResult } from './imagePicker';

export type ReadablePickResult = PickResult | { kind: 'unreadable' };

/** What the driver is told about a picture that could not be read. */
export const unreadablePicture = 'This picture could not be read. Please choose another picture.';

export async function pickReadableImage(options: PickOptions): Promise<ReadablePickResult> {
  try {
    return await pickImage(options);
  } catch (error) {
    console.log('Picture not read:', error);
    return { kind: 'unreadable' };
  }
}
