/*
 * Checks that `fitPicture` brings a picture's base64 text under a length limit without shrinking
 * it more than needed, and gives up in a bounded number of renders. Each test passes a fake
 * renderer that records or counts its calls, so the order of attempted sides and qualities can be
 * checked as well as the result. The realistic renderer shrinks with size and quality; the
 * stubborn ones never fit and drive the search down to its floors.
 */
import {
  fitPicture,
  MAX_RECORD_BYTES,
  MAX_SINGLE_PICTURE_LENGTH,
  MIN_LONGEST_SIDE,
  MIN_QUALITY,
} from './imagePicker.shared';

/**
 * A stand-in manipulator whose JPEG text grows with the picture's area and
 * its quality, as a camera picture's does: a 12 MP picture at quality 0.7
 * comes to about 3 MB, at quality 1 to about 6 MB.
 */
const manipulatorOf = (width: number, height: number) => {
  const calls: [number, number][] = [];
  const render = async (longestSide: number, quality: number) => {
    calls.push([longestSide, quality]);
    // Both sides scale by the same factor: a longest side of 2000 for a 4000 by 3000 picture gives
    // 0.5, and so a quarter of the area.
    const scale = longestSide / Math.max(width, height);
    // At quality 0.7 the factor is 0.05 + 0.45 × 0.49 = 0.2705 bytes per pixel, so 12 million
    // pixels give 3,246,000 bytes.
    const bytes = width * scale * height * scale * (0.05 + 0.45 * quality * quality);
    // Base64 writes three bytes as four characters, so those 3,246,000 bytes become 4,328,000
    // characters; the limits are compared with this text length.
    return 'x'.repeat(Math.round((bytes * 4) / 3));
  };
  return { render, calls };
};

const shares = [
  ['a picture alone in its record', MAX_SINGLE_PICTURE_LENGTH],
  ['one of three pictures of a record', Math.floor(MAX_SINGLE_PICTURE_LENGTH / 3)],
  ['a selfie beside the passenger picture', Math.floor(MAX_RECORD_BYTES / 2) - 16_384],
] as const;

const cameraPictures = [
  ['landscape', 4000, 3000],
  ['portrait', 3000, 4000],
] as const;

describe('fitPicture', () => {
  describe.each(cameraPictures)('a 12 MP %s camera picture', (_, width, height) => {
    // Three shares at two qualities make six cases for each orientation.
    it.each(
      shares.flatMap(([name, share]) => [0.7, 1].map((quality) => [name, share, quality] as const)),
    )('ends inside its share as %s (share %i, quality %d)', async (_name, share, quality) => {
      const { render, calls } = manipulatorOf(width, height);
      const picked = await render(4000, quality);
      // Emptying the array in place forgets the render that made the input, so only calls from
      // `fitPicture` are counted below; the fake keeps pushing to this same array.
      calls.length = 0;
      expect(picked.length).toBeGreaterThan(3_000_000);

      const fit = await fitPicture({ width, height, base64: picked }, render, {
        maxLength: share,
        quality,
      });

      expect(fit.kind).toBe('fitted');
      const text = fit.kind === 'fitted' ? fit.base64 : '';
      expect(text.length).toBeLessThanOrEqual(share);
      // Scaled no further than it needs: the document stays readable.
      expect(text.length).toBeGreaterThan(share / 2);
      expect(calls.length).toBeGreaterThan(0);
      // A smaller side alone is tried first: the picture keeps the asked quality where it can.
      expect(calls[0]).toEqual([expect.any(Number), quality]);
      expect(calls.length).toBeLessThanOrEqual(4);
      for (const [side, q] of calls) {
        expect(side).toBeLessThan(4000);
        expect(side).toBeGreaterThanOrEqual(MIN_LONGEST_SIDE);
        expect(q).toBeLessThanOrEqual(quality);
        expect(q).toBeGreaterThanOrEqual(MIN_QUALITY);
      }
    });
  });

  // The text is exactly four characters long and the limit is 4, so the limit itself still counts
  // as fitting and nothing is rendered.
  it('keeps a picture that already fits as it is', async () => {
    const { render, calls } = manipulatorOf(4000, 3000);
    const fit = await fitPicture({ width: 4000, height: 3000, base64: 'QUJD' }, render, {
      maxLength: 4,
      quality: 0.7,
    });
    expect(fit).toEqual({ kind: 'fitted', base64: 'QUJD' });
    expect(calls).toEqual([]);
  });

  it('draws the picture at full size first where the platform gives no text', async () => {
    const { render, calls } = manipulatorOf(400, 300);
    const fit = await fitPicture({ width: 400, height: 300, base64: null }, render, {
      maxLength: Number.POSITIVE_INFINITY,
      quality: 0.7,
    });
    expect(fit.kind).toBe('fitted');
    // With no text to measure, one render at the picture's own longest side and the asked quality
    // supplies it; the infinite limit then accepts whatever comes back.
    expect(calls).toEqual([[400, 0.7]]);
  });

  it('refuses a picture that cannot be made to fit, once the floors are reached', async () => {
    const calls: [number, number][] = [];
    // e.g. a part of fixed size that no scale removes
    const stubborn = async (side: number, quality: number) => {
      calls.push([side, quality]);
      // The same 2000 characters at any size stay above the limit of 1000, so each attempt fails
      // and the search has to go on to its floors.
      return 'x'.repeat(2000);
    };
    const fit = await fitPicture(
      { width: 4000, height: 3000, base64: 'x'.repeat(5000) },
      stubborn,
      {
        maxLength: 1000,
        quality: 0.7,
      },
    );
    expect(fit).toEqual({ kind: 'too-large' });
    expect(calls.length).toBeLessThanOrEqual(8);
    expect(calls[calls.length - 1]).toEqual([MIN_LONGEST_SIDE, MIN_QUALITY]);
    const sides = calls.map(([side]) => side);
    // Equal to its own descending sort, so a later attempt never uses a larger side than an
    // earlier one.
    expect(sides).toEqual([...sides].sort((a, b) => b - a));
  });

  // The floors limit how far a value is lowered and must not lift one that starts beneath them:
  // the side of 300 stays 300 while the quality falls to 0.5, and a quality of 0.3 stays 0.3 while
  // the side shrinks.
  it.each([
    ['a small picture keeps its size and steps only the quality', 300, 0.7, [300, 0.5]],
    ['a quality asked below the floor is never raised', 4000, 0.3, [MIN_LONGEST_SIDE, 0.3]],
  ])('%s', async (_, longest, quality, lastCall) => {
    const calls: [number, number][] = [];
    const stubborn = async (side: number, q: number) => {
      calls.push([side, q]);
      return 'x'.repeat(2000);
    };
    const fit = await fitPicture(
      { width: longest, height: longest / 2, base64: 'x'.repeat(5000) },
      stubborn,
      { maxLength: 1000, quality },
    );
    expect(fit).toEqual({ kind: 'too-large' });
    for (const [side, q] of calls) {
      expect(side).toBeLessThanOrEqual(longest);
      expect(q).toBeLessThanOrEqual(quality);
    }
    expect(calls[calls.length - 1]).toEqual(lastCall);
  });

  it('renders no more than a bounded number of times', async () => {
    let renders = 0;
    // A manipulator whose text barely shrinks: each round lands just over the share.
    const slow = async (side: number) => {
      renders++;
      return 'x'.repeat(1000 + side);
    };
    // The text is 1000 characters plus the side, so no positive side can meet the limit of 1000.
    // From a side of 1e9 the slow progress alone would take very long, so the cap on renders has
    // to end the search.
    const fit = await fitPicture({ width: 1e9, height: 1e9, base64: 'x'.repeat(5000) }, slow, {
      maxLength: 1000,
      quality: 1,
    });
    expect(fit).toEqual({ kind: 'too-large' });
    expect(renders).toBeLessThanOrEqual(8);
  });
});
