/*
 * Checks how a long message is cut for display. Each case joins the pieces back to the text or
 * compares them exactly, so no unit may be lost, added or moved, and then checks where the cuts
 * fall or how long the pieces are.
 */
import { textPieces } from './messageText';

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('textPieces', () => {
  it('keeps a short message whole', () => {
    expect(textPieces('Two minutes away', 20)).toEqual(['Two minutes away']);
    expect(textPieces('', 20)).toEqual(['']);
  });

  it('cuts a long run into pieces of the given length that join back to the text', () => {
    const text = 'x'.repeat(25);
    expect(textPieces(text, 10)).toEqual(['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(5)]);
  });

  it('cuts after white space near the end of a piece', () => {
    // "hello " + run: the cut at 10 would split the run; the space at 6 is near enough.
    const pieces = textPieces('aaaa bbbbbbbbbbbb', 10);
    // The search walks back from 10 and stops at 5, just after the space at index 4.
    expect(pieces[0]).toBe('aaaa ');
    expect(pieces.join('')).toBe('aaaa bbbbbbbbbbbb');
  });

  it.each<[string, string]>([
    ['emoji (surrogate pairs)', '😀'.repeat(40)],
    ['letters with combining accents', 'e\u0301'.repeat(40)],
    ['Thai with its vowel signs', 'สวัสดีครับคุณอยู่ที่ไหน'.repeat(5)],
    ['emoji joined by ZWJ', '👨\u200d👩\u200d👧'.repeat(15)],
    ['emoji with skin tones', '👍🏽'.repeat(30)],
  ])('never splits one character of %s', (_, text) => {
    // The odd size makes the first cut land inside a character: for plain emoji, 9 is the second
    // half of a pair, so it moves back to 8.
    const pieces = textPieces(text, 9);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(10);
      expect(piece).not.toMatch(loneSurrogate);
      expect(piece).not.toMatch(/^[\p{M}\u200d\u{1F3FB}-\u{1F3FF}]/u);
      expect(piece).not.toMatch(/\u200d$/);
    }
  });

  it('cuts a single character longer than a piece rather than not at all', () => {
    const text = `e${'\u0301'.repeat(30)}`;
    const pieces = textPieces(text, 10);
    expect(pieces.join('')).toBe(text);
    // No cut between characters exists, so the 31 units fall into 10, 10, 10 and 1.
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(10);
  });

  it('cuts a message as long as the backend stores into pieces of at most 2,000', () => {
    const text = 'สวัสดีครับ'.repeat(34_000);
    const pieces = textPieces(text);
    expect(pieces.join('')).toBe(text);
    // These are 340,000 units, about 1.02 MB at three UTF-8 bytes each.
    expect(pieces.every((piece) => piece.length <= 2_000)).toBe(true);
  });
});
