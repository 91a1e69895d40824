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
  /** indexes of the refs known declined (or left alone) by this showing */
  settled: Set<number>;
  /**
   * indexes of the refs this showing has sent the decline to: a write whose
   * answer was lost may still have landed, so a "rejected" read back on a
   * retry is this showing's own and not a decline made elsewhere
   */
  sent: Set<number>;
  /** the driver's lock and count have been written */
  driverCounted: boolean;
  /** the count the last driver update wrote, while it is not known to have landed */
  countSent: number | null;
};

export const newDecline = (): Decline => ({
  settled: new Set(),
  sent: new Set(),
  driverCounted: false,
  countSent: null,
});

export type DeclineOutcome =
  /** at least one ride was declined */
  | 'declined'
  /** nothing was left to decline: every readable ride had already been completed */
  | 'already-complete';

/**
 * Declines the records of `refs`, the first one first, then updates the
 * driver's record, then the others. `driverRecordId` gives the driver's
 * record id from the first ride's stored fields (the trip screen) or from
 * elsewhere (the request screen, which may have to look it up); it is asked
 * only when the driver's record is still to be written. A record that does
 * not exist is left out. Resolves only once every ride read holds the
 * decline and the driver's record has been released and counted; rejects
 * when a read or a write fails, or the driver's record cannot be found,
 * after doing what it could. Called again with the same `state` it does only
 * what is still missing.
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
    if (record.status === 'rejected' && !state.sent.has(index)) {
      // A ride declined before this showing touched it was counted back then.
      if (index === 0) state.driverCounted = true;
      continue;
    }
    // Reading the decline back means the write sent before has landed.
    if (record.status === 'rejected' && record.driver_status === 'decline')
      state.settled.add(index);
    if (!state.settled.has(index)) {
      state.sent.add(index);
      await store.update(refs[index], DECLINE_FIELDS);
      state.settled.add(index);
    }
    if (index === 0 && !state.driverCounted) {
      await countDecline(store, await driverRecordId(record), state);
      state.driverCounted = true;
    }
  }
  // A ride that could not be read is still pending: the driver must be able to try again.
  if (unread > 0) throw new Error(`${unread} ride record(s) could not be read`);
  return declined ? 'declined' : 'already-complete';
}

async function countDecline(store: TripStore, recordId: unknown, state: Decline): Promise<void> {
  const driver = store.driverRef(recordId);
  if (!driver) throw new Error(`No driver record id, decline not counted: ${String(recordId)}`);
  const profile = await store.read(driver);
  if (!profile) throw new Error('The driver record does not exist, decline not counted');
  // The count is read and written, not incremented atomically, as the service expects.
  const stored = profile.numofrides;
  const count = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
  // Lock and count go in one update: reading back the count last sent means it landed.
  if (state.countSent !== null && count === state.countSent) return;
  state.countSent = count + 1;
  await store.update(driver, { lock: 'off', numofrides: count + 1 });
  state.countSent = null;
}
