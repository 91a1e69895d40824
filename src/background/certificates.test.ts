/*
 * Runs Certificates against a mocked firebase/firestore and checks its writes and notices when a
 * write or a read fails. Each test scripts getDocsFromServer by collection name, while the results
 * queued on updateDoc decide which write fails, so their order must match the order of the writes.
 */
import * as firestore from 'firebase/firestore';

import { Certificates } from './certificates';
import type { JobEnv } from './env';

// The query mock returns its collection and drops the filters, so getDocsFromServer can still tell
// the collections apart by name.
jest.mock('firebase/firestore', () => ({
  collection: jest.fn((_db: unknown, name: string) => ({ name })),
  doc: jest.fn((_db: unknown, name: string, id: string) => ({ path: `${name}/${id}` })),
  where: jest.fn((field: string, _op: string, value: unknown) => ({ field, value })),
  query: jest.fn((from: { name: string }) => from),
  // The phone's cache knows nothing; only the backend has the records.
  getDocs: jest.fn(async () => ({ empty: true, size: 0, docs: [] })),
  getDocsFromServer: jest.fn(),
  updateDoc: jest.fn(),
}));
const { getDocsFromServer, updateDoc } = jest.mocked(firestore);

const driverId = 'thabo@example.com';
/**
 * Each ref path starts with Drivers, whichever collection was asked, so an expected path such as
 * Compliance/second comes from the doc mock and not from here.
 */
const answer = (docs: { id: string; data: Record<string, unknown> }[]) =>
  ({
    empty: docs.length === 0,
    docs: docs.map(({ id, data }) => ({ id, data: () => data, ref: { path: `Drivers/${id}` } })),
  }) as unknown as firestore.QuerySnapshot;

/**
 * A date in 2020 lies years before the fixed clock of 2026, and trigger false leaves the document
 * unmarked.
 */
const expired = (id: string) => ({
  id,
  data: {
    driver: driverId,
    category: 'operating',
    year: '2020',
    month: '1',
    day: '1',
    trigger: false,
  },
});

function env(): JobEnv & { notifier: { notifyDriver: jest.Mock } } {
  return {
    db: {} as firestore.Firestore,
    keys: { getItem: jest.fn(), setItem: jest.fn() },
    notifier: { notificationsAllowed: jest.fn(async () => true), notifyDriver: jest.fn() },
    // The explicit offset pins one instant, 08:00 UTC, whatever the machine's time zone.
    now: () => new Date('2026-05-20T10:00:00+02:00'),
    random: Math.random,
  };
}

describe('a suspension that fails', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // This clears recorded calls but keeps implementations, so each test scripts its own reads.
    jest.clearAllMocks();
  });
  afterEach(() => errors.mockRestore());

  it('is neither told to the driver nor marked, and the next document is still handled', async () => {
    getDocsFromServer.mockImplementation(async (from) => {
      const name = (from as unknown as { name: string }).name;
      return name === 'Compliance'
        ? answer([expired('first'), expired('second')])
        : answer([{ id: 'driver-record', data: { driver: driverId } }]);
    });
    const failure = new Error('permission denied');
    // Only the first write, the suspension for the first document, is rejected; the later ones
    // succeed.
    updateDoc.mockRejectedValueOnce(failure).mockResolvedValue(undefined);
    const job = env();

    await Certificates(job, driverId, 'operating');

    expect(errors).toHaveBeenCalledWith('Error adding document: ', failure);
    // The first document: suspension failed, so no notice and no mark.
    // The second: suspended, told, marked.
    expect(job.notifier.notifyDriver).toHaveBeenCalledTimes(1);
    // Rejected calls are recorded too, hence three writes: the failed suspension, the second
    // document's suspension, then its mark. Both suspensions target the same driver record.
    expect(updateDoc.mock.calls).toEqual([
      [
        { path: 'Drivers/driver-record' },
        { status: 'Suspended', reason: 'Operating license expired.' },
      ],
      [
        { path: 'Drivers/driver-record' },
        { status: 'Suspended', reason: 'Operating license expired.' },
      ],
      [{ path: 'Compliance/second' }, { trigger: true }],
    ]);
  });

  it('lets a failed mark reach the task, after the notice', async () => {
    getDocsFromServer.mockImplementation(async (from) =>
      (from as unknown as { name: string }).name === 'Compliance'
        ? answer([expired('only')])
        : answer([{ id: 'driver-record', data: { driver: driverId } }]),
    );
    // The suspension takes the first result and succeeds; the mark takes the second and fails.
    updateDoc.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('offline'));
    const job = env();
    await expect(Certificates(job, driverId, 'operating')).rejects.toThrow('offline');
    expect(job.notifier.notifyDriver).toHaveBeenCalledTimes(1);
  });
});

describe('a check that cannot reach the backend', () => {
  beforeEach(() => jest.clearAllMocks());
  const unreachable = () =>
    Object.assign(new Error('Failed to get documents from server'), { code: 'unavailable' });

  it.each([
    ['the documents', 'Compliance'],
    ["the driver's record", 'Drivers'],
  ])('fails when %s cannot be read, and acts on nothing', async (_name, failing) => {
    getDocsFromServer.mockImplementation(async (from) => {
      const name = (from as unknown as { name: string }).name;
      // In the Drivers case the expired document has already been answered, so the test shows that
      // finding one is not enough to act.
      if (name === failing) throw unreachable();
      return name === 'Compliance'
        ? answer([expired('only')])
        : answer([{ id: 'driver-record', data: { driver: driverId } }]);
    });
    const job = env();
    // Matching on the code shows that the backend's error reaches the caller with its code intact.
    await expect(Certificates(job, driverId, 'operating')).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(job.notifier.notifyDriver).not.toHaveBeenCalled();
    expect(updateDoc).not.toHaveBeenCalled();
  });
});
