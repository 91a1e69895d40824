// The driving route from the Directions service: one GET with the trip's
// origin, destination and stops, the answer's step polylines joined into one
// list of points. The host and key are settings; every query value is
// percent-encoded so that no key or place can change what the query asks.
import { settings } from '../connection/settings';
import { withTimeout } from '../connection/timeout';
import type { GeoPoint } from './geometry';
import { shortestDecimal } from './numbers';
import { decodePolyline } from './polyline';

export const DIRECTIONS_PATH = '/maps/api/directions/json';

export type DirectionsOptions = {
  /** scheme, host and port of the service, without a trailing slash */
  origin: string;
  apiKey: string;
  fetch: (url: string) => Promise<{ text(): Promise<string> }>;
};

const defaultOptions = (): DirectionsOptions => ({
  origin: settings.directionsOrigin,
  apiKey: settings.directionsApiKey,
  fetch: (url) => fetch(url),
});

/** "lat,lng" in shortest decimals; a place that is not a pair of finite numbers is refused. */
function placeText(place: GeoPoint): string {
  const { latitude, longitude } = place;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new RangeError(`A route cannot pass through ${latitude},${longitude}`);
  }
  return `${shortestDecimal(latitude)},${shortestDecimal(longitude)}`;
}

/**
 * The query text: origin, destination, the stops joined by "|" (only when
 * there are any) and the key, in that order, each value percent-encoded.
 */
export function directionsQuery(
  origin: GeoPoint,
  destination: GeoPoint,
  waypoints: readonly GeoPoint[],
  apiKey: string,
): string {
  let query = `?origin=${encodeURIComponent(placeText(origin))}`;
  query += `&destination=${encodeURIComponent(placeText(destination))}`;
  if (waypoints.length > 0) {
    query += `&waypoints=${encodeURIComponent(waypoints.map(placeText).join('|'))}`;
  }
  return `${query}&key=${encodeURIComponent(apiKey)}`;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/**
 * The points of the answer's first route: every step's polyline in order,
 * each step after the first of its leg without its first point (it repeats
 * the end of the step before). Where two legs meet the point may come twice.
 * No route gives no points; a part of another shape is passed over.
 */
export function joinRoutePoints(answer: unknown): GeoPoint[] {
  const [route] = list(field(answer, 'routes'));
  const points: GeoPoint[] = [];
  for (const leg of list(field(route, 'legs'))) {
    list(field(leg, 'steps')).forEach((step, index) => {
      const encoded = field(field(step, 'polyline'), 'points');
      if (typeof encoded !== 'string') return;
      const decoded = decodePolyline(encoded);
      for (let i = index === 0 ? 0 : 1; i < decoded.length; i++) points.push(decoded[i]);
    });
  }
  return points;
}

export type RouteSummary = { distanceKm: number; durationMin: number };

/** The first route's length and driving time over all its legs; null without a route. */
export function routeSummary(answer: unknown): RouteSummary | null {
  const [route] = list(field(answer, 'routes'));
  const legs = list(field(route, 'legs'));
  if (legs.length === 0) return null;
  let metres = 0;
  let seconds = 0;
  for (const leg of legs) {
    const distance = field(field(leg, 'distance'), 'value');
    const duration = field(field(leg, 'duration'), 'value');
    if (typeof distance !== 'number' || typeof duration !== 'number') return null;
    if (!Number.isFinite(distance) || !Number.isFinite(duration)) return null;
    metres += distance;
    seconds += duration;
  }
  return { distanceKm: metres / 1000, durationMin: seconds / 60 };
}

/**
 * The answer of the Directions service, read as JSON. Fails when the request
 * fails, takes too long, or the body is not JSON; the HTTP and answer
 * statuses are not examined (an answer without routes is simply no route).
 */
export async function requestDirections(
  origin: GeoPoint,
  destination: GeoPoint,
  waypoints: readonly GeoPoint[],
  options: DirectionsOptions = defaultOptions(),
): Promise<unknown> {
  const url =
    options.origin +
    DIRECTIONS_PATH +
    directionsQuery(origin, destination, waypoints, options.apiKey);
  const body = await withTimeout(options.fetch(url).then((response) => response.text()));
  return JSON.parse(body) as unknown;
}

/** The driving route from origin through the stops to destination, as one list of points. */
export async function getRoute(
  origin: GeoPoint,
  destination: GeoPoint,
  waypoints: readonly GeoPoint[],
  options?: DirectionsOptions,
): Promise<GeoPoint[]> {
  return joinRoutePoints(await requestDirections(origin, destination, waypoints, options));
}
