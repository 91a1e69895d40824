// Completing a trip on arrival: every ride record gets `status` and
// `driver_status` "complete" and the driver's `lock` goes back to "off", the
// first ride first, then the lock, then the others. The driver's record is
// found as for a decline (`findDriverRecord`). Each write waits for the one
// before. What has landed is remembered, so an attempt cut short (no
// network) is taken up again where it stopped, and nothing that succeeded is
// written a second time. The trip is complete only once the lock is off.
import type { DocumentReference } from 'firebase/firestore';

import { findDriverRecord } from './driverRecord';
import type { Fields, TripStore } from './tripStore';

export type Completion = {
  /** every record is complete (or gone) and the lock is released */
  done: boolean;
  /** indexes of the refs whose record is complete or does not exist */
  settled: Set<number>;
  /** the driver's lock has been released */
  lockReleased: boolean;
};

export const newCompletion = (): Completion => ({
  done: false,
  settled: new Set(),
  lockReleased: false,
});

export const COMPLETE_FIELDS = { status: 'complete', driver_status: 'complete' } as const;

/**
 * Rejects when a read or a write fails (a failed read with its own error), or
 * no driver's record can be found to release; `completion` then holds what
 * has landed.
 */
export async function completeTrip(
  store: TripStore,
  refs: readonly DocumentReference[],
  completion: Completion,
  driverId: () => Promise<string | null> | string | null,
): Promise<void> {
  const records: (Fields | null | undefined)[] = refs.map(() => undefined);
  // The first read failure is what the attempt fails with: it tells whether the
  // service was not reached or refused the read.
  let unread: { error: unknown } | null = null;
  for (let index = 0; index < refs.length; index++) {
    // Every record is read while the lock is held: any of them may name the driver's record.
    if (completion.settled.has(index) && completion.lockReleased) continue;
    try {
      records[index] = await store.read(refs[index]);
    } catch (error) {
      console.error('Ride record not read for the completion:', error);
      unread ??= { error };
    }
  }
  const releaseLock = async () => {
    if (completion.lockReleased) return;
    const driver = await findDriverRecord(store, records, driverId);
    if (!driver) {
      // A ride record not read may be the one naming it: that failure is the cause.
      throw unread?.error ?? new Error('No driver record found, the lock is not released');
    }
    await store.update(driver, { lock: 'off' });
    completion.lockReleased = true;
  };
  for (let index = 0; index < refs.length; index++) {
    const record = records[index];
    if (record === undefined) continue;
    if (record === null) {
      completion.settled.add(index);
      continue;
    }
    if (!completion.settled.has(index)) {
      await store.update(refs[index], COMPLETE_FIELDS);
      completion.settled.add(index);
    }
    if (index === 0) await releaseLock();
  }
  // The first record was gone or not read: the lock goes after the others.
  await releaseLock();
  if (unread) throw unread.error;
  completion.done = true;
}
