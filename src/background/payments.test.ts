// The weekly invoice against a stand-in backend that behaves as the SDK does
// towards it: offline, a plain read answers from the phone's cache (empty on a
// fresh background run) and a write waits in a queue until the connection
// returns; a read from the server and a transaction need the connection; a
// transaction commits only if what it read is unchanged, else runs again.
import * as firestore from 'firebase/firestore';

import { backendTimeoutMs } from '../connection/timeout';
import type { JobEnv } from './env';
import { insertDetails, invoiceRecordId, PaymentsTask } from './payments';

type Fields = Record<string, unknown>;
type Ref = { collection: string; id: string };
type Filter = { field: string; value: unknown };
type Asked = { name: string; filters: Filter[] };

const mockServer = new Map<string, Fields>();
let mockOnline = true;
let mockAnswering = true;
let mockQueued: { path: string; fields: Fields; land: () => void }[] = [];

const mockPath = (ref: Ref) => `${ref.collection}/${ref.id}`;

function mockUnavailable() {
  return Object.assign(new Error('Failed to get document because the client is offline.'), {
    code: 'unavailable',
  });
}

function mockAnswer(asked: Asked) {
  const docs = [...mockServer.entries()]
    .filter(([path]) => path.startsWith(`${asked.name}/`))
    .filter(([, fields]) => asked.filters.every((f) => fields[f.field] === f.value))
    .map(([path, fields]) => ({ id: path.split('/')[1], data: () => fields }));
  return { empty: docs.length === 0, docs };
}

/** The connection returns: every queued write lands, in order. */
function mockConnectionReturns() {
  mockOnline = true;
  for (const write of mockQueued) {
    mockServer.set(write.path, write.fields);
    write.land();
  }
  mockQueued = [];
}

jest.mock('firebase/firestore', () => ({
  Timestamp: { fromDate: (date: Date) => ({ seconds: date.getTime() / 1000 }) },
  collection: jest.fn((_db: unknown, name: string) => ({ name })),
  doc: jest.fn((from: { name: string }, id: string) => ({ collection: from.name, id })),
  where: jest.fn((field: string, _op: string, value: unknown) => ({ field, value })),
  query: jest.fn((from: { name: string }, ...filters: Filter[]) => ({ name: from.name, filters })),
  // Offline, the SDK's plain read answers from the cache, which holds nothing here.
  getDocs: jest.fn(async (asked: Asked) =>
    mockOnline ? mockAnswer(asked) : { empty: true, docs: [] },
  ),
  getDocsFromServer: jest.fn(async (asked: Asked) => {
    if (!mockOnline) throw mockUnavailable();
    return mockAnswer(asked);
  }),
  setDoc: jest.fn(
    (ref: Ref, fields: Fields) =>
      new Promise<void>((resolve) => {
        mockQueued.push({ path: mockPath(ref), fields, land: resolve });
        if (mockOnline) mockConnectionReturns();
      }),
  ),
  runTransaction: jest.fn(async (_db: unknown, update: (transaction: unknown) => unknown) => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      if (!mockOnline) throw mockUnavailable();
      if (!mockAnswering) return new Promise(() => {});
      const read = new Map<string, Fields | undefined>();
      const writes: [string, Fields][] = [];
      const transaction = {
        get: async (ref: Ref) => {
          const stored = mockServer.get(mockPath(ref));
          read.set(mockPath(ref), stored);
          return { exists: () => stored !== undefined, data: () => stored };
        },
        set: (ref: Ref, fields: Fields) => void writes.push([mockPath(ref), fields]),
      };
      const result: unknown = await update(transaction);
      // Let another run's transaction interleave, as the network would.
      await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
      if ([...read].every(([path, seen]) => mockServer.get(path) === seen)) {
        for (const [path, fields] of writes) mockServer.set(path, fields);
        return result;
      }
    }
    throw Object.assign(new Error('too much contention'), { code: 'aborted' });
  }),
}));

const driverId = 'lerato@example.co.za';
const weekId = invoiceRecordId(driverId, new Date(2026, 4, 10));
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

/**
 * The draw is what the random source returns. The runs below use different draws, so an equal
 * record id cannot come from an equal random number.
 */
function runAt(text: string, draw: number): JobEnv {
  return {
    db: {} as firestore.Firestore,
    keys: { getItem: jest.fn(), setItem: jest.fn() },
    notifier: { notificationsAllowed: jest.fn(), notifyDriver: jest.fn() },
    now: () => new Date(text),
    random: () => draw,
  };
}

const invoices = () => [...mockServer.entries()].filter(([path]) => path.startsWith('Payments/'));

/** The week's invoice as the service left it once the driver had paid. */
const paid = {
  driver: driverId,
  ownRef: '0000000042',
  fees: 30,
  amount: 300,
  compRef: '000007',
  dates: '10 May 2026-16 May 2026',
  status: 'paid',
  timestamp: { seconds: 1778999400 },
};

beforeEach(() => {
  mockServer.clear();
  mockQueued = [];
  mockOnline = true;
  mockAnswering = true;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the weekly invoice', () => {
  it('is written once the backend has confirmed the week has none, and never again', async () => {
    await PaymentsTask(runAt('2026-05-17T09:30:00+02:00', 0.25), driverId, []);
    const stored = invoices();
    expect(stored.map(([path]) => path)).toEqual([`Payments/${weekId}`]);
    const [, fields] = stored[0];
    // The record as the other clients read it: the invoice's fields, in their order.
    expect(Object.keys(fields)).toEqual([
      'driver',
      'ownRef',
      'fees',
      'amount',
      'compRef',
      'dates',
      'status',
      'timestamp',
    ]);
    expect(fields).toMatchObject({
      driver: driverId,
      ownRef: '2500000000',
      dates: '10 May 2026-16 May 2026',
      status: 'unpaid',
    });

    // The step comes round again the same Sunday: it finds the week's invoice.
    await PaymentsTask(runAt('2026-05-17T11:00:00+02:00', 0.75), driverId, []);
    expect(invoices()).toEqual(stored);
    expect(mockQueued).toHaveLength(0);
  });

  it('run offline on an empty cache, decides nothing and never replaces a paid invoice', async () => {
    mockServer.set(`Payments/${weekId}`, paid);
    mockOnline = false;
    const run = PaymentsTask(runAt('2026-05-17T09:30:00+02:00', 0.5), driverId, []).then(
      () => 'done',
      (error: { code?: string }) => error.code,
    );
    await flush();
    jest.advanceTimersByTime(backendTimeoutMs);
    await flush();
    mockConnectionReturns();
    await flush();

    expect(invoices()).toEqual([[`Payments/${weekId}`, paid]]);
    // The run fails (the task logs it) and the step tries again at its next turn.
    await expect(run).resolves.toBe('unavailable');
  });

  it('leaves a paid invoice as it is when the week check misses it', async () => {
    // Written on a phone whose locale data names the days otherwise.
    const elsewhere = { ...paid, dates: '2026/05/10-2026/05/16' };
    mockServer.set(`Payments/${weekId}`, elsewhere);
    await expect(
      insertDetails(runAt('2026-05-17T09:30:00+02:00', 0.5), driverId, []),
    ).resolves.toBe(false);
    expect(invoices()).toEqual([[`Payments/${weekId}`, elsewhere]]);
  });

  // An invoice written before the record id was fixed by the week, under a
  // backend-chosen id: found by its driver and dates alone.
  it.each([
    ['the week of this driver: nothing is added', paid, false],
    [
      'another driver of the same week: the week is invoiced',
      { ...paid, driver: 'sipho@example.co.za' },
      true,
    ],
    [
      'another week of this driver: the week is invoiced',
      { ...paid, dates: '3 May 2026-9 May 2026' },
      true,
    ],
  ])('finds an invoice stored under a backend-chosen id, %s', async (_what, earlier, added) => {
    mockServer.set('Payments/Xq3bR8uLm2ZtK0aP', earlier);
    await PaymentsTask(runAt('2026-05-17T09:30:00+02:00', 0.5), driverId, []);
    const written = invoices().filter(([path]) => path !== 'Payments/Xq3bR8uLm2ZtK0aP');
    expect(written.map(([, fields]) => [fields.driver, fields.dates, fields.status])).toEqual(
      added ? [[driverId, '10 May 2026-16 May 2026', 'unpaid']] : [],
    );
    expect(mockServer.get('Payments/Xq3bR8uLm2ZtK0aP')).toEqual(earlier);
  });

  it('gives two runs at once one invoice, that of the run that wrote it', async () => {
    const runs = [0.25, 0.75].map((draw) =>
      insertDetails(runAt('2026-05-17T09:30:00+02:00', draw), driverId, []),
    );
    const wrote = await Promise.all(runs);
    expect([...wrote].sort()).toEqual([false, true]);
    const stored = invoices();
    expect(stored).toHaveLength(1);
    expect(stored[0][1].ownRef).toBe(wrote[0] ? '2500000000' : '7500000000');
  });

  it('does not report failed a write the backend has not answered yet', async () => {
    mockAnswering = false;
    const run = PaymentsTask(runAt('2026-05-17T09:30:00+02:00', 0.5), driverId, []);
    await flush();
    jest.advanceTimersByTime(backendTimeoutMs);
    await expect(run).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('not confirmed'),
      '10 May 2026-16 May 2026',
    );
  });

  it.each([
    ['the same driver and week', driverId, new Date(2026, 4, 10), true],
    ['another week', driverId, new Date(2026, 4, 17), false],
    ['another driver', 'sipho@example.co.za', new Date(2026, 4, 10), false],
  ])('gives %s the same record id: %s', (_what, driver, firstDay, same) => {
    const id = invoiceRecordId(driver, firstDay);
    expect(id === weekId).toBe(same);
  });

  it('keeps a driver id with a slash inside the record id', () => {
    // encodeURIComponent turns "/" into %2F and "@" into %40 but leaves dots alone. Month 4 counts
    // from zero, so the day reads 2026-05-10.
    const id = invoiceRecordId('odd/../name@example.com', new Date(2026, 4, 10));
    expect(id).not.toContain('/');
    expect(id).toBe('odd%2F..%2Fname%40example.com_2026-05-10');
  });
});
