// HTTP front of the Directions stand-in: GET /maps/api/directions/json with
// Google's query keys. Inputs are parsed strictly as numbers; anything else is
// an INVALID_REQUEST answer, as Google gives. The same host answers the app's
// reverse geocoding in the browser: GET /geocode/reverse?lat=..&lng=..
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { localBackend } from '../config.ts';
import { refuseForeign, refuseOversized, timeOutStalledBodies, type Access } from '../net.ts';
import type { LatLng } from './polyline.ts';
import { GEOCODE_PATH, reverseGeocode } from './geocode.ts';
import { buildDirections, MAX_WAYPOINTS, type DirectionsResponse } from './route.ts';

/**
 * Each request passes the access check, then handle picks an answer by path and method and send
 * writes it as JSON. For directions, answerQuery checks the key, the two end points and the
 * waypoints in that order, and the first failure decides the status; only fully parsed points
 * reach buildDirections. Refusals of a query travel in the body under HTTP 200, while a wrong
 * path, method or geocode point gets a 4xx code. startDirections resolves once the port is bound,
 * and its stop ends open connections too.
 */
export const DIRECTIONS_PATH = '/maps/api/directions/json';

const NUMBER = '[-+]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)';
/**
 * The pattern is stricter than Number(), which would read an empty string as 0 and accept "1e1" or
 * "0x10". Signs, outer spaces, "5." and ".5" pass; the anchors refuse a third number.
 */
const LAT_LNG = new RegExp(`^\\s*(${NUMBER})\\s*,\\s*(${NUMBER})\\s*$`);

/** "lat,lng" in degrees, or null when it is anything else. */
export function parseLatLng(text: string | null): LatLng | null {
  if (text === null) return null;
  const match = LAT_LNG.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // Both limits are inclusive, so "-90,180" is accepted and "-90.1,0" gives null.
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}

const invalid = (message: string): DirectionsResponse => ({
  status: 'INVALID_REQUEST',
  routes: [],
  error_message: message,
});

/** The answer for one request's query string. */
export function answerQuery(query: URLSearchParams): DirectionsResponse {
  const key = query.get('key');
  // A key of only spaces counts as missing. Any other text passes, since the value is compared
  // with nothing.
  if (key === null || key.trim() === '') {
    return {
      status: 'REQUEST_DENIED',
      routes: [],
      error_message: 'You must use an API key to authenticate each request.',
    };
  }
  const origin = parseLatLng(query.get('origin'));
  if (!origin) return invalid('origin must be "lat,lng" in degrees.');
  const destination = parseLatLng(query.get('destination'));
  if (!destination) return invalid('destination must be "lat,lng" in degrees.');
  const rawWaypoints = query.get('waypoints');
  const waypoints: LatLng[] = [];
  // An empty waypoints value means no waypoints; splitting it would yield one empty part and
  // refuse the request.
  if (rawWaypoints !== null && rawWaypoints !== '') {
    const parts = rawWaypoints.split('|');
    // The count is tested before any part is parsed, so 26 parts give MAX_WAYPOINTS_EXCEEDED even
    // when some are malformed.
    if (parts.length > MAX_WAYPOINTS) {
      return {
        status: 'MAX_WAYPOINTS_EXCEEDED',
        routes: [],
        error_message: `At most ${MAX_WAYPOINTS} waypoints are allowed.`,
      };
    }
    for (const part of parts) {
      const point = parseLatLng(part);
      if (!point) return invalid('each waypoint must be "lat,lng" in degrees, separated by "|".');
      waypoints.push(point);
    }
  }
  return buildDirections(origin, destination, waypoints);
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8, and
  // a short count would cut the body.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
  // The app's browser build calls this host from another origin.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? '*',
  );
  res.setHeader('Access-Control-Max-Age', '600');
  // A browser's preflight is answered before routing, so it gets 204 on any path.
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  // req.url normally holds just path and query; the base only makes it parseable, and its host is
  // never used.
  const url = new URL(req.url ?? '/', 'http://directions.local');
  if (url.pathname === GEOCODE_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
    // A missing parameter becomes the text "null", which the pattern rejects, so it ends in the
    // 400 answer.
    const point = parseLatLng(`${url.searchParams.get('lat')},${url.searchParams.get('lng')}`);
    if (!point) send(res, 400, { error_message: 'lat and lng must be numbers in degrees.' });
    else send(res, 200, { addresses: reverseGeocode(point) });
    return;
  }
  if (url.pathname !== DIRECTIONS_PATH) {
    send(res, 404, {
      status: 'NOT_FOUND',
      error_message: `Only GET ${DIRECTIONS_PATH} is served here.`,
    });
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, OPTIONS');
    send(res, 405, { status: 'INVALID_REQUEST', routes: [], error_message: 'Use GET.' });
    return;
  }
  // Google answers every well-formed call with HTTP 200 and puts the outcome in "status".
  send(res, 200, answerQuery(url.searchParams));
}

/** Only GETs are served here; a body is never read, but one without end is not read for ever either. */
const DIRECTIONS_BODY_LIMIT = { maxBytes: 1024 * 1024 };

export type DirectionsServer = { port: number; stop(): Promise<void> };

export async function startDirections(options: {
  host: string;
  port: number;
  /** Who may connect; the configured setting by default. */
  access?: Access;
  /** How long a request body may stall (default BODY_IDLE_TIMEOUT_MS). */
  bodyIdleTimeoutMs?: number;
}): Promise<DirectionsServer> {
  const access = options.access ?? localBackend.access;
  const server = http.createServer((req, res) => {
    if (refuseForeign(req, res, access) || refuseOversized(req, res, DIRECTIONS_BODY_LIMIT)) return;
    try {
      handle(req, res);
    } catch (error) {
      console.error('[directions] request failed:', error);
      if (!res.headersSent) send(res, 500, { status: 'UNKNOWN_ERROR', routes: [] });
      else res.destroy();
    }
  });
  timeOutStalledBodies(server, options.bodyIdleTimeoutMs);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
