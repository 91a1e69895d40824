// How a bubble lays out a long message. Text layout of one long unbroken
// run grows with the square of its length in some scripts (Thai, Arabic,
// Devanagari, letters with combining marks): a 200,000-character run takes
// the browser half a minute. A bubble therefore lays out a long message in
// pieces, each its own block, the first at once and more on request. The
// stored text is never changed; only its display is cut.

/** The most UTF-16 units one piece of a bubble's text holds. */
export const PIECE_LENGTH = 2_000;

/** Within this many units of a piece's end, a cut after white space is preferred. */
const WHITE_SPACE_REACH = 200;

// Characters that belong to the one before them: combining marks (Thai
// vowel signs, Arabic and Devanagari marks, accents), variation selectors and
// skin-tone modifiers.
const joinsPrevious = /^[\p{M}\u{1F3FB}-\u{1F3FF}]/u;
const ZWJ = 0x200d;

/** Whether a piece may not start at `index`, as it would split one character. */
function insideCharacter(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  if (code >= 0xdc00 && code <= 0xdfff) return true; // the second half of a surrogate pair
  if (code === ZWJ || text.charCodeAt(index - 1) === ZWJ) return true;
  return joinsPrevious.test(text.slice(index, index + 2));
}

/** Where the piece that starts at `start` ends. */
function pieceEnd(text: string, start: number, size: number): number {
  const limit = start + size;
  if (limit >= text.length) return text.length;
  for (let at = limit; at > limit - WHITE_SPACE_REACH && at > start; at -= 1) {
    if (/\s/.test(text[at - 1])) return at;
  }
  for (let at = limit; at > start; at -= 1) {
    if (!insideCharacter(text, at)) return at;
  }
  // One character longer than a piece (a base with thousands of marks): cut
  // it, but never inside a surrogate pair.
  return text.charCodeAt(limit) >= 0xdc00 && text.charCodeAt(limit) <= 0xdfff ? limit + 1 : limit;
}

/**
 * The text in pieces of at most `size` units (one more to keep a surrogate
 * pair whole), cut after white space near a piece's end when there is some,
 * else between two characters. Joined, the pieces are the text.
 */
export function textPieces(text: string, size: number = PIECE_LENGTH): string[] {
  if (text.length <= size) return [text];
  const pieces: string[] = [];
  for (let start = 0; start < text.length;) {
    const end = pieceEnd(text, start, size);
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}
