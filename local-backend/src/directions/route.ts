// Builds a Google Directions answer for straight lines through the given
// points. It is a stand-in for development: the shape of the answer is what
// the app reads, the road network is not modelled.
import { encodePolyline, type LatLng } from './polyline.ts';

const EARTH_RADIUS_M = 6_371_000;
/** Urban driving speed used for every duration. */
const SPEED_M_PER_S = 40_000 / 3600;
/** Wanted distance between neighbouring polyline points. */
const POINT_SPACING_M = 50;
/** Wanted length of one step. */
const STEP_LENGTH_M = 500;
/** Polyline points and steps of a whole route, shared among its legs by length, so any answer stays small. */
const MAX_POINTS_PER_ROUTE = 5000;
const MAX_STEPS_PER_ROUTE = 500;
/** Longer than once round the Earth: no road route is, and it is refused as too long to draw. */
export const MAX_ROUTE_LENGTH_M = 40_000_000;
/** Google's own limit on waypoints for one request. */
export const MAX_WAYPOINTS = 25;

export type TextValue = { text: string; value: number };

export type DirectionsStep = {
  distance: TextValue;
  duration: TextValue;
  start_location: LatLng;
  end_location: LatLng;
  polyline: { points: string };
  travel_mode: 'DRIVING';
  html_instructions: string;
};

export type DirectionsLeg = {
  distance: TextValue;
  duration: TextValue;
  start_location: LatLng;
  end_location: LatLng;
  start_address: string;
  end_address: string;
  steps: DirectionsStep[];
  traffic_speed_entry: [];
  via_waypoint: [];
};

export type DirectionsRoute = {
  summary: string;
  bounds: { northeast: LatLng; southwest: LatLng };
  copyrights: string;
  legs: DirectionsLeg[];
  overview_polyline: { points: string };
  warnings: string[];
  waypoint_order: number[];
};

export type DirectionsResponse = {
  status:
    | 'OK'
    | 'INVALID_REQUEST'
    | 'REQUEST_DENIED'
    | 'MAX_WAYPOINTS_EXCEEDED'
    | 'MAX_ROUTE_LENGTH_EXCEEDED';
  geocoded_waypoints?: { geocoder_status: 'OK'; types: string[] }[];
  routes: DirectionsRoute[];
  error_message?: string;
};

export function haversineMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Distance as Google writes it: metres below 1 km, else km with one decimal below 100 km. */
export function distanceText(meters: number): string {
  if (meters < 1000) return `${meters} m`;
  const km = meters / 1000;
  return km < 100 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** Duration as Google writes it: "1 min", "12 mins", "1 hour 5 mins", "2 days 3 hours". */
export function durationText(seconds: number): string {
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  const totalMinutes = Math.max(1, Math.round(seconds / 60));
  const days = Math.floor(totalMinutes / 1440);
  const hours = Math.floor((totalMinutes % 1440) / 60);
  const minutes = totalMinutes % 60;
  if (days > 0)
    return hours > 0 ? `${plural(days, 'day')} ${plural(hours, 'hour')}` : plural(days, 'day');
  if (hours > 0)
    return minutes > 0
      ? `${plural(hours, 'hour')} ${plural(minutes, 'min')}`
      : plural(hours, 'hour');
  return plural(minutes, 'min');
}

function textValue(value: number, format: (n: number) => string): TextValue {
  return { text: format(value), value };
}

/** Points along the straight line from a to b, both ends included, at most `maxPieces` + 1. */
function densify(a: LatLng, b: LatLng, maxPieces: number): LatLng[] {
  const length = haversineMeters(a, b);
  const pieces = Math.max(1, Math.min(maxPieces, Math.ceil(length / POINT_SPACING_M)));
  const points: LatLng[] = [];
  for (let i = 0; i <= pieces; i++) {
    const t = i / pieces;
    points.push({ lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t });
  }
  return points;
}

function step(points: LatLng[], instruction: string): DirectionsStep {
  let meters = 0;
  for (let i = 1; i < points.length; i++) meters += haversineMeters(points[i - 1], points[i]);
  const distance = Math.round(meters);
  const duration = Math.round(meters / SPEED_M_PER_S);
  return {
    distance: textValue(distance, distanceText),
    duration: textValue(duration, durationText),
    start_location: points[0],
    end_location: points[points.length - 1],
    polyline: { points: encodePolyline(points) },
    travel_mode: 'DRIVING',
    html_instructions: instruction,
  };
}

const address = (p: LatLng) => `${p.lat},${p.lng}`;

function leg(from: LatLng, to: LatLng, points: LatLng[], maxSteps: number): DirectionsLeg {
  const spacing = points.length > 1 ? haversineMeters(points[0], points[1]) : 0;
  const pointsPerStep = Math.max(
    spacing > 0 ? Math.floor(STEP_LENGTH_M / spacing) : 1,
    Math.ceil((points.length - 1) / Math.max(1, maxSteps)),
    1,
  );
  const steps: DirectionsStep[] = [];
  for (let start = 0; start < points.length - 1; start += pointsPerStep) {
    const end = Math.min(points.length - 1, start + pointsPerStep);
    const instruction = steps.length === 0 ? 'Head straight' : 'Continue straight';
    steps.push(step(points.slice(start, end + 1), instruction));
  }
  // The leg's totals are the sums of its steps, so the figures always agree.
  const distance = steps.reduce((sum, s) => sum + s.distance.value, 0);
  const duration = steps.reduce((sum, s) => sum + s.duration.value, 0);
  return {
    distance: textValue(distance, distanceText),
    duration: textValue(duration, durationText),
    start_location: from,
    end_location: to,
    start_address: address(from),
    end_address: address(to),
    steps,
    traffic_speed_entry: [],
    via_waypoint: [],
  };
}

/** The answer for a route origin → waypoints → destination, as straight legs. */
export function buildDirections(
  origin: LatLng,
  destination: LatLng,
  waypoints: readonly LatLng[] = [],
): DirectionsResponse {
  if (waypoints.length > MAX_WAYPOINTS) {
    return {
      status: 'MAX_WAYPOINTS_EXCEEDED',
      routes: [],
      error_message: `At most ${MAX_WAYPOINTS} waypoints are allowed.`,
    };
  }
  const stops = [origin, ...waypoints, destination];
  const lengths = stops.slice(1).map((stop, i) => haversineMeters(stops[i], stop));
  const total = lengths.reduce((sum, l) => sum + l, 0);
  if (total > MAX_ROUTE_LENGTH_M) {
    return {
      status: 'MAX_ROUTE_LENGTH_EXCEEDED',
      routes: [],
      error_message: `The route is longer than ${MAX_ROUTE_LENGTH_M / 1000} km and cannot be drawn.`,
    };
  }
  const share = (i: number, budget: number) =>
    total > 0 ? Math.floor((budget * lengths[i]) / total) : budget;
  const legs: DirectionsLeg[] = [];
  const overview: LatLng[] = [];
  for (let i = 1; i < stops.length; i++) {
    const legPoints = densify(stops[i - 1], stops[i], share(i - 1, MAX_POINTS_PER_ROUTE));
    legs.push(leg(stops[i - 1], stops[i], legPoints, share(i - 1, MAX_STEPS_PER_ROUTE)));
    // Neighbouring legs share their joining point; keep it once.
    overview.push(...(overview.length === 0 ? legPoints : legPoints.slice(1)));
  }
  const lats = stops.map((p) => p.lat);
  const lngs = stops.map((p) => p.lng);
  return {
    status: 'OK',
    geocoded_waypoints: stops.map(() => ({ geocoder_status: 'OK', types: ['street_address'] })),
    routes: [
      {
        summary: 'Straight line (local stand-in)',
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Local development data',
        legs,
        overview_polyline: { points: encodePolyline(overview) },
        warnings: [],
        waypoint_order: waypoints.map((_, i) => i),
      },
    ],
  };
}
