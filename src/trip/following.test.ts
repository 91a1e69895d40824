/*
 * Checks how a driver is followed along a route cut into pieces, from single decisions up to whole
 * drives. Progress is a pair: `segments_point` names the piece and `miniSegmentIndex` the edge
 * within it. `followStep` turns a route, a position and the stored pair into a heading and the
 * next pair to write, if any. The follower cases run that decision against an in-memory store,
 * together with the turning of the map and the arrival, while reads and writes fail, wait or never
 * answer. Routes running due north let a position be given as metres along the route.
 */
import { backendTimeoutMs } from '../connection/timeout';
import { createFollower, followStep, hasArrived, turnsMap } from './following';
import {
  getDistanceMeters,
  projectPointOnSegment,
  splitPolylineIntoSegments,
  toMeters,
  type GeoPoint,
  type Piece,
} from './geometry';
import { memoryStore } from '../testing/tripStore';

// Failures the rules log on purpose stay out of the test output.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));

/**
 * Diameter times pi over 360, about 111,195 m for one degree of latitude. It matches the sphere of
 * `getDistanceMeters`; the plane of `toMeters` uses a slightly larger radius, so fixtures for that
 * one are converted separately.
 */
const METRES_PER_DEGREE = (12_742_000 * Math.PI) / 360;
const origin: GeoPoint = { latitude: -26.2, longitude: 28.04 };
/**
 * Moves the latitude alone, so no cosine is needed and an edge between two such points has a
 * bearing of 0.
 */
const north = (metres: number): GeoPoint => ({
  latitude: origin.latitude + metres / METRES_PER_DEGREE,
  longitude: origin.longitude,
});
/**
 * The extra longitude is about 2 m east at this latitude (0.00002 × 111,195 × cos 26.2°). The
 * driver is then next to the line instead of on it, while the distance along the route stays
 * `metres`.
 */
const besideNorth = (metres: number): GeoPoint => ({
  ...north(metres),
  longitude: origin.longitude + 0.00002,
});

/**
 * The double within a few representable steps of `guess` at which `measure`
 * comes closest to `target`: a fixture that lies exactly on a bound, where a
 * plain conversion to degrees would land a rounding error off it.
 */
function closestDouble(guess: number, measure: (value: number) => number, target: number) {
  // Both arrays view the same eight bytes: adding 1 to the integer moves the double to its next
  // representable neighbour.
  const bits = new BigInt64Array(1);
  const value = new Float64Array(bits.buffer);
  let best = guess;
  for (let step = -64n; step <= 64n; step++) {
    // Reset on each pass, so that `step` is the offset from the guess and does not add up over the
    // loop.
    value[0] = guess;
    bits[0] += step;
    // Strictly closer, so a tie keeps the earlier value. For a guess of 0 the negative steps give
    // NaN, which loses this comparison and is never picked.
    if (Math.abs(measure(value[0]) - target) < Math.abs(measure(best) - target)) best = value[0];
  }
  return best;
}

// A driver on the equator and a route along the driver's meridian: every
// plane offset is then the latitude scaled alone (no east offset, no cosine),
// and offsets in eighths of a metre can be hit exactly, which puts the driver
// at exactly t = 0.99 or 0.01 of an edge.
const onEquator: GeoPoint = { latitude: 0, longitude: 28.04 };
const onMeridian = (latitude: number): GeoPoint => ({ latitude, longitude: onEquator.longitude });
/** The point due north (south, below 0) of a driver on the equator, `y` plane metres away. */
const exactlyNorth = (y: number): GeoPoint =>
  onMeridian(
    closestDouble(
      ((y / 6_378_137) * 180) / Math.PI,
      (latitude) => toMeters(onMeridian(latitude), onEquator).y,
      y,
    ),
  );

/** Pieces of `count` 10 m edges each, running due north from the origin, 100 m a piece. */
const straightRoute = (pieceCount: number, edgesPerPiece = 10): Piece[] =>
  Array.from({ length: pieceCount }, (_, p) =>
    Array.from({ length: edgesPerPiece + 1 }, (_, i) => north(p * 100 + (i * 100) / edgesPerPiece)),
  );

describe('followStep', () => {
  // Pieces 0 to 4 of ten 10 m edges: edge m of piece p runs from 100p + 10m to 10 m further, so
  // 315 m is the middle of piece 3, edge 1.
  const route = straightRoute(5);

  it('starts a trip without progress at the first piece, without turning the map', () => {
    expect(followStep(route, north(5), {})).toEqual({
      kind: 'start',
      write: { segments_point: 0, miniSegmentIndex: 0 },
    });
    // A missing piece means no progress at all, so the stored edge 4 is dropped with it.
    expect(followStep(route, north(5), { segments_point: null, miniSegmentIndex: 4 }).kind).toBe(
      'start',
    );
  });

  // Piece 3, edge 1 ends at 320 m, so a driver there has t = 1 and moves on to edge 2; at 320.05 m
  // edge 2 gives t = 0.005 and moves back. At the end of a piece the move crosses into its
  // neighbour. The two ends of the route have no neighbour, so there the map is still given a
  // bearing but nothing is written.
  it.each([
    // stored piece and edge, driver at metres along the route, expected write
    [
      't at 1 on an inner edge moves on one edge',
      3,
      1,
      320,
      { segments_point: 3, miniSegmentIndex: 2 },
    ],
    ['t at 0.005 moves back one edge', 3, 2, 320.05, { segments_point: 3, miniSegmentIndex: 1 }],
    [
      't at 1 on the last edge moves into the next piece',
      3,
      9,
      400,
      { segments_point: 4, miniSegmentIndex: 0 },
    ],
    [
      't at 0.005 on the first edge moves to the last edge before',
      3,
      0,
      300.05,
      { segments_point: 2, miniSegmentIndex: 9 },
    ],
    ['t at 0.5 writes nothing', 3, 1, 315, null],
    ['t at 0 on the first piece writes nothing', 0, 0, -20, null],
    [
      't at 1 at the end of the last piece writes nothing: there is no piece after it',
      4,
      9,
      520,
      null,
    ],
  ])('%s', (_name, p, m, along, write) => {
    const step = followStep(route, besideNorth(along), { segments_point: p, miniSegmentIndex: m });
    expect(step).toEqual({ kind: 'follow', bearing: expect.any(Number), write });
  });

  it('gives the bearing of the nearest edge', () => {
    const step = followStep(route, besideNorth(150), { segments_point: 1, miniSegmentIndex: 5 });
    // The kind check narrows the union for the compiler; for another kind the value is false,
    // which the matcher rejects, so the test cannot pass by accident.
    expect(step.kind === 'follow' && step.bearing).toBeCloseTo(0, 6);
  });

  describe('the bounds of moving on and back', () => {
    /**
     * A driver on the equator at `t` along edge 1 of piece 1 (12.5 m edges
     * running north): a piece before it and an edge after, so that the
     * progress could go either way.
     */
    const aroundDriver = (t: number): Piece[] => {
      // Puts edge 1 of piece 1 at -12.5t to 12.5 - 12.5t metres from the driver. For t = 0.99 that
      // is -12.375 to 0.125, both whole eighths of a metre.
      const start = -12.5 * t;
      const at = (...offsets: number[]) => offsets.map((d) => exactlyNorth(start + d));
      // Offset 0 is the start of edge 1. The first piece ends where the second begins, and edges 0
      // and 2 of the second lie on either side of the driver's edge.
      return [at(-37.5, -25, -12.5), at(-12.5, 0, 12.5, 25)];
    };
    const stored = { segments_point: 1, miniSegmentIndex: 1 };

    // Guards the fixture itself: the comparison is exact, because a t even one rounding error off
    // would make the "exactly" rows below test a neighbour of the bound.
    it.each([0.99, 0.01])('places the driver at exactly t = %p', (t) => {
      const [a, b] = aroundDriver(t)[1]
        .slice(1, 3)
        .map((point) => toMeters(point, onEquator));
      expect(projectPointOnSegment({ x: 0, y: 0 }, a, b)?.t).toBe(t);
    });

    // Both bounds are strict: progress moves on above 0.99 and back below 0.01, and a driver
    // exactly on either stays. Without that gap a position wavering around a shared point could
    // flip the progress to and fro.
    it.each([
      // t on edge 1 of piece 1, expected write
      ['exactly 0.99: stays', 0.99, null],
      ['just past 0.99: moves on', 0.991, { segments_point: 1, miniSegmentIndex: 2 }],
      ['0.95, short of 0.99: stays', 0.95, null],
      ['0.5: stays', 0.5, null],
      ['0.05, past 0.01: stays', 0.05, null],
      ['exactly 0.01: stays', 0.01, null],
      ['just short of 0.01: moves back', 0.009, { segments_point: 1, miniSegmentIndex: 0 }],
    ])('t %s', (_name, t, write) => {
      expect(followStep(aroundDriver(t), onEquator, stored)).toEqual({
        kind: 'follow',
        bearing: 0,
        write,
      });
    });
  });

  // A negative piece is not treated as missing: the result carries neither a bearing nor a write,
  // so the stored value stays as it is.
  it('stops on a negative stored piece', () => {
    expect(followStep(route, north(5), { segments_point: -1, miniSegmentIndex: 0 })).toEqual({
      kind: 'stopped',
    });
  });

  // Five pieces end at index 4, so 5 is the first index outside. Unlike a negative piece this
  // restarts the route, and the stored edge 3 is not carried over.
  it('starts again at the first piece when the stored piece lies past this route', () => {
    expect(followStep(route, north(5), { segments_point: 5, miniSegmentIndex: 3 })).toEqual({
      kind: 'start',
      write: { segments_point: 0, miniSegmentIndex: 0 },
    });
  });

  // The piece is kept and its edge index is corrected from the driver's position. In the long
  // piece 165 m falls in edge 6 (160 to 170 m), so neither clamping to the last edge nor going
  // back to edge 0 would pass. The drivers stand well inside their edges, so no move on or back
  // mixes with the correction.
  it.each([
    // route, stored edge index, driver at metres along the route, edge brought back to
    ['past the last edge of a short piece (driver on the last)', 'short', 5, 115, 1],
    ['below 0 (driver on the first)', 'short', -3, 104, 0],
    ['just past the last edge (driver on edge 6)', 'long', 10, 165, 6],
    ['far past the last edge (driver on edge 3)', 'long', 40, 135, 3],
    ['below 0 (driver on edge 8)', 'long', -1, 185, 8],
  ])('an edge index %s goes to the nearest edge of its piece', (_name, piece, m, along, edge) => {
    // Piece 1 of two edges, or of ten, where edge 0 is not the nearest.
    const pieces =
      piece === 'short'
        ? [...straightRoute(1), [north(100), north(110), north(120)]]
        : straightRoute(2);
    const step = followStep(pieces, besideNorth(along), {
      segments_point: 1,
      miniSegmentIndex: m,
    });
    expect(step).toEqual({
      kind: 'follow',
      bearing: expect.any(Number),
      write: { segments_point: 1, miniSegmentIndex: edge },
    });
    expect(step.kind === 'follow' && step.bearing).toBeCloseTo(0, 6);
  });

  // A piece given as text is not converted, and a fraction is no index, so both restart the route.
  it('reads a progress of the wrong type as none', () => {
    expect(followStep(route, north(5), { segments_point: '3', miniSegmentIndex: 1 }).kind).toBe(
      'start',
    );
    expect(followStep(route, north(5), { segments_point: 2.5 }).kind).toBe('start');
  });
});

describe('following a whole drive', () => {
  /** Points every `spacing` metres due north, cut into 100 m pieces. */
  const routeOf = (length: number, spacing: number) =>
    Array.from({ length: Math.floor(length / spacing) + 1 }, (_, i) => north(i * spacing));

  it.each([
    ['points every 20 m, cuts falling on points', 20],
    ['points every 50 m, as the local route service gives', 50],
    ['points every 7 m', 7],
    ['one point every 450 m', 450],
  ])('with %s reaches the last piece, only ever moving on', (_name, spacing) => {
    const pieces = splitPolylineIntoSegments(routeOf(1800, spacing));
    // A piece of n points has n - 1 edges.
    const edges = pieces.reduce((sum, piece) => sum + piece.length - 1, 0);
    // Makes one ordered number of the pair, the piece weighing more than any edge index here:
    // piece 2, edge 0 ranks 20000, above piece 1, edge 9 at 10009.
    const rank = (progress: Record<string, number>) =>
      progress.segments_point * 10_000 + progress.miniSegmentIndex;
    let progress: Record<string, number> = { segments_point: 0, miniSegmentIndex: 0 };
    let writes = 0;
    // The driver advances 3 m at a time and each write becomes the progress for the next position,
    // as the stored record would.
    for (let metres = 0; metres <= 1800; metres += 3) {
      const step = followStep(pieces, besideNorth(metres), progress);
      expect(step.kind).toBe('follow');
      if (step.kind === 'follow' && step.write) {
        // A write must rank higher than the one before; a single step back during a steady drive
        // fails here.
        expect(rank(step.write)).toBeGreaterThan(rank(progress));
        expect(step.write.segments_point).toBeLessThan(pieces.length);
        // The last edge of a piece starts at its last point but one, hence length - 2.
        expect(step.write.miniSegmentIndex).toBeLessThanOrEqual(
          pieces[step.write.segments_point].length - 2,
        );
        progress = step.write;
        writes++;
      }
    }
    // A route ending exactly on a cut ends in a piece of the last point twice: nothing to be on.
    const last = pieces[pieces.length - 1];
    // The 1 cm tolerance absorbs rounding. When the final piece has no length, the last one that
    // can be reached is the one before it.
    const endsOnCut = getDistanceMeters(last[0], last[last.length - 1]) < 0.01;
    expect(progress.segments_point).toBe(pieces.length - (endsOnCut ? 2 : 1));
    // Follows from progress that climbs without repeating: there cannot be more writes than edges.
    expect(writes).toBeLessThanOrEqual(edges);
  });

  it('turns a corner where two legs meet, past a stub edge and a repeated point', () => {
    // North 300 m to a stop, then east: the stop comes twice (the end of one leg and
    // the start of the next), and the driver drives a little south of the east leg.
    const corner = north(300.23);
    // A degree of longitude shrinks with the cosine of the latitude, so the metres are divided by
    // it. A positive `offset` lies south of the leg.
    const eastOf = (metres: number, offset = 0) => ({
      latitude: corner.latitude - offset / METRES_PER_DEGREE,
      longitude:
        corner.longitude +
        metres / (METRES_PER_DEGREE * Math.cos((corner.latitude * Math.PI) / 180)),
    });
    // The 50 m points end at 300 m and the corner follows at 300.23 m, which leaves a stub edge of
    // 0.23 m and then, from the repeated corner, an edge of no length.
    const points = [
      ...routeOf(300, 50),
      corner,
      corner,
      ...[50, 100, 150, 200, 250, 300].map((m) => eastOf(m)),
    ];
    const pieces = splitPolylineIntoSegments(points);
    let progress: Record<string, number> = { segments_point: 0, miniSegmentIndex: 0 };
    const bearings: number[] = [];
    // Driving 0.22 m south of the east leg is level with 300.01 m on the north leg, so t along the
    // stub stays near 0.04. That is between the two bounds, so the stub's own t would not carry
    // the progress past the corner.
    const fixes = [
      ...Array.from({ length: 16 }, (_, i) => besideNorth(i * 20)),
      ...Array.from({ length: 16 }, (_, i) => eastOf(i * 20 + 5, 0.22)),
    ];
    for (const fix of fixes) {
      const step = followStep(pieces, fix, progress);
      if (step.kind !== 'follow') throw new Error(`no edge at ${JSON.stringify(progress)}`);
      bearings.push(Math.round(step.bearing));
      if (step.write) progress = step.write;
    }
    expect(progress.segments_point).toBe(pieces.length - 1);
    // The first ten positions cover 0 to 180 m of the north leg and the last ten 125 to 305 m of
    // the east leg. The twelve in between are left unchecked, so the test does not fix the
    // position at which the heading changes.
    expect(bearings.slice(0, 10).every((b) => b === 0)).toBe(true);
    expect(bearings.slice(-10).every((b) => b === 90)).toBe(true);
  });

  it('follows a whole route from an edge index kept from a longer piece', async () => {
    // Points every 20 m: five edges a piece, while the stored index names edge 40.
    const pieces = splitPolylineIntoSegments(routeOf(1840, 20));
    const FIRST = 'Third Occurrence Now/r1';
    const store = memoryStore({ [FIRST]: { segments_point: 0, miniSegmentIndex: 40 } });
    const headings: number[] = [];
    // The drop-off at 5000 m is far beyond the 1840 m driven, so no arrival interferes with the
    // progress.
    const follower = createFollower({
      store,
      refs: [store.ref(FIRST)],
      dropOff: north(5000),
      driverId: () => null,
      orientToBearing: (heading) => headings.push(heading),
      onArrived: () => {},
    });
    const visited = new Set<number>();
    for (let metres = 0; metres <= 1840; metres += 4) {
      // Awaited one by one, since positions handed over during a run are merged and some would be
      // skipped.
      await follower.follow(pieces, besideNorth(metres));
      visited.add(store.records.get(FIRST)!.segments_point as number);
    }
    expect(store.records.get(FIRST)!.segments_point).toBe(pieces.length - 1);
    // As many different pieces as the route has, so the correction of edge 40 did not jump over
    // one.
    expect(visited.size).toBe(pieces.length);
    // The map turns once, from having no heading; after that the bearing of this straight route
    // stays within the limit.
    expect(headings).toHaveLength(1);
    expect(headings[0]).toBeCloseTo(0, 6);
  });

  // Starts in piece 2, edge 0 (200 to 220 m) and drives back to 150 m. Piece 1 has to be entered
  // from its far end, edge 4 (180 to 200 m), not from edge 0.
  it('goes back a piece when the driver turns round, searching its last edges', () => {
    const pieces = splitPolylineIntoSegments(routeOf(400, 20));
    let progress: Record<string, number> = { segments_point: 2, miniSegmentIndex: 0 };
    for (let metres = 210; metres >= 150; metres -= 3) {
      const step = followStep(pieces, besideNorth(metres), progress);
      if (step.kind === 'follow' && step.write) progress = step.write;
    }
    expect(progress.segments_point).toBe(1);
  });
});

describe('turnsMap', () => {
  it('turns for 10, stays for 14, turns for 16', () => {
    let last: number | null = null;
    const turned = [10, 14, 16].map((bearing) => {
      const turns = turnsMap(last, bearing);
      // The last heading changes only when the map turns. So 16 is compared with 10, a difference
      // of 6, and not with 14, where 2 would leave the map still; small changes therefore add up
      // until the map follows.
      if (turns) last = bearing;
      return turns;
    });
    expect(turned).toEqual([true, false, true]);
    expect(last).toBe(16);
  });

  // More than 5 degrees turns the map, exactly 5 does not. The difference is that of the plain
  // numbers, so 359 to 1 counts as 358 and turns.
  it.each<[number | null, number, boolean]>([
    [null, 0, true],
    [10, 15, false],
    [10, 15.01, true],
    [10, 5, false],
    [10, 4.99, true],
    [359, 1, true],
    [358, 2, true],
  ])('from %p to %p turns: %p', (last, bearing, turns) => {
    expect(turnsMap(last, bearing)).toBe(turns);
  });
});

describe('hasArrived', () => {
  const dropOff = onEquator;
  /** The point due north of the drop-off `metres` away, as the distance rule measures. */
  const metresNorth = (metres: number): GeoPoint =>
    onMeridian(
      closestDouble(
        metres / METRES_PER_DEGREE,
        (latitude) => getDistanceMeters(onMeridian(latitude), dropOff),
        metres,
      ),
    );

  // Guards the fixture: the row for 100 m below tests the bound only if the measured distance is
  // exactly 100.
  it('places the driver at exactly 100 m', () => {
    expect(getDistanceMeters(metresNorth(100), dropOff)).toBe(100);
  });

  // Arrival is strictly below 100 m, so a driver at exactly 100 m has not arrived.
  it.each([
    [99.99, true],
    [100, false],
    [100.01, false],
    [0, true],
  ])('at %p m is %p', (metres, arrived) => {
    expect(hasArrived(metresNorth(metres), dropOff)).toBe(arrived);
  });

  // Null would count as 0 in arithmetic and so name a real place; missing coordinates must give no
  // arrival instead.
  it('never arrives at a drop-off without coordinates', () => {
    expect(hasArrived(dropOff, { latitude: null, longitude: null })).toBe(false);
  });
});

describe('createFollower', () => {
  const FIRST = 'Third Occurrence Now/r1';
  const DRIVER_ID = 'thabo@example.co.za';
  // `first` overrides the first ride, which also carries the progress, and `dropOffAt` is in
  // metres north of the origin. The driver record's `driver` equals DRIVER_ID, the condition for
  // `driver_doc` to be accepted.
  const setup = (first: Record<string, unknown> = {}, dropOffAt = 1000) => {
    const store = memoryStore({
      [FIRST]: { status: 'pending', driver_doc: 'd1', ...first },
      'Third Occurrence Now/r2': { status: 'pending' },
      'Drivers/d1': { driver: DRIVER_ID, lock: 'on', numofrides: 4 },
    });
    const headings: number[] = [];
    let arrivals = 0;
    const follower = createFollower({
      store,
      refs: [store.ref(FIRST), store.ref('Third Occurrence Now/r2')],
      dropOff: north(dropOffAt),
      driverId: () => DRIVER_ID,
      orientToBearing: (heading) => headings.push(heading),
      onArrived: () => arrivals++,
    });
    // `arrivals` is handed out as a function, because the number itself would be copied as 0
    // before any run.
    return { store, follower, headings, arrivals: () => arrivals };
  };
  const route = straightRoute(10);
  const progress = (store: ReturnType<typeof memoryStore>) => {
    const { segments_point, miniSegmentIndex } = store.records.get(FIRST)!;
    return [segments_point, miniSegmentIndex];
  };

  // The first run stores the start without a heading; the second reads it back and turns the map.
  // At 6 m, t on edge 0 is 0.6, so the progress stays at 0 and 0.
  it('writes 0 and 0 on the first run, then follows from piece 0', async () => {
    const { store, follower, headings } = setup();
    await follower.follow(route, north(5));
    expect(progress(store)).toEqual([0, 0]);
    expect(headings).toEqual([]);
    await follower.follow(route, besideNorth(6));
    expect(headings).toHaveLength(1);
    expect(progress(store)).toEqual([0, 0]);
  });

  it('keeps the progress moving piece by piece as the driver drives on', async () => {
    const { store, follower } = setup({ segments_point: 0, miniSegmentIndex: 0 });
    for (let metres = 0; metres <= 260; metres += 2) {
      await follower.follow(route, besideNorth(metres));
    }
    expect(progress(store)[0]).toBe(2);
  });

  it('completes once within 100 m, however many runs follow', async () => {
    const { store, follower, arrivals } = setup({ segments_point: 0, miniSegmentIndex: 0 }, 1000);
    await follower.follow(route, north(899.99999)); // 100.0 m short: nothing yet
    expect(follower.arrived).toBe(false);
    // 99.9 m from the drop-off, the first position within the limit; the two after it are nearer
    // still and must not announce or complete again.
    await follower.follow(route, north(900.1));
    await follower.follow(route, north(950));
    await follower.follow(route, north(999));
    expect(arrivals()).toBe(1);
    expect(follower.completed).toBe(true);
    // Keeps the completing and releasing writes and leaves out those of the progress. Their order
    // is part of the rule: first ride, driver's record, then the other rides.
    const completion = store
      .writes()
      .filter((call) => call.fields?.status === 'complete' || call.fields?.lock === 'off')
      .map((call) => call.path);
    expect(completion).toEqual([FIRST, 'Drivers/d1', 'Third Occurrence Now/r2']);
    expect(store.records.get('Drivers/d1')).toEqual({
      driver: DRIVER_ID,
      lock: 'off',
      numofrides: 4,
    });
  });

  // A negative piece stops the following but not the arrival: at 20 m the driver is 30 m from the
  // drop-off, so the rides complete while -1 stays stored.
  it('still completes on a negative progress, without turning the map or writing it', async () => {
    const { store, follower, headings } = setup({ segments_point: -1, miniSegmentIndex: 0 }, 50);
    await follower.follow(route, north(20));
    expect(headings).toEqual([]);
    expect(progress(store)).toEqual([-1, 0]);
    expect(store.records.get(FIRST)!.status).toBe('complete');
  });

  // The failed read costs this run its heading and progress, but the arrival needs just the
  // position and the drop-off.
  it('still checks the arrival when the progress cannot be read', async () => {
    const { store, follower } = setup({ segments_point: 0, miniSegmentIndex: 0 }, 50);
    store.failNext('read', FIRST);
    await follower.follow(route, north(20));
    expect(follower.arrived).toBe(true);
    expect(follower.completed).toBe(true);
  });

  it('checks the arrival even without a route to follow', async () => {
    const { store, follower } = setup({}, 50);
    await follower.follow([], north(20));
    expect(follower.completed).toBe(true);
    // With no pieces to follow, the first ride is read once in the whole run.
    expect(store.calls.filter((call) => call.op === 'read' && call.path === FIRST)).toHaveLength(1);
  });

  it('tries a completion cut short again on the next fix, without repeating what landed', async () => {
    const { store, follower } = setup({ segments_point: 0, miniSegmentIndex: 0 }, 50);
    // The failure hits the driver's record, yet the first ride stays pending too: the writes land
    // together or not at all. `arrived` is already true by then, so it must not be taken as a sign
    // that the records are written.
    store.failNext('commit', 'Drivers/d1');
    await follower.follow(route, north(20));
    expect(follower.arrived).toBe(true);
    expect(follower.completed).toBe(false);
    // All as they were: no ride completed while the driver is still locked.
    expect(store.records.get(FIRST)!.status).toBe('pending');
    expect(store.records.get('Third Occurrence Now/r2')!.status).toBe('pending');
    expect(store.records.get('Drivers/d1')!.lock).toBe('on');
    await follower.follow(route, north(21));
    expect(follower.completed).toBe(true);
    const firstCompletions = store
      .writes()
      .filter((call) => call.path === FIRST && call.fields?.status === 'complete');
    expect(firstCompletions).toHaveLength(1);
    expect(store.records.get('Drivers/d1')!.lock).toBe('off');
  });

  it('goes on to the arrival past the time limit while a progress write waits for the connection', async () => {
    jest.useFakeTimers();
    const { store, follower, arrivals } = setup({}, 50);
    const connectionReturns = store.holdNext(FIRST);
    const run = follower.follow(route, north(20));
    // The mocked clock moves only when told to, so awaiting `run` before this would hang. One
    // millisecond past the limit lets the run give up waiting for the write.
    await jest.advanceTimersByTimeAsync(backendTimeoutMs + 1);
    await run;
    expect(arrivals()).toBe(1);
    expect(follower.completed).toBe(true);
    expect(progress(store)).toEqual([undefined, undefined]);
    // Giving up the wait does not cancel the write: it lands after the rides are complete and
    // still stores 0 and 0.
    connectionReturns();
    await jest.advanceTimersByTimeAsync(0);
    expect(progress(store)).toEqual([0, 0]);
    jest.useRealTimers();
  });

  describe('offline, the arrival is shown at the fix that arrives', () => {
    // Each case: the progress stored, where the drop-off lies, the fixes before the
    // one within 100 m of it, and what keeps the backend from answering.
    const cases: {
      name: string;
      stored: Record<string, unknown>;
      dropOffAt: number;
      before: GeoPoint[];
      arrivingAt: GeoPoint;
      /**
       * A held write can be released later in the test, while a read that never answers stays
       * pending to the end.
       */
      offline: 'progress write held' | 'reads never answer';
    }[] = [
      {
        name: 'the arriving fix itself starts the progress, and that write waits',
        stored: {},
        dropOffAt: 50,
        before: [],
        arrivingAt: north(20),
        offline: 'progress write held',
      },
      {
        name: 'an earlier fix moved the progress, and that write waits',
        stored: { segments_point: 0, miniSegmentIndex: 0 },
        dropOffAt: 500,
        before: [besideNorth(10.5)],
        arrivingAt: north(420),
        offline: 'progress write held',
      },
      {
        name: 'the progress read waits for a connection that does not come',
        stored: { segments_point: 0, miniSegmentIndex: 0 },
        dropOffAt: 500,
        before: [besideNorth(300)],
        arrivingAt: north(420),
        offline: 'reads never answer',
      },
    ];

    it.each(cases)('$name', async ({ stored, dropOffAt, before, arrivingAt, offline }) => {
      jest.useFakeTimers();
      try {
        const { store, follower, arrivals } = setup(stored, dropOffAt);
        const connectionReturns =
          offline === 'progress write held' ? store.holdNext(FIRST) : () => {};
        if (offline === 'reads never answer') store.read = () => new Promise(() => {});
        // Not awaited, since these runs hang on the backend. The arriving position is thus handed
        // over while an earlier run is still waiting, and must not queue behind it.
        for (const fix of before) void follower.follow(route, fix);
        await jest.advanceTimersByTimeAsync(100);
        expect(follower.arrived).toBe(false);
        void follower.follow(route, arrivingAt);
        // One fix interval later, far short of any time limit.
        await jest.advanceTimersByTimeAsync(100);
        // `completed` is left out here on purpose of the case: the arrival is shown from the
        // position alone, before the backend has answered.
        expect(arrivals()).toBe(1);
        expect(follower.arrived).toBe(true);
        if (offline === 'progress write held') {
          // The write was not given up: it lands once the connection returns.
          const waiting = progress(store);
          connectionReturns();
          await jest.advanceTimersByTimeAsync(0);
          // In the second case 10.5 m lies past edge 0, so the held write moves the progress from
          // edge 0 to edge 1.
          expect(progress(store)).not.toEqual(waiting);
        }
      } finally {
        // Restored even when an expectation fails, so that later tests do not run on a clock that
        // stands still.
        jest.useRealTimers();
      }
    });
  });

  it('merges fixes that come while a run waits, running only the latest next', async () => {
    const { store, follower } = setup({ segments_point: 0, miniSegmentIndex: 0 });
    const runs = [
      follower.follow(route, north(1)),
      follower.follow(route, north(2)),
      follower.follow(route, north(3)),
    ];
    await Promise.all(runs);
    // One read per run: the first position runs at once, the second is replaced by the third while
    // waiting, and the third runs next. All three promises still settle, the merged one included.
    expect(store.calls.filter((call) => call.op === 'read')).toHaveLength(2);
  });

  // The position is 30 m from the drop-off and would otherwise complete the trip, so an empty call
  // log shows that stopping also covers the arrival.
  it('does nothing more once stopped', async () => {
    const { store, follower } = setup({}, 50);
    follower.stop();
    await follower.follow(route, north(20));
    expect(store.calls).toEqual([]);
    expect(follower.arrived).toBe(false);
  });
});
