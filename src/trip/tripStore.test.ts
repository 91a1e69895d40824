// The trip screens' writes against a stand-in SDK whose writes wait for the connection.
import type { DocumentReference } from 'firebase/firestore';

import { backendTimeoutMs } from '../connection/timeout';
import { writePassengerCheck, writeSelfie } from './requestStore';
import { firestoreStore } from './tripStore';

/**
 * Each `updateDoc` call leaves its promise's two ends here, in call order, so a test decides when
 * a write lands or is refused. The `mock` prefix matters: Jest lifts `jest.mock` factories above
 * the imports and lets them use outer variables only with such names.
 */
const mockWrites: { land: () => void; refuse: (error: Error) => void }[] = [];
/** The driver records the backend lists for the lookup, in the order it lists them. */
let mockDrivers: string[] = [];
jest.mock('../connection/backend', () => ({ db: {} }));
jest.mock('firebase/firestore', () => ({
  doc: jest.fn((_db: unknown, name: string, id: string) => ({ path: `${name}/${id}`, id })),
  getDoc: jest.fn(() => new Promise(() => {})),
  collection: jest.fn((_db: unknown, name: string) => ({ name })),
  where: jest.fn((field: string, op: string, value: unknown) => ({ field, op, value })),
  query: jest.fn((from: unknown, ...filters: unknown[]) => ({ from, filters })),
  getDocsFromServer: jest.fn(async () => ({
    docs: mockDrivers.map((path) => ({ ref: { path } })),
  })),
  updateDoc: jest.fn(
    () =>
      new Promise<void>((land, refuse) => {
        // Neither end is called here, so a write stays pending, as one does without a connection,
        // until a test settles it.
        mockWrites.push({ land, refuse });
      }),
  ),
}));

const ride = { path: 'Third Occurrence Now/r1', id: 'r1' } as unknown as DocumentReference;
const KIND = 'Third Occurrence Now';

beforeEach(() => {
  // Emptied in place, so that `mockWrites[0]` is the current test's own write.
  mockWrites.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const writes: [string, () => Promise<void>][] = [
  ['a ride update', () => firestoreStore.update(ride, { driver_status: 'start' })],
  ['the selfie', () => writeSelfie(KIND, 'r1', 'SELFIE')],
  ['the passenger check', () => writePassengerCheck(KIND, 'r1', 'verified')],
];

describe.each(writes)('%s', (_name, write) => {
  it('goes on past the time limit without the connection, and settles once it lands', async () => {
    const settled = jest.fn();
    write().then(
      () => settled('landed'),
      () => settled('failed'),
    );
    // Three whole limits pass, so a write wrapped in the time limit would already have settled as
    // failed.
    await jest.advanceTimersByTimeAsync(backendTimeoutMs * 3);
    expect(settled).not.toHaveBeenCalled();
    mockWrites[0].land();
    // Moving the clock by nothing still lets queued promise callbacks run, so `settled` has been
    // called before the next check.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledWith('landed');
  });

  it('rejects when the backend refuses it', async () => {
    const written = write();
    // Lets the write get as far as `updateDoc`, so that there is an entry to refuse.
    await jest.advanceTimersByTimeAsync(0);
    mockWrites[0].refuse(new Error('permission-denied'));
    await expect(written).rejects.toThrow('permission-denied');
  });
});

it('gives up on a read past the time limit', async () => {
  const read = firestoreStore.read(ride);
  // The expectation is attached before the clock moves; otherwise the read would reject with
  // nobody handling it. The mocked `getDoc` never settles, so only the time limit can end this
  // read.
  const checked = expect(read).rejects.toThrow('did not answer in time');
  await jest.advanceTimersByTimeAsync(backendTimeoutMs + 1);
  await checked;
});

describe('the lookup of the driver record by the driver id', () => {
  const { query, where } = jest.requireMock('firebase/firestore');
  it.each<[string, string[], string | null]>([
    ['the only record', ['Drivers/only'], 'Drivers/only'],
    ['the last of two for the same driver', ['Drivers/first', 'Drivers/last'], 'Drivers/last'],
    ['none when there is none', [], null],
  ])('finds %s', async (_n, listed, found) => {
    jest.useRealTimers();
    mockDrivers = listed;
    const ref = await firestoreStore.findDriver('thabo@example.co.za');
    // A null reference has no path, so both sides become null in the case without records.
    expect(ref?.path ?? null).toBe(found);
    expect(query).toHaveBeenLastCalledWith({ name: 'Drivers' }, where.mock.results.at(-1).value);
    expect(where).toHaveBeenLastCalledWith('driver', '==', 'thabo@example.co.za');
  });
});
