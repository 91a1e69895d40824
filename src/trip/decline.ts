// Declining a request or a trip: every ride record still open gets
// `driver_status` "decline" and `status` "rejected", the driver's `lock` goes
// "off" and `numofrides` one higher, which moves the driver to the back of the
// queue. A ride that has already been completed is never turned into a
// declined one, and one already rejected (by the passenger, or in another tab)
// is left as it is. A ride its passenger cancelled is out of the request, as
// a cancellation takes it out: set "rejected", not declined and not counted.
// Declining none of them counts nothing, but still releases the driver, also
// when every ride left had been completed.
//
// The rides and the driver's record are read and written in one transaction:
// the count is the stored one plus one, whatever other client writes it
// meanwhile, and a ride is counted by the transaction that declines it, so a
// decline whose answer was lost and is tried again never counts twice.
import type { DocumentReference } from 'firebase/firestore';

import { untilAnswered } from '../connection/pendingWrite';
import { logOddFields, number, readValue } from '../records/fields';
import { findDriverRecord, isRecordOf } from './driverRecord';
import type { Fields, TripStore } from './tripStore';

export const DECLINE_FIELDS = { driver_status: 'decline', status: 'rejected' } as const;

/** A ride in one of these states has been completed: cancelling must leave it as it is. */
const FINISHED = ['complete', 'completed'];

export type DeclineOutcome =
  /** the driver is released: the open rides are declined (and counted), or none was left */
  | 'declined'
  /** the driver is released, nothing was declined: every ride still stored had been completed */
  | 'already-complete';

/** A ride its passenger cancelled: out of the request, not the driver's decline. */
const CANCELLED_FIELDS = { status: 'rejected' } as const;

type RideState = 'gone' | 'finished' | 'rejected' | 'cancelled' | 'open';

function rideState(ride: Fields | null): RideState {
  if (ride === null) return 'gone';
  if (FINISHED.includes(ride.status as string)) return 'finished';
  if (ride.status === 'rejected') return 'rejected';
  return ride.passenger_status === 'cancel' ? 'cancelled' : 'open';
}

/** Some ride was completed and none is left to decline (the others are gone or out). */
const allFinished = (rides: readonly (Fields | null)[]) => {
  const states = rides.map(rideState);
  return states.includes('finished') && !states.includes('open');
};

/** The stored count as every reader reads it: a numeric text is its number, anything else 0. */
function storedCount(profile: Fields, recordName: string): number {
  const count = readValue(number, profile.numofrides, (why) =>
    logOddFields(recordName, [`numofrides ${why}`]),
  );
  return typeof count === 'number' ? count : 0;
}

/**
 * Declines the records of `refs` and releases the driver's record, found by
 * the rides or by `driverId` (`findDriverRecord`). Without a connection it
 * waits and tries again once the connection returns. Resolves only once the
 * backend holds the decline and the released driver; rejects when the
 * backend refuses it, or no driver's record can be found (nothing is
 * written then).
 */
export async function declineTrip(
  store: TripStore,
  refs: readonly DocumentReference[],
  driverId: () => Promise<string | null> | string | null,
): Promise<DeclineOutcome> {
  return untilAnswered(async () => {
    const seen = await Promise.all(refs.map((ref) => store.read(ref)));
    const found = await findDriverRecord(store, seen, driverId);
    if (!found) {
      // Nothing to release, and nothing to decline either.
      if (allFinished(seen)) return 'already-complete';
      throw new Error('No driver record found, decline not counted');
    }
    const driver = found.ref;
    return store.transact(async (transaction) => {
      const rides: (Fields | null)[] = [];
      for (const ref of refs) rides.push(await transaction.read(ref));
      const profile = await transaction.read(driver);
      if (!isRecordOf(profile, found.driverId)) {
        throw new Error('The driver record does not exist, decline not counted');
      }
      let declined = 0;
      rides.forEach((ride, index) => {
        const state = rideState(ride);
        if (state === 'cancelled') transaction.update(refs[index], CANCELLED_FIELDS);
        if (state !== 'open') return;
        transaction.update(refs[index], DECLINE_FIELDS);
        declined++;
      });
      if (allFinished(rides)) {
        if (profile.lock !== 'off') transaction.update(driver, { lock: 'off' });
        return 'already-complete';
      }
      if (declined > 0) {
        const count = storedCount(profile, driver.path) + 1;
        transaction.update(driver, { lock: 'off', numofrides: count });
      } else if (profile.lock !== 'off') {
        transaction.update(driver, { lock: 'off' });
      }
      return 'declined';
    });
  });
}
