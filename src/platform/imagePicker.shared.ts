// Shared by both image picker twins: what a pick asks and returns, the size
// budget of a picture held as base64 text inside a backend record, and the
// one rule by which a picture too long for it is scaled to fit.

export type PickOptions = {
  /** compression from 0 (smallest) to 1 (full quality) */
  quality: number;
  /** hand back the picture as base64 JPEG text */
  base64: boolean;
  /** hand back the picture's EXIF tags */
  exif: boolean;
  /**
   * Longest base64 text the caller can store. A longer picture is scaled down
   * to fit (`fitPicture`); one that cannot be made to fit is `too-large`.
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

/** The picture as picked, before any scaling. */
export type PictureToFit = {
  width: number;
  height: number;
  /** its base64 text as the picker gave it, or null where the platform gives none */
  base64: string | null;
};

/**
 * The platform's manipulator: the picture redrawn with its longest side
 * `longestSide` pixels (never more than it has) as JPEG of `quality`, in base64.
 */
export type RenderJpeg = (longestSide: number, quality: number) => Promise<string>;

export type FitResult = { kind: 'fitted'; base64: string } | { kind: 'too-large' };

/** Below these a document's print or a face is no longer readable: no smaller try is made. */
export const MIN_LONGEST_SIDE = 480;
export const MIN_QUALITY = 0.5;
const QUALITY_STEP = 0.1;
const MAX_RENDERS = 8;

/**
 * The one rule both twins scale a picture by. A picture whose text fits
 * `maxLength` is kept as it is; else it is redrawn with the longest side and
 * the quality stepped down until it fits. A JPEG's length grows about with its
 * area, so each side aims a little under the estimate the last length gives;
 * from the second redraw on the quality drops one step a round too, never
 * under `MIN_QUALITY`. Once the floors are reached (or after a bounded number
 * of tries) it is `too-large`, for the caller's message.
 */
export async function fitPicture(
  picture: PictureToFit,
  render: RenderJpeg,
  { maxLength, quality }: { maxLength: number; quality: number },
): Promise<FitResult> {
  let side = Math.max(1, Math.round(Math.max(picture.width, picture.height)));
  let currentQuality = quality;
  let text = picture.base64 ?? (await render(side, currentQuality));
  for (let renders = 0; ; renders++) {
    if (text.length <= maxLength) return { kind: 'fitted', base64: text };
    const floorSide = Math.min(side, MIN_LONGEST_SIDE);
    const floorQuality = Math.min(currentQuality, MIN_QUALITY);
    if (renders >= MAX_RENDERS || (side <= floorSide && currentQuality <= floorQuality)) {
      return { kind: 'too-large' };
    }
    const estimate = Math.sqrt(maxLength / text.length) * 0.9;
    const smaller = Math.max(floorSide, Math.round(side * Math.min(0.9, Math.max(0.1, estimate))));
    // The first redraw keeps the asked quality where it can shrink the side:
    // that is often enough, and costs the picture less than both together.
    if (renders > 0 || smaller === side) {
      currentQuality = Math.max(
        floorQuality,
        Math.round((currentQuality - QUALITY_STEP) * 100) / 100,
      );
    }
    side = smaller;
    text = await render(side, currentQuality);
  }
}
