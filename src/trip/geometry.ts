// Route geometry: pure functions on geographic points (degrees) and on points
// of a small flat plane (metres east and north of an origin). The trip screen
// cuts the driving route into 100 m pieces with them once; route following
// uses them on every position fix, looking at no more than three edges of the
// current piece so that a fix costs the same on any length of route.

export type GeoPoint = { latitude: number; longitude: number };

/** Metres east (`x`) and north (`y`) of a plane's origin. */
export type PlanePoint = { x: number; y: number };

/** A point projected on an edge; `t` runs from 0 at the edge's first end to 1 at its second. */
export type Projection = PlanePoint & { t: number };

/** An ordered run of two or more route points; edge i joins point i and point i + 1. */
export type Piece = GeoPoint[];

export type ClosestEdge = {
  /** the edge's index within its piece */
  segmentIndex: number;
  /** metres from the plane's origin (the driver) to the projected point */
  distance: number;
  projectedPointMeters: Projection;
  t: number;
  aMeters: PlanePoint;
  bMeters: PlanePoint;
};

/** The Earth's mean diameter, for great-circle distances. */
const EARTH_DIAMETER_M = 12_742_000;
/** The equatorial radius, for the local plane. */
const EQUATORIAL_RADIUS_M = 6_378_137;
const RAD = Math.PI / 180;

export const PIECE_LENGTH_M = 100;

/** Great-circle distance in metres (haversine). */
export function getDistanceMeters(a: GeoPoint, b: GeoPoint): number {
  const phi1 = a.latitude * RAD;
  const phi2 = b.latitude * RAD;
  const sinDPhi = Math.sin((b.latitude - a.latitude) * RAD * 0.5);
  const sinDLambda = Math.sin((b.longitude - a.longitude) * RAD * 0.5);
  const h = sinDPhi * sinDPhi + Math.cos(phi1) * Math.cos(phi2) * sinDLambda * sinDLambda;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The point a fraction `f` of the way from a to b, linear in degrees. */
export function interpolatePoint(a: GeoPoint, b: GeoPoint, f: number): GeoPoint {
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * f,
    longitude: a.longitude + (b.longitude - a.longitude) * f,
  };
}

/**
 * Cuts a route into pieces of `pieceLength` metres of path (the last one
 * shorter), in one pass that measures every input edge once. Neighbouring
 * pieces share their boundary point. One point gives no piece; two or more
 * always give at least one, each of at least two points.
 */
export function splitPolylineIntoSegments(
  points: readonly GeoPoint[],
  pieceLength: number = PIECE_LENGTH_M,
): Piece[] {
  if (!(pieceLength > 0 && Number.isFinite(pieceLength))) {
    throw new RangeError(`A piece length must be a positive number of metres, not ${pieceLength}`);
  }
  const pieces: Piece[] = [];
  if (points.length === 0) return pieces;
  let current: Piece = [points[0]];
  let previous = points[0];
  let gathered = 0;
  for (let index = 1; index < points.length; index++) {
    const next = points[index];
    let d = getDistanceMeters(previous, next);
    while (gathered + d >= pieceLength) {
      const rest = pieceLength - gathered;
      const cut = interpolatePoint(previous, next, rest / d);
      current.push(cut);
      pieces.push(current);
      current = [cut];
      previous = cut;
      // The rest of the edge comes from this subtraction, not from measuring again.
      d -= rest;
      gathered = 0;
    }
    current.push(next);
    gathered += d;
    previous = next;
  }
  if (current.length >= 2) pieces.push(current);
  return pieces;
}

/** A point on the plane tangent at `origin` (equirectangular, origin's latitude). */
export function toMeters(p: GeoPoint, origin: GeoPoint): PlanePoint {
  return {
    x:
      (p.longitude - origin.longitude) *
      RAD *
      EQUATORIAL_RADIUS_M *
      Math.cos(origin.latitude * RAD),
    y: (p.latitude - origin.latitude) * RAD * EQUATORIAL_RADIUS_M,
  };
}

/**
 * The projection of p on the edge a–b, clamped to the edge; null for an edge
 * of length 0, which has no direction to project on.
 */
export function projectPointOnSegment(
  p: PlanePoint,
  a: PlanePoint,
  b: PlanePoint,
): Projection | null {
  const vx = b.x - a.x;
  const vy = b.y - a.y;
  const length2 = vx * vx + vy * vy;
  if (!(length2 > 0)) return null;
  const raw = ((p.x - a.x) * vx + (p.y - a.y) * vy) / length2;
  const t = raw < 0 ? 0 : raw > 1 ? 1 : raw;
  return { x: a.x + vx * t, y: a.y + vy * t, t };
}

const DRIVER: PlanePoint = { x: 0, y: 0 };

/**
 * The edge of `piece` nearest `position` among edges m − 1 to m + 1, measured
 * on a plane centred on the driver. Ties keep the lower edge. None when the
 * window holds no edge (m past the piece) or only edges of length 0.
 */
export function findClosestOnSubsegment(
  piece: readonly GeoPoint[],
  position: GeoPoint,
  m: number,
): ClosestEdge | null {
  const first = Math.max(0, m - 1);
  const last = Math.min(piece.length - 2, m + 1);
  let best: ClosestEdge | null = null;
  for (let i = first; i <= last; i++) {
    const aMeters = toMeters(piece[i], position);
    const bMeters = toMeters(piece[i + 1], position);
    const projected = projectPointOnSegment(DRIVER, aMeters, bMeters);
    if (!projected) continue;
    const distance = Math.sqrt(projected.x * projected.x + projected.y * projected.y);
    if (best === null || distance < best.distance) {
      best = {
        segmentIndex: i,
        distance,
        projectedPointMeters: projected,
        t: projected.t,
        aMeters,
        bMeters,
      };
    }
  }
  return best;
}

/** Compass bearing from a to b, degrees clockwise from north, 0 ≤ bearing < 360. */
export function computeBearingFromMeters(a: PlanePoint, b: PlanePoint): number {
  const degrees = (Math.atan2(b.x - a.x, b.y - a.y) * 180) / Math.PI;
  const bearing = (degrees + 360) % 360;
  // An edge of length 0 (atan2 of zeros) may give -0: read it as plain north.
  return bearing === 0 ? 0 : bearing;
}
