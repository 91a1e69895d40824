// Shared by both image picker twins: what a pick asks and returns, the size
// budget of a picture held as base64 text inside a backend record, and the
// search for a scale that fits it.

export type PickOptions = {
  /** compression from 0 (smallest) to 1 (full quality) */
  quality: number;
  /** hand back the picture as base64 JPEG text */
  base64: boolean;
  /** hand back the picture's EXIF tags */
  exif: boolean;
  /**
   * Longest base64 text the caller can store. A longer picture is scaled down
   * where the platform can, else refused with `too-large`.
   */
  maxBase64Length?: number;
};

export type PickedImage = {
  /** local address of the picture's file, readable with fetch() */
  uri: string;
  /** base64 text without a data-URI prefix, when asked for */
  base64: string | null;
  /** EXIF tags by name (`DateTimeOriginal` as "YYYY:MM:DD HH:MM:SS"), when asked for and present */
  exif: Record<string, unknown> | null;
};

export type PickResult =
  { kind: 'picked'; image: PickedImage } | { kind: 'cancelled' } | { kind: 'too-large' };

/** The backend refuses records larger than 1 MiB. */
export const MAX_RECORD_BYTES = 1_048_576;

/**
 * Room left for one picture in a record that holds only that picture: the
 * record's other fields, names and bookkeeping take a few hundred bytes.
 */
export const MAX_SINGLE_PICTURE_LENGTH = MAX_RECORD_BYTES - 16_384;

export type Encode = (scale: number) => Promise<string>;

/**
 * Encodes at full size and, while the text is longer than `maxLength`, again at
 * a smaller scale (the length of a JPEG grows about with its area). Gives up
 * after a few rounds: null means the picture cannot be made to fit.
 */
export async function shrinkToFit(
  encode: Encode,
  maxLength: number,
  rounds = 6,
): Promise<string | null> {
  let scale = 1;
  for (let round = 0; round <= rounds; round++) {
    const text = await encode(scale);
    if (text.length <= maxLength) return text;
    scale *= Math.max(0.1, Math.sqrt(maxLength / text.length) * 0.9);
  }
  return null;
}
