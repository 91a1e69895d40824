/*
 * Feeds small made-up bookings to buildWaypoints and compares both parts of its answer, the
 * ordered stops and the final drop-off. Each booking's number is also its coordinates, positive at
 * the pick-up and negative at the destination, so an expected list shows which booking and which
 * end every stop came from.
 */
import { buildWaypoints, type StopFields } from './waypoints';

/** A booking whose pick-up is at (n, n) and destination at (-n, -n). */
const booking = (n: number, pickUp_order: number | null, dropOff_order: number | null) =>
  ({
    pickUp_order,
    dropOff_order,
    loc_lat: n,
    loc_lon: n,
    dest_lat: -n,
    dest_lon: -n,
  }) as StopFields;
const pickUp = (n: number, order: number) => ({ order, latitude: n, longitude: n });
const dropOff = (n: number, order: number) => ({ order, latitude: -n, longitude: -n });
/**
 * The final drop-off carries no order, unlike the stops in the list.
 */
const place = (n: number) => ({ latitude: -n, longitude: -n });
const nowhere = { latitude: null, longitude: null };

describe('buildWaypoints', () => {
  // In the A, B, C row, C's drop-off order 3 makes its destination the final one, and the other
  // drop-offs follow the three pick-ups as B (1), then A (2). Where both bookings are single, each
  // pick-up falls back to order 1 and the second overwrites the first one's drop-off.
  it.each([
    ['a single booking', [booking(1, null, null)], [pickUp(1, 1)], place(1)],
    [
      'A (1, 2), B (2, 1), C (3, 3)',
      [booking(1, 1, 2), booking(2, 2, 1), booking(3, 3, 3)],
      [pickUp(1, 1), pickUp(2, 2), pickUp(3, 3), dropOff(2, 1), dropOff(1, 2)],
      place(3),
    ],
    [
      'A (1, 1), B (2, 3)',
      [booking(1, 1, 1), booking(2, 2, 3)],
      [pickUp(1, 1), pickUp(2, 2), dropOff(1, 1)],
      place(2),
    ],
    [
      'two bookings with drop-off orders 1 and 2: no final drop-off',
      [booking(1, 1, 2), booking(2, 2, 1)],
      [pickUp(1, 1), pickUp(2, 2), dropOff(2, 1), dropOff(1, 2)],
      nowhere,
    ],
    [
      'two single bookings: the later gives the drop-off, the earlier destination is dropped',
      [booking(1, null, null), booking(2, null, null)],
      [pickUp(1, 1), pickUp(2, 1)],
      place(2),
    ],
    [
      'two final drop-offs: the later wins',
      [booking(1, 1, 3), booking(2, 2, 3)],
      [pickUp(1, 1), pickUp(2, 2)],
      place(2),
    ],
    [
      'equal pick-up orders keep the records order',
      [booking(5, 2, 1), booking(6, 2, 3), booking(7, 1, 2)],
      [pickUp(7, 1), pickUp(5, 2), pickUp(6, 2), dropOff(5, 1), dropOff(7, 2)],
      place(6),
    ],
    [
      'every pick-up before every drop-off, whatever the numbers',
      [booking(1, 3, 1), booking(2, 1, 3)],
      [pickUp(2, 1), pickUp(1, 3), dropOff(1, 1)],
      place(2),
    ],
  ])('%s', (_name, records, waypoints, drop_off) => {
    expect(buildWaypoints(records)).toEqual({ waypoints, drop_off });
  });

  it('leaves out a stop whose place is not a pair of numbers', () => {
    // Each stop left out is logged as an error, which would otherwise clutter the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The null spoils the pick-up and the text spoils the destination. With orders 1 and 1 that
    // destination is an intermediate stop, so both ends of this booking disappear.
    const broken = { ...booking(1, 1, 1), loc_lat: null, dest_lon: 'east' };
    expect(buildWaypoints([broken, booking(2, 2, 3)])).toEqual({
      waypoints: [pickUp(2, 2)],
      drop_off: place(2),
    });
  });

  it('gives a final drop-off with missing coordinates as null, never as a number', () => {
    const noDestination = { ...booking(1, null, null), dest_lat: undefined };
    // The two coordinates are converted separately, so the good longitude stays beside the null
    // latitude.
    expect(buildWaypoints([noDestination]).drop_off).toEqual({ latitude: null, longitude: -1 });
  });

  it('reads nothing of an empty request', () => {
    expect(buildWaypoints([])).toEqual({ waypoints: [], drop_off: nowhere });
  });
});
