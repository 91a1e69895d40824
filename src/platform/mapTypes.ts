// Shapes shared by both builds of the map view, and the plain projection the
// browser build draws with (no tiles: just the shapes on a light ground).

export type LatLng = { latitude: number; longitude: number };

/** A centre and the spans, in degrees, that the map shows at least. */
export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

/**
 * Where the camera looks: a centre, a zoom level (each level halves the span
 * shown), a compass heading that points up (degrees clockwise from north)
 * and a tilt from straight down (degrees).
 */
export type MapCamera = { center: LatLng; zoom: number; heading: number; pitch: number };

export const sameCamera = (a: MapCamera, b: MapCamera): boolean =>
  a.center.latitude === b.center.latitude &&
  a.center.longitude === b.center.longitude &&
  a.zoom === b.zoom &&
  a.heading === b.heading &&
  a.pitch === b.pitch;

/** The span in degrees that a zoom level shows about. */
export const spanForZoom = (zoom: number): number => 360 / 2 ** zoom;

export type MapMarker = { key: string; coordinate: LatLng; title?: string; color?: string };
export type MapPolyline = { key: string; coordinates: LatLng[]; color?: string; width?: number };
export type MapPolygon = {
  key: string;
  coordinates: LatLng[];
  strokeColor?: string;
  fillColor?: string;
  /** outline width; the map's default when absent */
  width?: number;
};

export type Size = { width: number; height: number };
export type Point = { x: number; y: number };

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Pixels per degree of latitude, so that the whole region fits the view. */
function scaleOf(region: Region, size: Size): number {
  const lonSpan = Math.max(region.longitudeDelta * Math.cos(radians(region.latitude)), 1e-9);
  const latSpan = Math.max(region.latitudeDelta, 1e-9);
  return Math.min(size.width / lonSpan, size.height / latSpan);
}

/**
 * Where a coordinate lies in the view: an equirectangular projection around
 * the region's centre (east-west shrunk by the cosine of the latitude, as on
 * the ground), turned by the camera heading so that the heading points up.
 */
export function toPoint(coordinate: LatLng, region: Region, size: Size, heading = 0): Point {
  const scale = scaleOf(region, size);
  const east =
    (coordinate.longitude - region.longitude) * Math.cos(radians(region.latitude)) * scale;
  const north = (coordinate.latitude - region.latitude) * scale;
  const turn = radians(heading);
  const x = east * Math.cos(turn) - north * Math.sin(turn);
  const y = east * Math.sin(turn) + north * Math.cos(turn);
  return { x: size.width / 2 + x, y: size.height / 2 - y };
}

/** The coordinate under a point of the view: the inverse of `toPoint`. */
export function toCoordinate(point: Point, region: Region, size: Size, heading = 0): LatLng {
  const scale = scaleOf(region, size);
  const x = point.x - size.width / 2;
  const y = size.height / 2 - point.y;
  const turn = radians(-heading);
  const east = x * Math.cos(turn) - y * Math.sin(turn);
  const north = x * Math.sin(turn) + y * Math.cos(turn);
  return {
    latitude: region.latitude + north / scale,
    longitude: region.longitude + east / (Math.cos(radians(region.latitude)) * scale),
  };
}

/** The smallest region around a set of coordinates, with a margin; null for none. */
export function regionAround(coordinates: readonly LatLng[], margin = 1.2): Region | null {
  if (coordinates.length === 0) return null;
  const lats = coordinates.map((c) => c.latitude);
  const lons = coordinates.map((c) => c.longitude);
  const [south, north, west, east] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lons),
    Math.max(...lons),
  ];
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta: Math.max((north - south) * margin, 0.005),
    longitudeDelta: Math.max((east - west) * margin, 0.005),
  };
}

/** How long a glide to a new region takes. */
export const REGION_MOVE_MS = 500;

/**
 * The region a glide shows after `fraction` (0 to 1) of its time: centre and
 * spans eased in and out between the two regions.
 */
export function regionBetween(from: Region, to: Region, fraction: number): Region {
  const t = Math.min(Math.max(fraction, 0), 1);
  const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
  const mix = (a: number, b: number) => a + (b - a) * eased;
  return {
    latitude: mix(from.latitude, to.latitude),
    longitude: mix(from.longitude, to.longitude),
    latitudeDelta: mix(from.latitudeDelta, to.latitudeDelta),
    longitudeDelta: mix(from.longitudeDelta, to.longitudeDelta),
  };
}
