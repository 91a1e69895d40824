// Declining a request or a trip: every ride record gets `driver_status`
// "decline" and `status` "rejected", the driver's `lock` goes "off" and
// `numofrides` one higher, which moves the driver to the back of the queue.
// A ride that has already been completed is never turned into a declined one,
// and declining it counts nothing. Steps that have landed are remembered, so
// trying again after a failure neither repeats nor double-counts them.
import type { DocumentReference } from 'firebase/firestore';

import type { Fields, TripStore } from './tripStore';

export const DECLINE_FIELDS = { driver_status: 'decline', status: 'rejected' } as const;

/** A ride in one of these states has been completed: cancelling must leave it as it is. */
const FINISHED = ['complete', 'completed'];

export type Decline = {
  /** indexes of the refs already declined (or left alone) by this showing */
  settled: Set<number>;
  /** the driver's lock and count have been written */
  driverCounted: boolean;
};

export const newDecline = (): Decline => ({ settled: new Set(), driverCounted: false });

export type DeclineOutcome =
  /** at least one ride was declined */
  | 'declined'
  /** nothing was left to decline: every readable ride had already been completed */
  | 'already-complete';

/**
 * Declines the records of `refs`, the first one first, then updates the
 * driver's record, then the others. `driverRecordId` gives the driver's
 * record id from the first ride's stored fields (the trip screen) or from
 * elsewhere (the request screen). A record that does not exist is left out.
 * Rejects when a read or a write fails, after doing what it could.
 */
export async function declineTrip(
  store: TripStore,
  refs: readonly DocumentReference[],
  driverRecordId: (first: Fields) => unknown,
  state: Decline = newDecline(),
): Promise<DeclineOutcome> {
  const records: (Fields | null)[] = [];
  let unread = 0;
  for (const ref of refs) {
    try {
      records.push(await store.read(ref));
    } catch (error) {
      console.error('Ride record not read for the decline:', error);
      records.push(null);
      unread++;
    }
  }
  let declined = false;
  for (let index = 0; index < refs.length; index++) {
    const record = records[index];
    if (!record || FINISHED.includes(record.status as string)) continue;
    declined = true;
    // A ride declined before this showing touched it was counted back then.
    const declinedElsewhere = record.status === 'rejected' && !state.settled.has(index);
    if (declinedElsewhere) {
      if (index === 0) state.driverCounted = true;
      continue;
    }
    if (!state.settled.has(index)) {
      await store.update(refs[index], DECLINE_FIELDS);
      state.settled.add(index);
    }
    if (index === 0 && !state.driverCounted) {
      await countDecline(store, driverRecordId(record));
      state.driverCounted = true;
    }
  }
  // A ride that could not be read is still pending: the driver must be able to try again.
  if (unread > 0) throw new Error(`${unread} ride record(s) could not be read`);
  return declined ? 'declined' : 'already-complete';
}

async function countDecline(store: TripStore, recordId: unknown): Promise<void> {
  const driver = store.driverRef(recordId);
  if (!driver) {
    console.error('Decline not counted, no driver record id:', recordId);
    return;
  }
  const profile = await store.read(driver);
  if (!profile) {
    console.error('Decline not counted, the driver record does not exist');
    return;
  }
  // The count is read and written, not incremented atomically, as the service expects.
  const count = profile.numofrides;
  const numofrides = (typeof count === 'number' && Number.isFinite(count) ? count : 0) + 1;
  await store.update(driver, { lock: 'off', numofrides });
}
