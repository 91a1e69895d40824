import { shrinkToFit } from './imagePicker.shared';

/** A stand-in encoder whose text grows with the picture's area, as a JPEG's does. */
const encoderOf = (fullLength: number) => {
  const scales: number[] = [];
  const encode = async (scale: number) => {
    scales.push(scale);
    return 'x'.repeat(Math.round(fullLength * scale * scale));
  };
  return { encode, scales };
};

describe('shrinkToFit', () => {
  it('keeps a picture that already fits at full size', async () => {
    const { encode, scales } = encoderOf(500);
    expect(await shrinkToFit(encode, 1000)).toHaveLength(500);
    expect(scales).toEqual([1]);
  });

  it('scales a picture down until it fits', async () => {
    const { encode, scales } = encoderOf(5_000_000);
    const text = await shrinkToFit(encode, 1_000_000);
    expect(text).not.toBeNull();
    expect(text!.length).toBeLessThanOrEqual(1_000_000);
    expect(scales.length).toBeGreaterThan(1);
    expect(scales[scales.length - 1]).toBeLessThan(1);
  });

  it('gives up after a bounded number of rounds when nothing fits', async () => {
    const { encode, scales } = encoderOf(10);
    const stubborn = async (scale: number) => {
      await encode(scale);
      return 'x'.repeat(2000); // e.g. a fixed-size part no scale removes
    };
    expect(await shrinkToFit(stubborn, 1000, 4)).toBeNull();
    expect(scales).toHaveLength(5);
  });
});
