/*
 * Starts one real HTTP server for all the tests and talks to it with fetch, so routing, headers,
 * query decoding and JSON bodies are exercised together. The directions helper builds the route
 * requests, while preflight, unknown paths and reverse geocoding are requested directly.
 * Coordinate parsing is tested by calling parseLatLng without the server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { parseLatLng, startDirections, type DirectionsServer } from '../../src/directions/index.ts';

let server: DirectionsServer;
let base: string;

before(async () => {
  // Port 0 lets the system pick a free port, so the base address can be formed only after the
  // server has started.
  server = await startDirections({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${server.port}`;
});
// An open listener would otherwise keep the test process from ending by itself.
after(() => server.stop());

/**
 * Setting values through searchParams encodes characters such as "|" and "+", so the server
 * receives exactly the text given. The body is parsed as JSON whatever the HTTP status is.
 */
async function directions(query: Record<string, string>) {
  const url = new URL('/maps/api/directions/json', base);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  const res = await fetch(url);
  return {
    res,
    body: (await res.json()) as { status: string; routes: any[]; error_message?: string },
  };
}

test('answers a route with waypoints and CORS', async () => {
  // Two waypoints between origin and destination make three legs.
  const { res, body } = await directions({
    origin: '-26.1076,28.0567',
    destination: '-26.1741,28.0089',
    waypoints: '-26.1467,28.0436|-26.16,28.02',
    key: 'any',
  });
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('access-control-allow-origin'), '*');
  assert.match(res.headers.get('content-type') ?? '', /application\/json/);
  assert.equal(body.status, 'OK');
  assert.equal(body.routes[0].legs.length, 3);
  assert.equal(typeof body.routes[0].overview_polyline.points, 'string');
});

test('request problems give Google statuses', async () => {
  const good = { origin: '-26.1,28.0', destination: '-26.2,28.1', key: 'k' };
  // Each row spoils one thing in an otherwise good query, so the returned status can be traced to
  // that single problem.
  const cases: [string, Record<string, string>, string][] = [
    ['missing key', { origin: good.origin, destination: good.destination }, 'REQUEST_DENIED'],
    ['empty key', { ...good, key: '' }, 'REQUEST_DENIED'],
    ['missing origin', { destination: good.destination, key: 'k' }, 'INVALID_REQUEST'],
    ['missing destination', { origin: good.origin, key: 'k' }, 'INVALID_REQUEST'],
    ['place name instead of coordinates', { ...good, origin: 'Sandton City' }, 'INVALID_REQUEST'],
    ['code instead of a number', { ...good, origin: '-26.1+0,28' }, 'INVALID_REQUEST'],
    ['out of range latitude', { ...good, destination: '91,28' }, 'INVALID_REQUEST'],
    ['bad waypoint', { ...good, waypoints: '-26.15,28.05|x,y' }, 'INVALID_REQUEST'],
    [
      'too many waypoints',
      { ...good, waypoints: Array(26).fill('-26.15,28.05').join('|') },
      'MAX_WAYPOINTS_EXCEEDED',
    ],
  ];
  for (const [name, query, status] of cases) {
    const { res, body } = await directions(query);
    // Request problems are reported in the body while HTTP stays at 200, so a client has to look
    // at the status field. Routes is still present as an empty array, and a message explains the
    // refusal.
    assert.equal(res.status, 200, name);
    assert.equal(body.status, status, name);
    assert.deepEqual(body.routes, [], name);
    assert.equal(typeof body.error_message, 'string', name);
  }
});

test('preflight is allowed and other paths are not found', async () => {
  const pre = await fetch(`${base}/maps/api/directions/json`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
  });
  assert.equal(pre.status, 204);
  assert.equal(pre.headers.get('access-control-allow-origin'), '*');
  const missing = await fetch(`${base}/maps/api/geocode/json?key=k`);
  assert.equal(missing.status, 404);
  // The path is known but the method is not accepted, hence 405 and not the 404 of an unknown
  // path.
  const post = await fetch(`${base}/maps/api/directions/json?key=k`, { method: 'POST' });
  assert.equal(post.status, 405);
});

test('coordinates parse strictly', () => {
  // Accepted forms include surrounding spaces, a leading plus and a fraction without a leading
  // zero. The limits 90 and 180 themselves are valid.
  const ok: [string, { lat: number; lng: number }][] = [
    ['-26.1,28.0', { lat: -26.1, lng: 28 }],
    [' -26.1 , 28.0 ', { lat: -26.1, lng: 28 }],
    ['+1.5,-.5', { lat: 1.5, lng: -0.5 }],
    ['90,180', { lat: 90, lng: 180 }],
  ];
  for (const [text, point] of ok) assert.deepEqual(parseLatLng(text), point, text);
  // Several of these would pass a plain Number conversion: an empty text gives 0, "1e2" gives 100
  // and "0x10" gives 16. The parser has to check the form of the text as well as the range.
  for (const text of [
    '',
    ',',
    '1,',
    '1,2,3',
    '1e2,3',
    '0x10,1',
    'NaN,1',
    'Infinity,1',
    '-90.1,0',
    '0,180.5',
    '1;2',
  ]) {
    assert.equal(parseLatLng(text), null, text);
  }
});

test('reverse geocoding answers the nearest known place, nothing far away, and refuses non-numbers', async () => {
  // A null expectation with status 200 means an empty address list. In the rows with status 400 it
  // is not used. An empty latitude must be refused, because converting it to a number would
  // silently give 0.
  const cases: Array<[string, string, number, unknown]> = [
    ['-26.2045', '28.0470', 200, { city: 'Johannesburg', postalCode: '2001' }],
    ['-33.92', '18.42', 200, { city: 'Cape Town', postalCode: '8001' }],
    ['0', '0', 200, null],
    ['-26.2;DROP', '28', 400, null],
    ['', '28', 400, null],
  ];
  for (const [lat, lng, status, expected] of cases) {
    const url = new URL('/geocode/reverse', base);
    url.searchParams.set('lat', lat);
    url.searchParams.set('lng', lng);
    const res = await fetch(url);
    assert.equal(res.status, status, `${lat},${lng}`);
    // Checked before the status is considered, so error answers must carry the header too; without
    // it a browser page could not read them.
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    const body = (await res.json()) as { addresses?: Array<Record<string, unknown>> };
    // The body has already been parsed at this point, so a refusal must also answer with valid
    // JSON.
    if (status !== 200) continue;
    if (expected === null) assert.deepEqual(body.addresses, [], `${lat},${lng}`);
    else assert.deepEqual({ city: body.addresses?.[0].city, postalCode: body.addresses?.[0].postalCode }, expected);
  }
});
