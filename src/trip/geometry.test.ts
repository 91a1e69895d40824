/*
 * Checks the route geometry against distances known in advance. Test routes are laid out in metres
 * north or east of one fixed start, converted to degrees with the same sphere that
 * `getDistanceMeters` uses, so piece lengths can be compared closely. The flat plane of `toMeters`
 * uses a slightly larger radius, so its results on such routes are compared more loosely. The
 * cases run from distance and cutting to projection, the nearest-edge window and bearings, with
 * the degenerate inputs of each.
 */
import {
  computeBearingFromMeters,
  findClosestOnSubsegment,
  getDistanceMeters,
  interpolatePoint,
  projectPointOnSegment,
  splitPolylineIntoSegments,
  toMeters,
  type GeoPoint,
} from './geometry';

/** Metres along a meridian per degree of latitude, by the haversine's diameter. */
const METRES_PER_DEGREE = (12_742_000 * Math.PI) / 360;
const start: GeoPoint = { latitude: -26.2, longitude: 28.04 };
const north = (metres: number, from: GeoPoint = start): GeoPoint => ({
  latitude: from.latitude + metres / METRES_PER_DEGREE,
  longitude: from.longitude,
});
/**
 * A degree of longitude shrinks with the cosine of the latitude: at -26.2 it spans about 0.897 of
 * a degree of latitude, so the metres are divided by that smaller figure.
 */
const east = (metres: number, from: GeoPoint = start): GeoPoint => ({
  latitude: from.latitude,
  longitude:
    from.longitude + metres / (METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
});
/**
 * `slice(1)` shifts the indexes by one, so `piece[i]` is the point before `point`.
 */
const pieceLength = (piece: GeoPoint[]) =>
  piece.slice(1).reduce((sum, point, i) => sum + getDistanceMeters(piece[i], point), 0);

describe('getDistanceMeters', () => {
  it.each([
    ['a point with itself', start, start, 0],
    [
      '1 degree along a meridian',
      { latitude: 0, longitude: 10 },
      { latitude: 1, longitude: 10 },
      METRES_PER_DEGREE,
    ],
    ['250 m due north', start, north(250), 250],
  ])('%s', (_name, a, b, metres) => {
    expect(getDistanceMeters(a, b)).toBeCloseTo(metres, 6);
    expect(getDistanceMeters(b, a)).toBeCloseTo(metres, 6);
  });
});

describe('interpolatePoint', () => {
  // From 170 to -170 the difference is -340, so a quarter of the way gives 170 - 85 = 85, not a
  // point across the 180 meridian.
  it('is linear in degrees, without wrapping at 180', () => {
    const a = { latitude: 10, longitude: 170 };
    const b = { latitude: 20, longitude: -170 };
    expect(interpolatePoint(a, b, 0.25)).toEqual({ latitude: 12.5, longitude: 85 });
    expect(interpolatePoint(a, b, 0)).toEqual(a);
  });
});

describe('splitPolylineIntoSegments', () => {
  // The single edge is cut at 100/250 of its length, then at 100/150 of what remains, leaving 50
  // m. `toBe` holds because the same cut object ends one piece and opens the next.
  it('cuts 250 m due north into 100, 100 and 50 m pieces that share their ends', () => {
    const pieces = splitPolylineIntoSegments([start, north(250)]);
    expect(pieces.map((piece) => piece.length)).toEqual([2, 2, 2]);
    expect(pieces.map(pieceLength).map((m) => Math.round(m * 1e6) / 1e6)).toEqual([100, 100, 50]);
    expect(getDistanceMeters(start, pieces[0][1])).toBeCloseTo(100, 6);
    expect(getDistanceMeters(start, pieces[1][1])).toBeCloseTo(200, 6);
    expect(pieces[1][0]).toBe(pieces[0][1]);
    expect(pieces[2][0]).toBe(pieces[1][1]);
    expect(pieces[2][1]).toEqual(north(250));
  });

  // After two edges 80 m are gathered, so the 50 m edge is cut 20 m in, at fraction 0.4, and the
  // second piece keeps the other 30 m.
  it('keeps every point of an edge shorter than a piece, across edges', () => {
    const points = [start, north(40), north(80), north(130)];
    const pieces = splitPolylineIntoSegments(points);
    expect(pieces).toHaveLength(2);
    expect(pieces[0].slice(0, 3)).toEqual(points.slice(0, 3));
    expect(getDistanceMeters(start, pieces[0][3])).toBeCloseTo(100, 6);
    expect(pieces[1]).toEqual([pieces[0][3], points[3]]);
  });

  it.each([
    ['no point', [], []],
    ['one point', [start], []],
    ['two equal points', [start, start], [[start, start]]],
  ])('gives the pieces of %s', (_name, points, pieces) => {
    expect(splitPolylineIntoSegments(points)).toEqual(pieces);
  });

  it('keeps a repeated point as an edge of length 0', () => {
    const pieces = splitPolylineIntoSegments([start, start, north(50)]);
    expect(pieces).toEqual([[start, start, north(50)]]);
  });

  // The second cut falls at fraction 1, on the end point itself; the loop still adds that point
  // afterwards, which makes a third piece of practically no length.
  it('closes a piece that reaches the length exactly, leaving the last point twice', () => {
    const end = east(300);
    const length = getDistanceMeters(start, end) / 2;
    const pieces = splitPolylineIntoSegments([start, end], length);
    expect(pieces).toHaveLength(3);
    expect(pieces[2][0].longitude).toBeCloseTo(end.longitude, 12);
    expect(pieces[2][1]).toEqual(end);
  });

  // The path is 130 + 75 + 325 = 530 m, so five full pieces and one of about 30 m, with pieces
  // bending round the corner.
  it('covers the whole route, every piece but the last at full length', () => {
    const points = [start, east(130), north(75, east(130)), north(400, east(130))];
    const pieces = splitPolylineIntoSegments(points);
    const lengths = pieces.map(pieceLength);
    lengths.slice(0, -1).forEach((length) => expect(length).toBeCloseTo(100, 3));
    expect(lengths[lengths.length - 1]).toBeLessThan(100);
    expect(lengths.reduce((a, b) => a + b)).toBeCloseTo(130 + 400, 3);
  });

  // With 0 each cut would take nothing off the edge and the loop would not end. NaN fails every
  // comparison, so the guard has to ask for a positive number rather than reject small ones.
  it('refuses a piece length that would never end the cutting', () => {
    expect(() => splitPolylineIntoSegments([start, north(10)], 0)).toThrow(RangeError);
    expect(() => splitPolylineIntoSegments([start, north(10)], Number.NaN)).toThrow(RangeError);
  });
});

describe('toMeters', () => {
  // At latitude 60 the cosine is 0.5, so one degree east is half as many metres as one degree
  // north, even though the point itself lies at 61.
  it('uses the equatorial radius and the origin latitude for every point', () => {
    const origin = { latitude: 60, longitude: 10 };
    const plane = toMeters({ latitude: 61, longitude: 11 }, origin);
    const metresPerDegree = (6_378_137 * Math.PI) / 180;
    expect(plane.y).toBeCloseTo(metresPerDegree, 6);
    expect(plane.x).toBeCloseTo(metresPerDegree * 0.5, 6);
    expect(toMeters(origin, origin)).toEqual({ x: 0, y: 0 });
  });
});

describe('projectPointOnSegment', () => {
  const a = { x: 0, y: 0 };
  const b = { x: 10, y: 0 };
  // The unclamped fractions are -0.5, 2.5 and 0.5; the first two are pulled back to the ends 0 and
  // 1.
  it.each([
    ['before the first end', { x: -5, y: 3 }, { x: 0, y: 0, t: 0 }],
    ['beyond the second end', { x: 25, y: -1 }, { x: 10, y: 0, t: 1 }],
    ['beside the middle', { x: 5, y: 7 }, { x: 5, y: 0, t: 0.5 }],
  ])('a point %s', (_name, p, projection) => {
    expect(projectPointOnSegment(p, a, b)).toEqual(projection);
  });

  it('has no projection on an edge of length 0', () => {
    expect(projectPointOnSegment({ x: 1, y: 1 }, a, a)).toBeNull();
  });
});

describe('findClosestOnSubsegment', () => {
  /** A piece running north in 20 m edges. */
  const piece = (points: number) => Array.from({ length: points }, (_, i) => north(i * 20));
  /** The driver 3 m east of the given distance along the piece. */
  const beside = (metres: number) => east(3, north(metres));

  // In the fourth case the driver at 70 m is beside edge 3 (60 to 80 m), but the window around m 1
  // ends at edge 2, so that edge wins.
  it.each([
    // piece points, m, driver at (m along), expected edge
    ['m 0 on two points looks only at edge 0', 2, 0, 200, 0],
    ['m 0 on five points looks at edges 0 and 1', 5, 0, 70, 1],
    ['m 1 on five points reaches edge 2', 5, 1, 50, 2],
    ['m 1 on five points does not reach edge 3', 5, 1, 70, 2],
    ['m 3 on five points looks at edges 2 and 3', 5, 3, 5, 2],
  ])('%s', (_name, points, m, along, edge) => {
    expect(findClosestOnSubsegment(piece(points), beside(along), m)?.segmentIndex).toBe(edge);
  });

  it('gives the distance, the projection and the edge on the driver-centred plane', () => {
    const result = findClosestOnSubsegment(piece(3), beside(30), 0)!;
    expect(result.segmentIndex).toBe(1);
    expect(result.distance).toBeCloseTo(3, 1);
    expect(result.t).toBeCloseTo(0.5, 2);
    expect(result.projectedPointMeters.t).toBe(result.t);
    expect(result.aMeters.y).toBeCloseTo(-10, 1);
    expect(result.bMeters.y).toBeCloseTo(10, 1);
  });

  // For m 3 on three points the window would run from edge 2 to edge 1, so the loop never starts.
  it('has an empty window when m lies past the piece', () => {
    expect(findClosestOnSubsegment(piece(3), beside(10), 3)).toBeNull();
  });

  it('never takes an edge of length 0, so a window of only such edges gives none', () => {
    const flat = [start, start, start];
    expect(findClosestOnSubsegment(flat, beside(0), 0)).toBeNull();
    const withStop = [start, start, north(20)];
    expect(findClosestOnSubsegment(withStop, beside(0), 0)?.segmentIndex).toBe(1);
  });

  // Edge 0 ends and edge 1 begins at the driver, both at distance 0; only a strictly smaller
  // distance replaces the best, so the first one measured stays.
  it('takes the lower edge for a driver on the point two edges share', () => {
    const result = findClosestOnSubsegment(piece(4), north(20), 1)!;
    expect(result.segmentIndex).toBe(0);
    expect(result.distance).toBeCloseTo(0, 9);
    expect(result.t).toBe(1);
  });
});

// West comes out of `atan2` as -90 and is lifted to 270; the fifth case, just west of north, must
// stay near 359.94 and not turn negative.
describe('computeBearingFromMeters', () => {
  it.each([
    [{ x: 0, y: 10 }, 0],
    [{ x: 10, y: 0 }, 90],
    [{ x: 0, y: -10 }, 180],
    [{ x: -10, y: 0 }, 270],
    [{ x: -1, y: 1000 }, 360 - (Math.atan2(1, 1000) * 180) / Math.PI],
    [{ x: 0, y: 0 }, 0],
  ])('from the origin to %o is %d', (b, bearing) => {
    const result = computeBearingFromMeters({ x: 0, y: 0 }, b);
    expect(result).toBeCloseTo(bearing, 9);
    expect(result).toBeGreaterThanOrEqual(0);
    expect(result).toBeLessThan(360);
  });
});
