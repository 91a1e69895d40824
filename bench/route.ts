// Route benchmark: the trip screen's geometry against general-purpose
// reference libraries, each pair measured in the same run and printed as a
// ratio. Bounded: fixed work per case, no loop waits on anything.
//
//   npx tsx bench/route.ts
//
// 1. Following: one position fix placed on the route with the stored progress
//    (at most three edges examined) against a nearest-point search over the
//    whole route (@turf/nearest-point-on-line), on routes of 100, 1,000 and
//    10,000 pieces of 100 m. Target: at least 100x faster at 10,000 pieces,
//    and flat in the route's length.
// 2. Decoding an encoded polyline against @mapbox/polyline: at least as fast.
// 3. Cutting a 1,000 km route into 100 m pieces against @turf/line-chunk.
import { createRequire } from 'node:module';

import { lineString, point } from '@turf/helpers';
import { lineChunk } from '@turf/line-chunk';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';

import { followStep } from '../src/trip/following';
import { splitPolylineIntoSegments, type GeoPoint, type Piece } from '../src/trip/geometry';
import { decodePolyline } from '../src/trip/polyline';

// The reference decoder ships no types: the two calls used here, typed.
const polyline = createRequire(__filename)('@mapbox/polyline') as {
  decode(text: string, precision?: number): [number, number][];
  encode(coordinates: [number, number][], precision?: number): string;
};

const METRES_PER_DEGREE = (12_742_000 * Math.PI) / 360;
const ORIGIN: GeoPoint = { latitude: -33.9, longitude: 18.4 };

/**
 * A route heading north-east with a gentle weave, a point every `spacing`
 * metres: road-like bends without leaving a small area of the globe.
 */
function makeRoute(lengthM: number, spacing: number): GeoPoint[] {
  const points: GeoPoint[] = [];
  const cos = Math.cos((ORIGIN.latitude * Math.PI) / 180);
  for (let along = 0; along <= lengthM; along += spacing) {
    const north = along * 0.8 + 40 * Math.sin(along / 700);
    const east = along * 0.6 + 40 * Math.cos(along / 900);
    points.push({
      latitude: ORIGIN.latitude + north / METRES_PER_DEGREE,
      longitude: ORIGIN.longitude + east / (METRES_PER_DEGREE * cos),
    });
  }
  return points;
}

function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/**
 * Milliseconds per call of `run` over `count` calls: the best of `rounds`
 * timed passes, after one untimed pass that lets the engine compile the code.
 */
function timePerCall(count: number, run: (i: number) => void, rounds = 5): number {
  for (let i = 0; i < count; i++) run(i);
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    const start = nowMs();
    for (let i = 0; i < count; i++) run(i);
    best = Math.min(best, (nowMs() - start) / count);
  }
  return best;
}

/** Best of a few timed repetitions of `run`, in milliseconds. */
function bestOf(times: number, run: () => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < times; i++) {
    const start = nowMs();
    run();
    best = Math.min(best, nowMs() - start);
  }
  return best;
}

const fmt = (ms: number) => (ms < 0.01 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(3)} ms`);
const ratio = (slow: number, fast: number) => `${(slow / fast).toFixed(1)}x`;
let sink = 0;

type Drive = {
  pieceCount: number;
  points: GeoPoint[];
  pieces: Piece[];
  firstPiece: number;
  fixes: GeoPoint[];
};

/** A route of `pieceCount` pieces and 10 km of fixes along it, from its middle (its start on the shortest). */
function driveOn(pieceCount: number, fixCount: number): Drive {
  const points = makeRoute(pieceCount * 100, 20);
  const pieces: Piece[] = splitPolylineIntoSegments(points);
  const firstPiece = Math.max(
    0,
    Math.floor(pieces.length / 2) - (pieceCount > 100 ? 50 : pieces.length / 2),
  );
  const fixes: GeoPoint[] = [];
  const startPoint = firstPiece * 5;
  for (let i = 0; i < fixCount; i++) {
    const at = Math.min(points.length - 1, startPoint + Math.floor(i / 4));
    const next = points[Math.min(points.length - 1, at + 1)];
    const f = (i % 4) / 4;
    // A little off the road, as a real fix is.
    fixes.push({
      latitude: points[at].latitude + (next.latitude - points[at].latitude) * f + 0.00002,
      longitude: points[at].longitude + (next.longitude - points[at].longitude) * f,
    });
  }
  return { pieceCount, points, pieces, firstPiece, fixes };
}

/** Milliseconds per fix of one drive with route following; checks that the following kept up. */
function followOnce(drive: Drive): number {
  let progress = { segments_point: drive.firstPiece, miniSegmentIndex: 0 };
  const start = nowMs();
  for (const fix of drive.fixes) {
    const step = followStep(drive.pieces, fix, progress);
    if (step.kind === 'follow') {
      sink += step.bearing;
      if (step.write) progress = step.write;
    } else if (step.kind === 'start') {
      progress = step.write;
    }
  }
  const perFix = (nowMs() - start) / drive.fixes.length;
  const moved = progress.segments_point - drive.firstPiece;
  if (moved < 50) throw new Error(`Following fell behind: ${moved} pieces in 10 km`);
  return perFix;
}

function following(): void {
  console.log(
    '\n1. Following one position fix (stored progress, 3-edge window) vs whole-route nearest point',
  );
  const FIXES = 2000; // 10 km of driving at a fix every 5 m, the same on every route
  const drives = [100, 1000, 10_000].map((pieceCount) => driveOn(pieceCount, FIXES));
  // The three routes take turns, so that none is measured in a warmer or cooler moment.
  const ours = drives.map(() => Number.POSITIVE_INFINITY);
  for (let round = 0; round < 7; round++) {
    drives.forEach((drive, i) => (ours[i] = Math.min(ours[i], followOnce(drive))));
  }
  const results = drives.map((drive, index) => {
    const line = lineString(drive.points.map((p) => [p.longitude, p.latitude]));
    const turfFixes = drive.pieceCount >= 10_000 ? 5 : drive.pieceCount >= 1000 ? 40 : 200;
    const turf = timePerCall(
      turfFixes,
      (i) => {
        const fix = drive.fixes[(i * 97) % FIXES];
        sink += nearestPointOnLine(line, point([fix.longitude, fix.latitude]), { units: 'meters' })
          .properties.dist;
      },
      1,
    );
    console.log(
      `   ${String(drive.pieceCount).padStart(6)} pieces: ours ${fmt(ours[index])} per fix, ` +
        `nearest-point-on-line ${fmt(turf)} per fix -> ours ${ratio(turf, ours[index])} faster`,
    );
    return { ours: ours[index], turf };
  });
  const [short, , long] = results;
  console.log(
    `   flatness: ours at 10,000 pieces takes ${(long.ours / short.ours).toFixed(2)}x its time at 100 pieces ` +
      `(nearest-point-on-line ${(long.turf / short.turf).toFixed(1)}x)`,
  );
  console.log(
    `   target at 10,000 pieces: at least 100x faster -> ${long.turf / long.ours >= 100 ? 'met' : 'NOT met'}`,
  );
}

function decoding(): void {
  console.log('\n2. Decoding an encoded polyline vs @mapbox/polyline');
  for (const [name, lengthM] of [
    ['a 5 km step', 5_000],
    ['a 1,000 km route', 1_000_000],
  ] as const) {
    const points = makeRoute(lengthM, 20);
    const text = polyline.encode(points.map((p) => [p.latitude, p.longitude]));
    const oursPoints = decodePolyline(text);
    const theirs = polyline.decode(text);
    if (
      oursPoints.length !== theirs.length ||
      oursPoints.some((p, i) => p.latitude !== theirs[i][0] || p.longitude !== theirs[i][1])
    ) {
      throw new Error('The two decoders disagree');
    }
    const rounds = lengthM > 100_000 ? 10 : 2000;
    const ours =
      bestOf(5, () => {
        for (let i = 0; i < rounds; i++) sink += decodePolyline(text).length;
      }) / rounds;
    const mapbox =
      bestOf(5, () => {
        for (let i = 0; i < rounds; i++) sink += polyline.decode(text).length;
      }) / rounds;
    console.log(
      `   ${name} (${points.length} points, ${text.length} characters): ours ${fmt(ours)}, ` +
        `@mapbox/polyline ${fmt(mapbox)} -> ours ${ratio(mapbox, ours)} the speed ` +
        `(target at least 1.0x: ${mapbox / ours >= 1 ? 'met' : 'NOT met'})`,
    );
  }
}

function cutting(): void {
  console.log('\n3. Cutting a 1,000 km route into 100 m pieces vs @turf/line-chunk');
  const points = makeRoute(1_000_000, 500);
  const line = lineString(points.map((p) => [p.longitude, p.latitude]));
  let oursCount = 0;
  const ours = bestOf(5, () => {
    oursCount = splitPolylineIntoSegments(points, 100).length;
  });
  let turfCount = 0;
  const turf = bestOf(1, () => {
    turfCount = lineChunk(line, 100, { units: 'meters' }).features.length;
  });
  console.log(
    `   ${points.length} points: ours ${fmt(ours)} (${oursCount} pieces), ` +
      `line-chunk ${fmt(turf)} (${turfCount} pieces) -> ours ${ratio(turf, ours)} faster`,
  );
}

following();
decoding();
cutting();
// Keeps the measured work from being optimised away.
if (Number.isNaN(sink)) console.log('');
