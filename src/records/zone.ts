// The driver's operational zones: polygons drawn on the map, one record each
// in "Jurisdictions" or "Restricted Areas". The app only adds and deletes
// them; the service's other clients read them to decide which trips a driver
// is offered.

export const JURISDICTIONS_COLLECTION = 'Jurisdictions';
export const RESTRICTED_AREAS_COLLECTION = 'Restricted Areas';

export type ZoneCollection = typeof JURISDICTIONS_COLLECTION | typeof RESTRICTED_AREAS_COLLECTION;

/** One corner of a zone, in decimal degrees as the map reported the tap. */
export type ZonePoint = { latitude: number; longitude: number };

/** The fewest corners a zone may be saved with. */
export const MIN_ZONE_POINTS = 3;

/**
 * A zone as stored. `points` keeps the tap order and is not closed (the first
 * corner is not repeated at the end). `id` is the driver id, not the record id.
 */
export type ZoneArea = {
  id: string;
  points: ZonePoint[];
  /** jurisdiction: a name of the area table, or ''; restricted area: as typed */
  name: string;
};

/** A zone read back, with the record id the backend chose for it. */
export type StoredZoneArea = ZoneArea & { docId: string };

/** The record to add, its fields in the order the other clients expect them. */
export function newZoneArea(
  driverId: string,
  points: readonly ZonePoint[],
  name: string,
): ZoneArea {
  return {
    id: driverId,
    points: points.map(({ latitude, longitude }) => ({ latitude, longitude })),
    name,
  };
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

function toZonePoint(value: unknown): ZonePoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const { latitude, longitude } = value as Record<string, unknown>;
  return isCoordinate(latitude, 90) && isCoordinate(longitude, 180)
    ? { latitude, longitude }
    : null;
}

/**
 * Reads a stored zone, or null when the record is not one this app can draw
 * (points missing or not coordinates). Other clients write these collections
 * too, so a bad record is skipped rather than trusted. A missing or non-text
 * name reads as ''.
 */
export function readZoneArea(docId: string, data: Record<string, unknown>): StoredZoneArea | null {
  const { id, points, name } = data;
  if (typeof id !== 'string' || !Array.isArray(points)) return null;
  const corners = points.map(toZonePoint);
  if (corners.some((point) => point === null)) return null;
  return {
    ...data,
    id,
    points: corners as ZonePoint[],
    name: typeof name === 'string' ? name : '',
    docId,
  };
}
