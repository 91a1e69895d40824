/*
 * Checks the decoder against a known text, against texts built by a small encoder, and against
 * damaged ones. The encoder writes each point as its difference from the one before, so decoding
 * has to add the differences up again. The damaged texts share one rule: whole points read before
 * the fault are kept and nothing is made up after it.
 */
import { decodePolyline } from './polyline';

/** The format's encoder, written out plainly, to build fixtures. */
function encode(points: [number, number][]): string {
  let text = '';
  let lastLat = 0;
  let lastLon = 0;
  const chunk = (delta: number) => {
    // Doubling frees the lowest bit for the sign: 1 becomes 2, while -1 becomes -2 and then,
    // inverted, 1.
    let value = delta < 0 ? ~(delta << 1) : delta << 1;
    while (value >= 0x20) {
      // The low five bits go first, and 0x20 says that another chunk follows.
      text += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
      value >>>= 5;
    }
    text += String.fromCharCode(value + 63);
  };
  for (const [lat, lon] of points) {
    // Rounding before subtracting keeps rounding errors from building up along the path.
    const la = Math.round(lat * 1e5);
    const lo = Math.round(lon * 1e5);
    chunk(la - lastLat);
    chunk(lo - lastLon);
    lastLat = la;
    lastLon = lo;
  }
  return text;
}

const asPairs = (text: string) => decodePolyline(text).map((p) => [p.latitude, p.longitude]);

describe('decodePolyline', () => {
  it("decodes the format's published example", () => {
    expect(asPairs('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  it.each<[string, [number, number][]]>([
    [
      'southern and eastern places',
      [
        [-26.2041, 28.0473],
        [-26.19, 28.06],
        [-33.92487, 18.42406],
      ],
    ],
    [
      'the extremes of the range',
      [
        [90, 180],
        [-90, -180],
        [0, 0],
      ],
    ],
    [
      'a repeated point',
      [
        [-26.1, 28.1],
        [-26.1, 28.1],
      ],
    ],
  ])('reads back what was encoded: %s', (_name, points) => {
    expect(asPairs(encode(points))).toEqual(points);
  });

  it('gives nothing for an empty text', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  it('stops at the last whole point of a text cut short', () => {
    const text = encode([
      [-26.2, 28.0],
      [-26.3, 28.1],
    ]);
    for (let cut = 1; cut < text.length; cut++) {
      const points = asPairs(text.slice(0, cut));
      expect([[], [[-26.2, 28.0]]]).toContainEqual(points);
    }
  });

  it('stops at a character outside the format', () => {
    const text = encode([[-26.2, 28.0]]) + ' ' + encode([[1, 1]]);
    // A space has code 32, below the lowest code of 63, so the point after it is not read.
    expect(asPairs(text)).toEqual([[-26.2, 28.0]]);
    expect(asPairs('\u00e9\u00e9')).toEqual([]);
  });

  it('stops at a chunk run too long for a coordinate', () => {
    expect(asPairs('~'.repeat(20))).toEqual([]);
  });
});
