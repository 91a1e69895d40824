// The gallery picker of the browser build: a file input, the picture redrawn
// on a canvas as JPEG at the asked quality (scaled down by the twins' shared
// rule when it would not fit its record), and its EXIF capture time read with
// exifr from the file itself. Same exports as imagePicker.ts.
import { parse as parseExif } from 'exifr';

import { fitPicture, type PickOptions, type PickResult } from './imagePicker.shared';

export type { PickedImage, PickOptions, PickResult } from './imagePicker.shared';

/** A browser asks nothing before a file is chosen. */
export async function requestMediaLibraryPermission(): Promise<boolean> {
  return true;
}

export async function pickImage(options: PickOptions): Promise<PickResult> {
  const file = await chooseFile();
  if (!file) return { kind: 'cancelled' };
  const exif = options.exif ? await readExif(file) : null;
  let base64: string | null = null;
  if (options.base64) {
    const limit = options.maxBase64Length ?? Number.POSITIVE_INFINITY;
    base64 = await encodeJpeg(file, options.quality, limit);
    if (base64 === null) return { kind: 'too-large' };
  }
  return { kind: 'picked', image: { uri: URL.createObjectURL(file), base64, exif } };
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'image-file-input');
    document.body.appendChild(input);
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}

/** The capture time as the phone's picker gives it: EXIF text, no time zone applied. */
async function readExif(file: File): Promise<Record<string, unknown> | null> {
  try {
    const tags = await parseExif(file, { pick: ['DateTimeOriginal'], reviveValues: false });
    return tags ?? null;
  } catch {
    // A picture without EXIF data (a .png, a screenshot) is not an error.
    return null;
  }
}

async function encodeJpeg(file: File, quality: number, maxLength: number): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    const longest = Math.max(bitmap.width, bitmap.height);
    const render = async (longestSide: number, renderQuality: number) => {
      const scale = Math.min(1, longestSide / longest);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('This browser cannot draw pictures');
      // JPEG has no transparency: lay transparent parts on white, not black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const url = canvas.toDataURL('image/jpeg', renderQuality);
      return url.slice(url.indexOf(',') + 1);
    };
    // The file itself is never stored: its first rendition is the full-size JPEG.
    const picture = { width: bitmap.width, height: bitmap.height, base64: null };
    const fit = await fitPicture(picture, render, { maxLength, quality });
    return fit.kind === 'fitted' ? fit.base64 : null;
  } finally {
    bitmap.close();
  }
}
