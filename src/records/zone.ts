// The driver's operational zones: polygons drawn on the map, one record each
// in "Jurisdictions" or "Restricted Areas". The app only adds and deletes
// them; the service's other clients read them to decide which trips a driver
// is offered.
import { fieldMap, numberOrNull, OddFieldLog, shownText, text } from './fields';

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

/** A corner's latitude or longitude: a number (or numeric text) within its range. */
function coordinate(value: unknown, limit: number): number | null {
  const read = numberOrNull(value);
  return read !== null && Math.abs(read) <= limit ? read : null;
}

function toZonePoint(value: unknown): ZonePoint | null {
  const corner = fieldMap(value);
  if (!corner) return null;
  const latitude = coordinate(corner.latitude, 90);
  const longitude = coordinate(corner.longitude, 180);
  return latitude !== null && longitude !== null ? { latitude, longitude } : null;
}

/**
 * Reads a stored zone field by field. Other clients write these collections
 * too: a corner that is no place is left out of the outline (and logged), so
 * the zone stays listed and can be deleted; points that are no list read as
 * no corners; a missing or non-text name reads as ''. Null only for a record
 * without fields.
 */
export function readZoneArea(docId: string, data: unknown): StoredZoneArea | null {
  const fields = fieldMap(data);
  if (!fields) return null;
  const log = new OddFieldLog(`zone/${docId}`);
  const id = log.read('id', fields.id, text);
  const name = log.read('name', fields.name, shownText);
  const points: ZonePoint[] = [];
  if (Array.isArray(fields.points)) {
    for (const value of fields.points) {
      const corner = toZonePoint(value);
      if (corner) points.push(corner);
      else log.note('points', 'hold a corner that is no place');
    }
  } else if (fields.points !== undefined && fields.points !== null) {
    log.note('points', 'are not a list');
  }
  log.done();
  return {
    ...fields,
    id: typeof id === 'string' ? id : '',
    points,
    name: typeof name === 'string' ? name : '',
    docId,
  };
}
