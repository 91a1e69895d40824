// The drawing rules of the zone editors, free of React and of the map.
import { MIN_ZONE_POINTS, type StoredZoneArea, type ZonePoint } from '../records/zone';

export type Region = ZonePoint & { latitudeDelta: number; longitudeDelta: number };
export type Size = { width: number; height: number };
export type Margins = { top: number; right: number; bottom: number; left: number };

/** The span around the driver's position when the camera goes to it. */
export const POSITION_SPAN = 0.01;

/** Room kept clear around a fitted zone: the tabs above, the rows below. */
export const FIT_MARGINS: Margins = { top: 80, right: 80, bottom: 200, left: 80 };

/** A tap adds a corner only while drawing is on. */
export function addTap(
  points: readonly ZonePoint[],
  drawing: boolean,
  tap: ZonePoint,
): ZonePoint[] {
  return drawing ? [...points, { latitude: tap.latitude, longitude: tap.longitude }] : [...points];
}

/** Drops the last corner; nothing changes without one. */
export function undoLastPoint(points: readonly ZonePoint[]): ZonePoint[] {
  return points.slice(0, -1);
}

export function hasEnoughPoints(points: readonly ZonePoint[]): boolean {
  return points.length >= MIN_ZONE_POINTS;
}

/** A press on an area's name selects it, or clears the selection when it is the selected one. */
export function nextSelection(selectedDocId: string | null, pressedDocId: string): string | null {
  return selectedDocId === pressedDocId ? null : pressedDocId;
}

/**
 * What the map shows: the selected area's corners (and its outline from three
 * corners on), else the drawn corners while drawing, else nothing. The drawn
 * corners stay held while hidden.
 */
export function shownShape(
  selected: StoredZoneArea | null,
  drawing: boolean,
  drawn: readonly ZonePoint[],
): { pins: ZonePoint[]; outline: ZonePoint[] | null } {
  const points = selected ? selected.points : drawing ? drawn : [];
  return { pins: [...points], outline: points.length >= MIN_ZONE_POINTS ? [...points] : null };
}

export function regionAt(position: ZonePoint): Region {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    latitudeDelta: POSITION_SPAN,
    longitudeDelta: POSITION_SPAN,
  };
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;
/** A zone of one corner (or a line) still gets a little room around it. */
const MIN_SPAN = 0.0005;

/**
 * The region that shows every corner inside the view, clear of the margins:
 * the corners' box scaled into the view less its margins, and the centre
 * moved so the box sits in the middle of what the margins leave free.
 */
export function fitRegion(
  points: readonly ZonePoint[],
  size: Size,
  margins: Margins = FIT_MARGINS,
): Region | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.latitude);
  const lons = points.map((p) => p.longitude);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lons);
  const east = Math.max(...lons);
  const midLat = (south + north) / 2;
  const shrink = Math.cos(radians(midLat));
  const freeWidth = Math.max(size.width - margins.left - margins.right, 1);
  const freeHeight = Math.max(size.height - margins.top - margins.bottom, 1);
  const latSpan = Math.max(north - south, MIN_SPAN);
  const lonSpan = Math.max(east - west, MIN_SPAN);
  // Pixels per degree of latitude that fit the box into the free part.
  const scale = Math.min(freeWidth / (lonSpan * shrink), freeHeight / latSpan);
  const shiftX = (margins.left - margins.right) / 2;
  const shiftY = (margins.top - margins.bottom) / 2;
  return {
    latitude: midLat + shiftY / scale,
    longitude: (west + east) / 2 - shiftX / (scale * shrink),
    latitudeDelta: size.height / scale,
    longitudeDelta: size.width / (scale * shrink),
  };
}
