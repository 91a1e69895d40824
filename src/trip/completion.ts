// Completing a trip on arrival: every ride record gets `status` and
// `driver_status` "complete" and the driver's `lock` goes back to "off", the
// driver's record being the one the first ride record names. Each write waits
// for the one before. What has landed is remembered, so an attempt cut short
// (no network) is taken up again where it stopped, and nothing that succeeded
// is written a second time.
import type { DocumentReference } from 'firebase/firestore';

import type { Fields, TripStore } from './tripStore';

export type Completion = {
  /** every record is complete (or gone) and the lock is released */
  done: boolean;
  /** indexes of the refs whose record is complete or does not exist */
  settled: Set<number>;
  /** the driver's lock is off, or there is no driver record to release */
  lockReleased: boolean;
};

export const newCompletion = (): Completion => ({
  done: false,
  settled: new Set(),
  lockReleased: false,
});

export const COMPLETE_FIELDS = { status: 'complete', driver_status: 'complete' } as const;

/** Rejects when a read or a write fails; `completion` then holds what has landed. */
export async function completeTrip(
  store: TripStore,
  refs: readonly DocumentReference[],
  completion: Completion,
): Promise<void> {
  const records: (Fields | null | undefined)[] = [];
  let unread = 0;
  for (let index = 0; index < refs.length; index++) {
    if (completion.settled.has(index) && !(index === 0 && !completion.lockReleased)) continue;
    try {
      records[index] = await store.read(refs[index]);
    } catch (error) {
      console.error('Ride record not read for the completion:', error);
      unread++;
    }
  }
  for (let index = 0; index < refs.length; index++) {
    const record = records[index];
    if (record === undefined) continue;
    if (record === null) {
      completion.settled.add(index);
      if (index === 0) completion.lockReleased = true;
      continue;
    }
    if (!completion.settled.has(index)) {
      await store.update(refs[index], COMPLETE_FIELDS);
      completion.settled.add(index);
    }
    if (index === 0 && !completion.lockReleased) {
      const driver = store.driverRef(record.driver_doc);
      if (driver) await store.update(driver, { lock: 'off' });
      else console.error('Driver lock not released, the ride names no driver record');
      completion.lockReleased = true;
    }
  }
  if (unread > 0) throw new Error(`${unread} ride record(s) could not be read`);
  completion.done = true;
}
