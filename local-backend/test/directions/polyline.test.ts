/*
 * Checks the polyline encoder and decoder against a published example in both directions, then
 * against each other by encoding points and decoding the result. Round trips are judged with a
 * tolerance of half the format's step of 0.00001 degrees, while the published example must match
 * exactly. The last cases cover the empty list and damaged text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decodePolyline, encodePolyline } from '../../src/directions/index.ts';

// The worked example from Google's description of the format.
const GOOGLE_POINTS = [
  { lat: 38.5, lng: -120.2 },
  { lat: 40.7, lng: -120.95 },
  { lat: 43.252, lng: -126.453 },
];
const GOOGLE_ENCODED = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

test('encodes Google documented example exactly', () => {
  assert.equal(encodePolyline(GOOGLE_POINTS), GOOGLE_ENCODED);
});

test('decodes Google documented example exactly', () => {
  assert.deepEqual(decodePolyline(GOOGLE_ENCODED), GOOGLE_POINTS);
});

test('round trip keeps points to 1e-5 degrees, signs and zero crossings included', () => {
  // The fourth point lies below the format's resolution: it comes back as 0 and -0.00001, each
  // 0.000004 off and so within tolerance.
  const points = [
    { lat: -26.20227, lng: 28.04363 },
    { lat: -33.92487, lng: 18.42406 },
    { lat: 0, lng: 0 },
    { lat: 0.000004, lng: -0.000006 },
    { lat: 89.99999, lng: -179.99999 },
    { lat: -89.99999, lng: 179.99999 },
  ];
  const decoded = decodePolyline(encodePolyline(points));
  assert.equal(decoded.length, points.length);
  decoded.forEach((p, i) => {
    assert.ok(Math.abs(p.lat - points[i].lat) <= 0.000005, `lat ${i}`);
    assert.ok(Math.abs(p.lng - points[i].lng) <= 0.000005, `lng ${i}`);
  });
});

test('many small steps do not drift (deltas taken between rounded values)', () => {
  // Each step is 0.43 or 0.37 of the smallest unit. Rounding every difference on its own would
  // give 0 each time and leave the last latitude about 0.0086 degrees behind.
  const points = Array.from({ length: 2000 }, (_, i) => ({
    lat: -26 + i * 0.0000043,
    lng: 28 - i * 0.0000037,
  }));
  const decoded = decodePolyline(encodePolyline(points));
  const last = decoded[decoded.length - 1];
  assert.ok(Math.abs(last.lat - points[1999].lat) <= 0.000005);
  assert.ok(Math.abs(last.lng - points[1999].lng) <= 0.000005);
});

test('empty list encodes to an empty string', () => {
  assert.equal(encodePolyline([]), '');
  assert.deepEqual(decodePolyline(''), []);
});

test('malformed input is rejected instead of decoded to garbage', () => {
  assert.throws(() => decodePolyline('_p~iF~ps|'), /truncated/); // last value cut off
  assert.throws(() => decodePolyline('_p~iF\n'), /invalid polyline character/);
});
