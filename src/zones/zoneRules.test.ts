/*
 * Checks the pure rules behind zone drawing, selection and camera placement, with plain points and
 * no map or React. The drawing and selection tests are tables of inputs and expected results over
 * three shared corners. The camera tests instead project the region from `fitRegion` back to
 * pixels and check where the corners land, so they do not repeat its formula.
 */
import type { StoredZoneArea, ZonePoint } from '../records/zone';
import {
  addTap,
  fitRegion,
  hasEnoughPoints,
  nextSelection,
  regionAt,
  shownShape,
  undoLastPoint,
} from './zoneRules';

const p = (latitude: number, longitude: number): ZonePoint => ({ latitude, longitude });
const a = p(-26.2, 28.04);
const b = p(-26.21, 28.05);
const c = p(-26.19, 28.06);
/**
 * Only the points vary, because `shownShape` reads nothing else from a selected area.
 */
const area = (points: ZonePoint[]): StoredZoneArea => ({
  id: 'd@x.test',
  points,
  name: 'Soweto',
  docId: 'z1',
});

describe('drawing', () => {
  it.each<[string, ZonePoint[], boolean, ZonePoint[]]>([
    ['adds a tap while drawing', [a], true, [a, b]],
    ['ignores a tap while not drawing', [a], false, [a]],
  ])('%s', (_, points, drawing, expected) => {
    expect(addTap(points, drawing, b)).toEqual(expected);
  });

  it.each<[ZonePoint[], ZonePoint[]]>([
    [[], []],
    [[a], []],
    [
      [a, b, c],
      [a, b],
    ],
  ])('undo of %j leaves %j', (points, expected) => {
    expect(undoLastPoint(points)).toEqual(expected);
  });

  it.each<[number, boolean]>([
    [0, false],
    [2, false],
    [3, true],
    [4, true],
  ])('%i points are enough to save: %s', (count, expected) => {
    // Only the length counts, so the fourth point may repeat the first.
    expect(hasEnoughPoints([a, b, c, a].slice(0, count))).toBe(expected);
  });
});

describe('nextSelection', () => {
  it.each<[string | null, string, string | null]>([
    [null, 'z1', 'z1'],
    ['z1', 'z2', 'z2'],
    ['z1', 'z1', null],
  ])('from %p, a press on %p selects %p', (selected, pressed, expected) => {
    expect(nextSelection(selected, pressed)).toBe(expected);
  });
});

describe('shownShape', () => {
  // Columns after the title: selected area, drawing flag, drawn corners, then expected pins and
  // outline.
  it.each<[string, StoredZoneArea | null, boolean, ZonePoint[], ZonePoint[], ZonePoint[] | null]>([
    ['one drawn point: a pin, no outline', null, true, [a], [a], null],
    ['two drawn points: pins, no outline', null, true, [a, b], [a, b], null],
    ['three drawn points: pins and outline', null, true, [a, b, c], [a, b, c], [a, b, c]],
    ['drawing off: nothing, the points stay held', null, false, [a, b, c], [], null],
    ['a selected area wins over the drawing', area([b, c, a]), true, [a], [b, c, a], [b, c, a]],
    ['a selected area of two points: no outline', area([b, c]), false, [], [b, c], null],
  ])('%s', (_, selected, drawing, drawn, pins, outline) => {
    expect(shownShape(selected, drawing, drawn)).toEqual({ pins, outline });
  });
});

describe('camera regions', () => {
  it('centres on the position with spans of 0.01 degrees', () => {
    expect(regionAt(a)).toEqual({ ...a, latitudeDelta: 0.01, longitudeDelta: 0.01 });
  });

  // Where a corner lands in the view for a region (equirectangular, as the map draws).
  const project = (
    point: ZonePoint,
    region: NonNullable<ReturnType<typeof fitRegion>>,
    size: { width: number; height: number },
  ) => {
    // A degree of longitude is narrower than one of latitude by the cosine of the latitude, about
    // 0.897 here.
    const shrink = Math.cos((region.latitude * Math.PI) / 180);
    const scale = Math.min(
      size.width / (region.longitudeDelta * shrink),
      size.height / region.latitudeDelta,
    );
    return {
      x: size.width / 2 + (point.longitude - region.longitude) * shrink * scale,
      y: size.height / 2 - (point.latitude - region.latitude) * scale,
    };
  };

  // Each size makes a different side the limit: upright, the free width of 252 gives about 14,000
  // pixels per degree against 29,000 for the height; wide, the free height of 420 gives 21,000
  // against about 58,000.
  it.each<[string, { width: number; height: number }]>([
    ['a phone held upright', { width: 412, height: 860 }],
    ['a wide view', { width: 1200, height: 700 }],
  ])('fits the corners inside the margins on %s', (_, size) => {
    const region = fitRegion([a, b, c], size)!;
    for (const corner of [a, b, c]) {
      const { x, y } = project(corner, region, size);
      // One pixel of slack covers rounding and the cosine, taken here at the shifted centre but in
      // `fitRegion` at the middle of the corners.
      expect(x).toBeGreaterThanOrEqual(80 - 1);
      expect(x).toBeLessThanOrEqual(size.width - 80 + 1);
      expect(y).toBeGreaterThanOrEqual(80 - 1);
      expect(y).toBeLessThanOrEqual(size.height - 200 + 1);
    }
  });

  it('gives a single corner some room, and nothing for no corners', () => {
    // Both spans are zero here and are raised to 0.0005, giving a latitude delta of about 0.0015.
    // Without that floor the scale would be infinite and both deltas zero.
    const region = fitRegion([a], { width: 400, height: 800 })!;
    expect(region.latitudeDelta).toBeGreaterThan(0);
    expect(Number.isFinite(region.longitudeDelta)).toBe(true);
    expect(fitRegion([], { width: 400, height: 800 })).toBeNull();
  });
});
