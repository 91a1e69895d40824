/*
 * Builds routes directly, without a server, and checks the answer's structure and its numbers.
 * Expected lengths come from haversineMeters, which is itself first compared with a known
 * distance, so the later cases lean on that one. Polylines are decoded again to inspect their
 * points. The remaining cases cover the wording of distances and durations and the limits on
 * waypoints, point count, route length and answer size.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  buildDirections,
  decodePolyline,
  distanceText,
  durationText,
  haversineMeters,
  type LatLng,
} from '../../src/directions/index.ts';

const SANDTON = { lat: -26.1076, lng: 28.0567 };
const ROSEBANK = { lat: -26.1467, lng: 28.0436 };
const MELVILLE = { lat: -26.1741, lng: 28.0089 };

test('haversine matches a known distance (Johannesburg to Cape Town, ~1,265 km)', () => {
  // The tolerance of 5 km is about 0.4 percent of the distance, enough for differences in the
  // Earth radius used.
  const d = haversineMeters({ lat: -26.2041, lng: 28.0473 }, { lat: -33.9249, lng: 18.4241 });
  assert.ok(Math.abs(d - 1_265_000) < 5_000, `${d}`);
});

test('one leg per stop pair, ends on the stops, totals consistent', () => {
  // Waypoints are the third argument and are visited in the given order, so one stop makes two
  // legs and three geocoded places.
  const answer = buildDirections(SANDTON, MELVILLE, [ROSEBANK]);
  assert.equal(answer.status, 'OK');
  const route = answer.routes[0];
  assert.equal(route.legs.length, 2);
  assert.deepEqual(route.legs[0].start_location, SANDTON);
  assert.deepEqual(route.legs[0].end_location, ROSEBANK);
  assert.deepEqual(route.legs[1].start_location, ROSEBANK);
  assert.deepEqual(route.legs[1].end_location, MELVILLE);
  assert.deepEqual(route.waypoint_order, [0]);
  assert.equal(answer.geocoded_waypoints?.length, 3);
  for (const [i, [from, to]] of [
    [SANDTON, ROSEBANK],
    [ROSEBANK, MELVILLE],
  ].entries()) {
    const leg = route.legs[i];
    const straight = haversineMeters(from, to);
    // One metre of slack per step leaves room for step distances that are rounded to whole metres.
    assert.ok(Math.abs(leg.distance.value - straight) <= leg.steps.length, `leg ${i} distance`);
    // No slack here: the leg total must be the sum of the step values as shown, so a client that
    // adds them up gets the same number.
    assert.equal(
      leg.distance.value,
      leg.steps.reduce((s, x) => s + x.distance.value, 0),
    );
    assert.equal(
      leg.duration.value,
      leg.steps.reduce((s, x) => s + x.duration.value, 0),
    );
    // ~40 km/h
    const expectedSeconds = straight / (40_000 / 3600);
    // 40 km/h is about 11.1 m/s, so the first leg of roughly 4,540 m should take about 409 s, give
    // or take a second per step.
    assert.ok(
      Math.abs(leg.duration.value - expectedSeconds) <= leg.steps.length,
      `leg ${i} duration`,
    );
    // steps chain without gaps from the leg start to its end
    assert.deepEqual(leg.steps[0].start_location, from);
    assert.deepEqual(leg.steps[leg.steps.length - 1].end_location, to);
    for (let s = 1; s < leg.steps.length; s++) {
      assert.deepEqual(leg.steps[s].start_location, leg.steps[s - 1].end_location);
    }
  }
});

test('polylines are densified to about 50 m and follow the straight line', () => {
  const answer = buildDirections(SANDTON, ROSEBANK);
  const points = decodePolyline(answer.routes[0].overview_polyline.points);
  const length = haversineMeters(SANDTON, ROSEBANK);
  // About 4,540 m needs 91 gaps of at most 50 m, and 91 gaps need 92 points.
  assert.ok(points.length >= Math.ceil(length / 50) + 1, `${points.length} points for ${length} m`);
  for (let i = 1; i < points.length; i++) {
    // The 2 m above 50 absorb the rounding of encoded coordinates, since 0.00001 degrees is about
    // 1.1 m.
    assert.ok(haversineMeters(points[i - 1], points[i]) <= 52, `gap at ${i}`);
  }
  // Decoded points are rounded, so they are compared by distance and not for equality.
  const close = (a: LatLng, b: LatLng) => haversineMeters(a, b) < 2;
  assert.ok(close(points[0], SANDTON));
  assert.ok(close(points[points.length - 1], ROSEBANK));
  // every step's own polyline starts and ends where the step says
  for (const step of answer.routes[0].legs[0].steps) {
    const own = decodePolyline(step.polyline.points);
    assert.ok(own.length >= 2);
    assert.ok(close(own[0], step.start_location));
    assert.ok(close(own[own.length - 1], step.end_location));
  }
});

test('overview polyline keeps the joining waypoint once', () => {
  const withStop = decodePolyline(
    buildDirections(SANDTON, MELVILLE, [ROSEBANK]).routes[0].overview_polyline.points,
  );
  // The stop ends one leg and starts the next. Joining both legs' points unchanged would put it in
  // twice in a row, which this comparison of neighbours detects.
  for (let i = 1; i < withStop.length; i++) {
    assert.notDeepEqual(withStop[i], withStop[i - 1], `duplicate point at ${i}`);
  }
});

test('origin equal to destination gives a zero-length leg, not a crash', () => {
  const answer = buildDirections(SANDTON, SANDTON);
  assert.equal(answer.status, 'OK');
  assert.equal(answer.routes[0].legs[0].distance.value, 0);
  // One step must remain even at zero length, so code that reads the first step still finds one.
  assert.equal(answer.routes[0].legs[0].steps.length, 1);
});

test('a very long leg stays bounded in size', () => {
  // The ends are over 10,500 km apart, which at 50 m spacing would take more than 210,000 points.
  // The bound of 5001 corresponds to 5000 gaps plus the end point.
  const answer = buildDirections({ lat: -34.8, lng: 19.9 }, { lat: 60, lng: 10 });
  const points = decodePolyline(answer.routes[0].overview_polyline.points);
  assert.ok(points.length <= 5001, `${points.length}`);
});

test('more than 25 waypoints is refused as Google does', () => {
  // 26 is the first count over the limit; the last test in this group shows that 25 are still
  // accepted.
  const waypoints = Array.from({ length: 26 }, () => ROSEBANK);
  const answer = buildDirections(SANDTON, MELVILLE, waypoints);
  assert.equal(answer.status, 'MAX_WAYPOINTS_EXCEEDED');
  assert.deepEqual(answer.routes, []);
});

test('distance and duration texts follow Google wording', () => {
  // Metres run up to 999, then kilometres follow with one decimal, and larger values such as
  // 123,456 m lose the decimal.
  const cases: [number, string][] = [
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [12_345, '12.3 km'],
    [123_456, '123 km'],
  ];
  for (const [meters, text] of cases) assert.equal(distanceText(meters), text);
  // Minutes are rounded with a minimum of one: 150 s is 2.5 minutes and reads 3, while 0 still
  // reads 1 min. A zero second part is left out, so 86,400 s is just 1 day.
  const times: [number, string][] = [
    [0, '1 min'],
    [60, '1 min'],
    [150, '3 mins'],
    [3600, '1 hour'],
    [3900, '1 hour 5 mins'],
    [7260, '2 hours 1 min'],
    [86_400, '1 day'],
    [2 * 86_400 + 3 * 3600, '2 days 3 hours'],
  ];
  for (const [seconds, text] of times) assert.equal(durationText(seconds), text);
});

test('routes are bounded: one round the Earth and more is refused, anything shorter stays a small answer', () => {
  // 25 waypoints zig-zagging across the globe, then the same count across southern Africa.
  const globe = Array.from({ length: 25 }, (_, i) => ({ lat: (i % 2 ? 1 : -1) * (60 - i), lng: -170 + i * 14 }));
  // Latitude alone changes by 119 degrees on the first hop and 73 on the last, 2304 degrees over
  // the 24 hops between waypoints. That is more than six times round the Earth, so the length
  // limit applies although the waypoint count is allowed.
  const refused = buildDirections({ lat: -33.9, lng: 18.4 }, { lat: 64, lng: -150 }, globe);
  assert.equal(refused.status, 'MAX_ROUTE_LENGTH_EXCEEDED');
  assert.deepEqual(refused.routes, []);
  assert.match(refused.error_message ?? '', /longer than/);

  // A grid of five columns with five latitudes each, from -34 to -14. Climbing each column and
  // dropping back four times makes about 180 degrees, which keeps the route below one round.
  const africa = Array.from({ length: 25 }, (_, i) => ({ lat: -34 + (i % 5) * 5, lng: 18 + Math.floor(i / 5) * 3 }));
  const answer = buildDirections({ lat: -26.2, lng: 28.0 }, { lat: -33.9, lng: 18.4 }, africa);
  assert.equal(answer.status, 'OK');
  // Measured on the complete JSON text, since polylines, steps and legs all add to what a client
  // has to download.
  const bytes = JSON.stringify(answer).length;
  assert.ok(bytes < 512 * 1024, `${bytes} bytes`);
  const route = answer.routes[0];
  assert.equal(route.legs.length, 26);
  // With this many legs the steps must still begin and end exactly on the stops, whatever is done
  // to keep the answer small.
  for (const [i, leg] of route.legs.entries()) {
    assert.deepEqual(leg.steps[0].start_location, leg.start_location, `leg ${i} starts at its stop`);
    assert.deepEqual(leg.steps.at(-1)!.end_location, leg.end_location, `leg ${i} ends at its stop`);
  }
});
