/*
 * Runs the two notification jobs against a mocked Firestore and a key store held in memory. A
 * job's query becomes a plain object, the server read answers with a count, and the test looks at
 * what was notified and which count was stored for the next run. The cache read answers with
 * nothing, so a job that relied on it would stay silent.
 */
import * as firestore from 'firebase/firestore';

import type { JobEnv } from './env';
import { Available, Rides } from './notificationJobs';

// The query mock keeps the first clause only, which is all that Available passes.
jest.mock('firebase/firestore', () => ({
  collection: jest.fn((_db: unknown, name: string) => ({ name })),
  where: jest.fn((field: string, _op: string, value: unknown) => ({ field, value })),
  query: jest.fn((from: { name: string }, clause: unknown) => ({ ...from, clause })),
  // The phone's cache knows nothing; only the backend has the records.
  getDocs: jest.fn(async () => ({ empty: true, size: 0, docs: [] })),
  getDocsFromServer: jest.fn(),
}));
const { getDocsFromServer } = jest.mocked(firestore);

/** A phone whose key store holds `keys`, with the passengers the area query finds. */
function phone(passengers: number, keys: Record<string, string>) {
  const stored = new Map(Object.entries(keys));
  const notifyDriver = jest.fn(async () => {});
  getDocsFromServer.mockResolvedValue({ size: passengers } as unknown as firestore.QuerySnapshot);
  const env: JobEnv = {
    db: {} as firestore.Firestore,
    keys: {
      getItem: async (key) => stored.get(key) ?? null,
      // void drops the Map that set returns, since setItem promises no value.
      setItem: async (key, value) => void stored.set(key, value),
    },
    notifier: { notificationsAllowed: async () => true, notifyDriver },
    now: () => new Date(),
    random: Math.random,
  };
  return { env, stored, notifyDriver };
}

describe('Available: the notice comes once', () => {
  // Clears the recorded calls but keeps the implementations, which the jobs need to build their
  // queries.
  beforeEach(() => jest.clearAllMocks());

  // A stored 0 does not silence the job, since only a positive count does. With 2 stored and 5
  // found, nothing is said and 2 stays, because the count is written only after a notification.
  it.each<[string, number, string | undefined, boolean, string | undefined]>([
    // case, passengers found, stored count, notified, stored count after
    ['no count stored yet', 2, undefined, true, '2'],
    ['a stored count of 0', 3, '0', true, '3'],
    ['a stored count of 1', 3, '1', false, '1'],
    ['a stored count of 2, now 5', 5, '2', false, '2'],
    ['nobody in the area', 0, undefined, false, undefined],
  ])('%s', async (_, passengers, last, notified, after) => {
    const keys: Record<string, string> =
      last === undefined ? {} : { passenger_last_area_count: last };
    const { env, stored, notifyDriver } = phone(passengers, keys);
    await Available(env, 'Soweto');
    expect(getDocsFromServer).toHaveBeenCalledWith({
      name: 'Passengers',
      clause: { field: 'area', value: 'Soweto' },
    });
    expect(notifyDriver.mock.calls).toEqual(
      notified ? [['Passengers available', 'There are now passengers available in your area']] : [],
    );
    expect(stored.get('passenger_last_area_count')).toBe(after);
  });
});

describe('Rides: the unread messages as the backend has them', () => {
  beforeEach(() => jest.clearAllMocks());

  it('counts what the backend holds, not what the cache holds', async () => {
    // The key store is empty, so there is no last count to match and the 3 messages are announced.
    const { env, stored, notifyDriver } = phone(3, {});
    await Rides(env, 'thabo@example.com');
    expect(notifyDriver.mock.calls).toEqual([['New message', 'You have 3 unread messages']]);
    expect(stored.get('driver_last_unread_count')).toBe('3');
  });
});
