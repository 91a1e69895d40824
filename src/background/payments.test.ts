// The weekly invoice against a stand-in backend whose writes wait in a queue
// until the connection returns, as the SDK keeps them.
import * as firestore from 'firebase/firestore';

import { backendTimeoutMs } from '../connection/timeout';
import type { JobEnv } from './env';
import { invoiceRecordId, PaymentsTask } from './payments';

type Fields = Record<string, unknown>;
type Ref = { collection: string; id: string };
type Filter = { field: string; value: unknown };

const mockServer = new Map<string, Fields>();
let mockQueued: { path: string; fields: Fields; land: () => void }[] = [];
let mockAutoIds = 0;

function mockQueue(ref: Ref, fields: Fields): Promise<void> {
  return new Promise((resolve) => {
    const path = `${ref.collection}/${ref.id}`;
    mockQueued.push({ path, fields, land: resolve });
  });
}

/** The connection returns: every mockQueued write lands, in order. */
function connectionReturns() {
  for (const write of mockQueued) {
    mockServer.set(write.path, write.fields);
    write.land();
  }
  mockQueued = [];
}

jest.mock('firebase/firestore', () => ({
  Timestamp: { fromDate: (date: Date) => ({ seconds: date.getTime() / 1000 }) },
  collection: jest.fn((_db: unknown, name: string) => ({ name })),
  doc: jest.fn((from: { name: string }, id?: string) => ({
    collection: from.name,
    id: id ?? `auto-${++mockAutoIds}`,
  })),
  where: jest.fn((field: string, _op: string, value: unknown) => ({ field, value })),
  query: jest.fn((from: { name: string }, ...filters: Filter[]) => ({ name: from.name, filters })),
  getDocs: jest.fn(async (asked: { name: string; filters: Filter[] }) => {
    const docs = [...mockServer.entries()]
      .filter(([path]) => path.startsWith(`${asked.name}/`))
      .filter(([, fields]) => asked.filters.every((f) => fields[f.field] === f.value));
    return { empty: docs.length === 0, docs };
  }),
  setDoc: jest.fn((ref: Ref, fields: Fields) => mockQueue(ref, fields)),
  addDoc: jest.fn((from: { name: string }, fields: Fields) =>
    mockQueue({ collection: from.name, id: `auto-${++mockAutoIds}` }, fields),
  ),
}));

const driverId = 'lerato@example.co.za';
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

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

beforeEach(() => {
  mockServer.clear();
  mockQueued = [];
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the weekly invoice', () => {
  it('retried by a later run while the first write still waits, lands once', async () => {
    // The first Sunday run: its write leaves no answer before the limit.
    const first = PaymentsTask(runAt('2026-05-17T09:30:00+02:00', 0.25), driverId, []);
    await flush();
    jest.advanceTimersByTime(backendTimeoutMs);
    await flush();
    // The step comes round again the same Sunday; the backend still holds nothing.
    const second = PaymentsTask(runAt('2026-05-17T11:00:00+02:00', 0.5), driverId, []);
    await flush();
    jest.advanceTimersByTime(backendTimeoutMs);
    await flush();
    connectionReturns();
    await flush();

    const stored = invoices();
    expect(stored).toHaveLength(1);
    const [path, fields] = stored[0];
    expect(path).toBe(`Payments/${invoiceRecordId(driverId, new Date(2026, 4, 10))}`);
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
    expect(fields).toMatchObject({ driver: driverId, dates: '10 May 2026-16 May 2026' });
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();

    // A third run finds the week's invoice and writes nothing.
    const third = PaymentsTask(runAt('2026-05-17T13:00:00+02:00', 0.75), driverId, []);
    await flush();
    expect(mockQueued).toHaveLength(0);
    await third;
    expect(invoices()).toHaveLength(1);
  });

  it.each([
    ['the same driver and week', driverId, new Date(2026, 4, 10), true],
    ['another week', driverId, new Date(2026, 4, 17), false],
    ['another driver', 'sipho@example.co.za', new Date(2026, 4, 10), false],
  ])('gives %s the same record id: %s', (_what, driver, firstDay, same) => {
    const id = invoiceRecordId(driver, firstDay);
    expect(id === invoiceRecordId(driverId, new Date(2026, 4, 10))).toBe(same);
  });

  it('keeps a driver id with a slash inside the record id', () => {
    const id = invoiceRecordId('odd/../name@example.com', new Date(2026, 4, 10));
    expect(id).not.toContain('/');
    expect(id).toBe('odd%2F..%2Fname%40example.com_2026-05-10');
  });
});
