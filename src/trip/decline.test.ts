/*
 * Runs declineTrip and completeTrip against an in-memory store holding three rides and one driver,
 * and checks both the stored records and the order of the writes. Every test builds its own store,
 * so nothing carries over between them. The retry tests plant one failure, call the function, then
 * call it again with the same state object, since that object is what remembers the steps that
 * landed. A planted failure either refuses the write or lets it land and then reports a timeout,
 * and the two must lead to different retries.
 */
import { completeTrip, newCompletion } from './completion';
import { declineTrip, newDecline } from './decline';
import { memoryStore } from '../testing/tripStore';

// Failures the rules log on purpose stay out of the test output.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));

const A = 'Third Occurrence Now/a';
const B = 'Third Occurrence Now/b';
const C = 'Third Occurrence Now/c';
/**
 * The last part of this path is the driver_doc value of the first ride, which is how the ride
 * leads to this record.
 */
const DRIVER = 'Drivers/d1';

/**
 * Only the first ride names the driver, because the driver is handled together with that ride
 * alone. The lock starts "on" and the count at 7, so a release and a single decline show up as
 * "off" and 8.
 */
const trip = (statuses: string[] = ['pending', 'pending', 'pending']) => {
  const store = memoryStore({
    [A]: { status: statuses[0], driver_doc: 'd1' },
    [B]: { status: statuses[1] },
    [C]: { status: statuses[2] },
    [DRIVER]: { lock: 'on', numofrides: 7 },
  });
  return { store, refs: [A, B, C].map(store.ref) };
};
/**
 * Finds the driver through the first ride's own stored fields.
 */
const fromFirst = (first: Record<string, unknown>) => first.driver_doc;
/**
 * Refused writes are in this log as well as landed ones. A path that appears twice therefore means
 * a second attempt, and one that appears once means the retry skipped it.
 */
const writtenPaths = (store: ReturnType<typeof memoryStore>) => store.writes().map((c) => c.path);

describe('declineTrip', () => {
  // The driver is written inside the loop's first round, before the second ride is reached, hence
  // its place between A and B.
  it('declines the first record, counts the decline, then declines the others', async () => {
    const { store, refs } = trip();
    await expect(declineTrip(store, refs, fromFirst)).resolves.toBe('declined');
    expect(writtenPaths(store)).toEqual([A, DRIVER, B, C]);
    for (const path of [A, B, C]) {
      expect(store.records.get(path)).toMatchObject({
        status: 'rejected',
        driver_status: 'decline',
      });
    }
    expect(store.records.get(DRIVER)).toEqual({ lock: 'off', numofrides: 8 });
  });

  it('takes the driver record id from elsewhere when told to', async () => {
    const { store, refs } = trip();
    await declineTrip(store, refs.slice(0, 1), () => 'd1');
    expect(store.records.get(DRIVER)!.numofrides).toBe(8);
  });

  // The third ride has the other spelling, "completed", so both finished states are covered. The
  // empty write log also shows that the driver's lock and count stayed as they were.
  it('never turns a completed trip into a declined one, nor counts it', async () => {
    const { store, refs } = trip(['complete', 'complete', 'completed']);
    await expect(declineTrip(store, refs, fromFirst)).resolves.toBe('already-complete');
    expect(store.writes()).toEqual([]);
    expect(store.records.get(A)!.status).toBe('complete');
  });

  // This attempt never sent a decline to A, so a "rejected" found there counts as an earlier
  // decline. The driver is marked as counted without a write and the number stays 7, while B and C
  // are still declined.
  it('does not count again a ride that was declined before', async () => {
    const { store, refs } = trip(['rejected', 'pending', 'pending']);
    await declineTrip(store, refs, fromFirst);
    expect(writtenPaths(store)).toEqual([B, C]);
    expect(store.records.get(DRIVER)!.numofrides).toBe(7);
  });

  it('leaves out a record that no longer exists', async () => {
    const { store, refs } = trip();
    store.records.delete(B);
    await declineTrip(store, refs, fromFirst);
    expect(writtenPaths(store)).toEqual([A, DRIVER, C]);
  });

  // The driver update hangs on the first ride's record. Without that record it is never reached,
  // though the other rides are still declined.
  it('leaves the driver alone when the first record is gone', async () => {
    const { store, refs } = trip();
    store.records.delete(A);
    await declineTrip(store, refs, fromFirst);
    expect(writtenPaths(store)).toEqual([B, C]);
  });

  // The text "seven" is taken as 0, so this decline writes 1.
  it('counts from 0 when the stored count is not a number', async () => {
    const { store, refs } = trip();
    store.records.set(DRIVER, { lock: 'on', numofrides: 'seven' });
    await declineTrip(store, refs, fromFirst);
    expect(store.records.get(DRIVER)).toEqual({ lock: 'off', numofrides: 1 });
  });

  // The refusal at B ends the first attempt, so C is still pending. On the retry A and the driver
  // are known to be done, and only B and C are written, which puts B in the log twice.
  it('on a second try after a failed write, neither repeats nor double-counts', async () => {
    const { store, refs } = trip();
    const state = newDecline();
    store.failNext('update', B);
    await expect(declineTrip(store, refs, fromFirst, state)).rejects.toThrow('update of');
    expect(store.records.get(C)!.status).toBe('pending');
    await expect(declineTrip(store, refs, fromFirst, state)).resolves.toBe('declined');
    expect(store.records.get(DRIVER)!.numofrides).toBe(8);
    expect(writtenPaths(store)).toEqual([A, DRIVER, B, B, C]);
  });

  it('finishes the driver update on a retry after a ride update that landed but timed out', async () => {
    const { store, refs } = trip();
    // Both calls need this same object. With a new one the retry would find A "rejected", take it
    // for an earlier decline and never count it.
    const state = newDecline();
    store.failNext('update', A, 'after-landing');
    await expect(declineTrip(store, refs, fromFirst, state)).rejects.toThrow('timed out');
    expect(store.records.get(A)!.status).toBe('rejected');
    await expect(declineTrip(store, refs, fromFirst, state)).resolves.toBe('declined');
    expect(store.records.get(DRIVER)).toEqual({ lock: 'off', numofrides: 8 });
    expect(writtenPaths(store)).toEqual([A, DRIVER, B, C]);
  });

  // The lost answer leaves 8 remembered as the count sent. The retry reads 8 from the driver
  // record, sees that its own update landed and writes nothing more; otherwise the count would
  // become 9.
  it('counts once when the driver update landed but timed out', async () => {
    const { store, refs } = trip();
    const state = newDecline();
    store.failNext('update', DRIVER, 'after-landing');
    await expect(declineTrip(store, refs, fromFirst, state)).rejects.toThrow('timed out');
    await expect(declineTrip(store, refs, fromFirst, state)).resolves.toBe('declined');
    expect(store.records.get(DRIVER)).toEqual({ lock: 'off', numofrides: 8 });
    expect(writtenPaths(store)).toEqual([A, DRIVER, B, C]);
  });

  // Here the retry reads 7, not the 8 it had sent, so the update cannot have landed and is written
  // again. Compare the log with the test above: the driver appears twice.
  it('writes the count again on a retry when the driver update did not land', async () => {
    const { store, refs } = trip();
    const state = newDecline();
    store.failNext('update', DRIVER);
    await expect(declineTrip(store, refs, fromFirst, state)).rejects.toThrow('update of');
    await expect(declineTrip(store, refs, fromFirst, state)).resolves.toBe('declined');
    expect(store.records.get(DRIVER)).toEqual({ lock: 'off', numofrides: 8 });
    expect(writtenPaths(store)).toEqual([A, DRIVER, DRIVER, B, C]);
  });

  it.each<[string, (store: ReturnType<typeof memoryStore>) => void, () => unknown]>([
    ['no driver record id is known', () => {}, () => ''],
    ['the driver record does not exist', (store) => store.records.delete(DRIVER), () => 'd1'],
  ])('is not reported done when %s', async (_name, prepare, recordId) => {
    const { store, refs } = trip();
    prepare(store);
    await expect(declineTrip(store, refs.slice(0, 1), recordId)).rejects.toThrow(
      'decline not counted',
    );
  });

  // The first attempt declines A and then fails on the lookup, so the driver stays uncounted. The
  // retry asks again without writing A a second time.
  it('looks the driver record id up when the decline needs it, and again after a failure', async () => {
    const { store, refs } = trip();
    const state = newDecline();
    const lookUp = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('lookup timed out'))
      .mockResolvedValueOnce('d1');
    await expect(declineTrip(store, refs, lookUp, state)).rejects.toThrow('lookup timed out');
    await expect(declineTrip(store, refs, lookUp, state)).resolves.toBe('declined');
    expect(lookUp).toHaveBeenCalledTimes(2);
    expect(store.records.get(DRIVER)).toEqual({ lock: 'off', numofrides: 8 });
    expect(writtenPaths(store)).toEqual([A, DRIVER, B, C]);
  });

  // A failed read does not stop the other rides. The error is held back until the loop has ended,
  // so the driver can try again for C.
  it('fails, after declining what it could, when a record cannot be read', async () => {
    const { store, refs } = trip();
    store.failNext('read', C);
    await expect(declineTrip(store, refs, fromFirst)).rejects.toThrow('could not be read');
    expect(writtenPaths(store)).toEqual([A, DRIVER, B]);
  });

  // A is in the log because the ride is declined before the driver id is used. The bad id leads to
  // no further write.
  it('refuses a driver record id that is a path', async () => {
    const { store, refs } = trip();
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(declineTrip(store, refs.slice(0, 1), () => '../Payments/x')).rejects.toThrow();
    expect(writtenPaths(store)).toEqual([A]);
  });
});

describe('completeTrip', () => {
  // Completing releases the lock but leaves the count at 7; only a decline raises it.
  it('completes the first record, releases the lock, then completes the others', async () => {
    const { store, refs } = trip();
    const completion = newCompletion();
    await completeTrip(store, refs, completion);
    expect(writtenPaths(store)).toEqual([A, DRIVER, B, C]);
    expect(store.records.get(B)).toEqual({ status: 'complete', driver_status: 'complete' });
    expect(store.records.get(DRIVER)).toEqual({ lock: 'off', numofrides: 7 });
    expect(completion.done).toBe(true);
  });

  it('touches only the one record and the lock of a single booking', async () => {
    const { store, refs } = trip();
    await completeTrip(store, refs.slice(0, 1), newCompletion());
    expect(writtenPaths(store)).toEqual([A, DRIVER]);
  });

  // With no first record there is no driver to look up, so the lock step is marked as settled and
  // the attempt can still finish.
  it('leaves the lock untouched when the first record is gone', async () => {
    const { store, refs } = trip();
    store.records.delete(A);
    await completeTrip(store, refs, newCompletion());
    expect(writtenPaths(store)).toEqual([B, C]);
  });

  // The second call skips A, B and the lock, all remembered in the completion object, and goes
  // straight to C.
  it('takes a failed attempt up where it stopped', async () => {
    const { store, refs } = trip();
    const completion = newCompletion();
    store.failNext('update', C);
    await expect(completeTrip(store, refs, completion)).rejects.toThrow();
    expect(completion.done).toBe(false);
    await completeTrip(store, refs, completion);
    expect(writtenPaths(store)).toEqual([A, DRIVER, B, C, C]);
    expect(completion.done).toBe(true);
  });

  // An unread ride is not treated like a missing one: it stays unsettled and its lock step stays
  // open. The retry therefore reads A alone, completes it and then releases the lock.
  it('is not done while a record could not be read', async () => {
    const { store, refs } = trip();
    const completion = newCompletion();
    store.failNext('read', A);
    await expect(completeTrip(store, refs, completion)).rejects.toThrow('could not be read');
    expect(writtenPaths(store)).toEqual([B, C]);
    await completeTrip(store, refs, completion);
    expect(writtenPaths(store)).toEqual([B, C, A, DRIVER]);
  });
});
