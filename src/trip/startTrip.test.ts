import type { DocumentReference } from 'firebase/firestore';

import { startPointOf, startTrip, TripStartError } from './startTrip';
import { memoryStore } from '../testing/tripStore';
import type { TripPlan } from './waypoints';

jest.mock('../connection/backend', () => ({ db: {} }));

const KIND = 'Third Occurrence Now';
const rides = [
  {
    id: 'r1',
    pickUp_order: 2,
    dropOff_order: 3,
    loc_lat: 1,
    loc_lon: 1,
    dest_lat: -1,
    dest_lon: -1,
  },
  {
    id: 'r2',
    pickUp_order: 1,
    dropOff_order: 1,
    loc_lat: 2,
    loc_lon: 2,
    dest_lat: -2,
    dest_lon: -2,
  },
];
const start = { latitude: -26.2, longitude: 28.04 };

const setup = () => {
  const store = memoryStore({
    [`${KIND}/r1`]: { status: 'pending' },
    [`${KIND}/r2`]: { status: 'pending' },
  });
  const refOf = (kind: string, id: string) =>
    id.includes('/') ? null : store.ref(`${kind}/${id}`);
  const plans: TripPlan[] = [];
  return { store, refOf, plans, open: (plan: TripPlan) => plans.push(plan) };
};

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

describe('startTrip', () => {
  it('starts every record in list order, then opens the navigation screen with the plan', async () => {
    const { store, refOf, plans, open } = setup();
    await startTrip(rides, KIND, start, open, store, refOf);
    expect(store.writes()).toEqual([
      { op: 'update', path: `${KIND}/r1`, fields: { driver_status: 'start' } },
      { op: 'update', path: `${KIND}/r2`, fields: { driver_status: 'start' } },
    ]);
    expect(store.records.get(`${KIND}/r1`)!.status).toBe('pending');
    expect(plans).toHaveLength(1);
    const plan = plans[0];
    expect(plan.docRef.map((ref: DocumentReference) => ref.path)).toEqual([
      `${KIND}/r1`,
      `${KIND}/r2`,
    ]);
    expect(plan).toMatchObject({
      in_use: KIND,
      pick_up: start,
      drop_off: { latitude: -1, longitude: -1 },
      waypoints: [
        { order: 1, latitude: 2, longitude: 2 },
        { order: 2, latitude: 1, longitude: 1 },
        { order: 1, latitude: -2, longitude: -2 },
      ],
    });
  });

  it('opens nothing after a failed write, keeping what was written before', async () => {
    const { store, refOf, plans, open } = setup();
    store.failNext('update', `${KIND}/r2`);
    await expect(startTrip(rides, KIND, start, open, store, refOf)).rejects.toThrow();
    expect(store.records.get(`${KIND}/r1`)!.driver_status).toBe('start');
    expect(plans).toEqual([]);
  });

  it('writes nothing when a ride cannot be addressed', async () => {
    const { store, refOf, plans, open } = setup();
    const bad = [rides[0], { ...rides[1], id: '../Drivers/x' }];
    await expect(startTrip(bad, KIND, start, open, store, refOf)).rejects.toThrow(TripStartError);
    expect(store.writes()).toEqual([]);
    expect(plans).toEqual([]);
  });

  it('writes nothing without a start point', async () => {
    const { store, refOf, plans, open } = setup();
    const nowhere = { latitude: Number.NaN, longitude: 28 };
    await expect(startTrip(rides, KIND, nowhere, open, store, refOf)).rejects.toThrow(
      TripStartError,
    );
    expect(store.writes()).toEqual([]);
    expect(plans).toEqual([]);
  });
});

describe('startPointOf', () => {
  it.each([
    [
      { zone_lat: -26.2, zone_lon: 28 },
      { latitude: -26.2, longitude: 28 },
    ],
    [
      { zone_lat: '-26.2', zone_lon: 28 },
      { latitude: -26.2, longitude: 28 },
    ],
    [{ zone_lat: 'south', zone_lon: 28 }, null],
    [{}, null],
    [undefined, null],
  ])('of %p is %p', (record, point) => {
    expect(startPointOf(record)).toEqual(point);
  });
});
