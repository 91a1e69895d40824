/*
 * Checks the projection in both directions, and the region fitted around a set of coordinates, as
 * plain functions with nothing rendered. The projection cases share one region and one view size,
 * so the middle is (200, 400); y grows downwards, so a smaller y lies higher up.
 */
import { regionAround, toCoordinate, toPoint, type Region } from './mapTypes';

const joburg: Region = {
  latitude: -26.2041,
  longitude: 28.0473,
  latitudeDelta: 0.01257,
  longitudeDelta: 0.01257,
};
const size = { width: 400, height: 800 };

describe('the browser map projection', () => {
  it('puts the centre in the middle of the view', () => {
    expect(toPoint(joburg, joburg, size)).toEqual({ x: 200, y: 400 });
  });

  it('fits the whole region: its east edge reaches the side of a tall view', () => {
    const east = {
      latitude: joburg.latitude,
      longitude: joburg.longitude + joburg.longitudeDelta / 2,
    };
    // Width is the tighter fit here, so half the longitude span fills exactly half of the 400
    // pixels.
    expect(toPoint(east, joburg, size).x).toBeCloseTo(400, 6);
  });

  it.each([
    ['north up', 0, { latitude: joburg.latitude + 0.001, longitude: joburg.longitude }, 'up'],
    [
      'heading east: east is up',
      90,
      { latitude: joburg.latitude, longitude: joburg.longitude + 0.001 },
      'up',
    ],
    [
      'heading east: north is to the left',
      90,
      { latitude: joburg.latitude + 0.001, longitude: joburg.longitude },
      'left',
    ],
  ])('%s', (_name, heading, coordinate, where) => {
    // At heading 90, 0.001 degrees east gives y near 368, and 0.001 degrees north gives x near
    // 165.
    const { x, y } = toPoint(coordinate, joburg, size, heading);
    if (where === 'up') {
      expect(y).toBeLessThan(400);
      expect(x).toBeCloseTo(200, 6);
    } else {
      expect(x).toBeLessThan(200);
      expect(y).toBeCloseTo(400, 6);
    }
  });

  // 37 degrees mixes both axes, which quarter turns alone would not test.
  it.each([0, 37, 180, 271])(
    'turns a tap back into the coordinate under it (heading %d)',
    (heading) => {
      const coordinate = { latitude: -26.2011, longitude: 28.0501 };
      const point = toPoint(coordinate, joburg, size, heading);
      // The inverse holds only with the same region, size and heading as the forward call.
      const back = toCoordinate(point, joburg, size, heading);
      expect(back.latitude).toBeCloseTo(coordinate.latitude, 9);
      expect(back.longitude).toBeCloseTo(coordinate.longitude, 9);
    },
  );
});

describe('regionAround', () => {
  it('centres on the coordinates with a margin, and is null for none', () => {
    expect(regionAround([])).toBeNull();
    const region = regionAround([
      { latitude: -26.1, longitude: 28.0 },
      { latitude: -26.3, longitude: 28.2 },
    ]);
    expect(region?.latitude).toBeCloseTo(-26.2, 9);
    expect(region?.longitude).toBeCloseTo(28.1, 9);
    // The 0.2 degrees between the points times the default margin of 1.2, well above the 0.005
    // floor.
    expect(region?.latitudeDelta).toBeCloseTo(0.24, 9);
  });
});
