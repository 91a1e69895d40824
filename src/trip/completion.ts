// Completing a trip on arrival: every ride record still open gets `status`
// and `driver_status` "complete" and the driver's `lock` goes back to "off".
// The driver's record is found as for a decline (`findDriverRecord`). A ride
// its passenger cancelled during the trip is out of it: it is set "rejected"
// (as the cancellation sets it, in case that write has not landed), never
// completed, and one already rejected is left as it is.
//
// The rides and the release are one transaction, so a phone closed or a
// connection lost part-way leaves all of them as they were or all finished:
// never a ride left started with the driver already released, which no
// screen would offer again. Without a connection it waits and tries again.
// A ride already finished is left as it is, so an attempt whose answer was
// lost can be tried again safely.
//
// When the backend refuses the transaction (a ride grown past the size limit,
// say), each ride is completed on its own and the driver is released all the
// same: the rides it refused are named, so the driver can tell support, and
// the driver is not kept from the next request by a ride that can never be
// written.
import type { DocumentReference } from 'firebase/firestore';

import { untilAnswered } from '../connection/pendingWrite';
import { classifyWriteError } from '../connection/refusal';
import { findDriverRecord, isRecordOf, type DriverRecord } from './driverRecord';
import type { Fields, TripStore, TripTransaction } from './tripStore';

/** A ride the backend refused to mark complete: its place in the trip and its seat. */
export type RefusedRide = { index: number; position: unknown; error: unknown };

export type Completion = {
  /** every ride is complete (or gone, or refused) and the driver is released */
  done: boolean;
  /** the rides the backend refused to mark complete, in trip order */
  refused: RefusedRide[];
};

export const newCompletion = (): Completion => ({ done: false, refused: [] });

export const COMPLETE_FIELDS = { status: 'complete', driver_status: 'complete' } as const;

/** A ride its passenger cancelled: out of the trip, not the driver's decline. */
const CANCELLED_FIELDS = { status: 'rejected' } as const;

/** A ride in one of these states is closed: "completed" is the service's own. */
const CLOSED = ['complete', 'completed', 'rejected'];

/** What the completion writes to a ride: nothing when it is gone or closed. */
function completionWrite(ride: Fields | null, cancelled: boolean) {
  if (ride === null || CLOSED.includes(ride.status as string)) return null;
  return cancelled ? CANCELLED_FIELDS : COMPLETE_FIELDS;
}

/** Whether the backend answered with a refusal, as opposed to not being reached. */
const isRefusal = (error: unknown) => {
  const problem = classifyWriteError(error);
  return problem === 'too-large' || problem === 'refused';
};

async function readOwnRecord(transaction: TripTransaction, driver: DriverRecord) {
  const profile = await transaction.read(driver.ref);
  if (!isRecordOf(profile, driver.driverId)) {
    throw new Error('The driver record does not exist, the lock is not released');
  }
  return profile;
}

/**
 * Completes every ride of `refs` still open and releases the driver, all in
 * one transaction; when the backend refuses it, each ride on its own and then
 * the release, naming in `completion.refused` the rides refused. The places
 * in `refs` given by `cancelled` are rides their passengers cancelled: they
 * are set "rejected" instead. Resolves
 * once the backend holds the release (`completion.done`); rejects when a
 * read or the release is refused, or no driver's record can be found, with
 * nothing written but the rides completed apart.
 */
export async function completeTrip(
  store: TripStore,
  refs: readonly DocumentReference[],
  completion: Completion,
  driverId: () => Promise<string | null> | string | null,
  cancelled: () => ReadonlySet<number> = () => new Set(),
): Promise<void> {
  if (completion.done) return;
  const ownRecord = async (rides: readonly (Fields | null)[]) => {
    const driver = await findDriverRecord(store, rides, driverId);
    if (!driver) throw new Error('No driver record found, the lock is not released');
    return driver;
  };
  try {
    await untilAnswered(() =>
      store.transact(async (transaction) => {
        const rides: (Fields | null)[] = [];
        for (const ref of refs) rides.push(await transaction.read(ref));
        const driver = await ownRecord(rides);
        const profile = await readOwnRecord(transaction, driver);
        const out = cancelled();
        // The first ride first, then the release, then the others: one commit all the same.
        rides.forEach((ride, index) => {
          const write = completionWrite(ride, out.has(index));
          if (write) transaction.update(refs[index], write);
          if (index === 0 && profile.lock !== 'off') {
            transaction.update(driver.ref, { lock: 'off' });
          }
        });
      }),
    );
    completion.refused = [];
    completion.done = true;
    return;
  } catch (error) {
    if (!isRefusal(error)) throw error;
    console.error('Trip completion refused, the rides are completed one by one:', error);
  }
  const refused: RefusedRide[] = [];
  const rides: (Fields | null)[] = [];
  for (const [index, ref] of refs.entries()) {
    let stored: Fields | null = null;
    try {
      await untilAnswered(() =>
        store.transact(async (transaction) => {
          stored = await transaction.read(ref);
          const write = completionWrite(stored, cancelled().has(index));
          if (write) transaction.update(ref, write);
        }),
      );
    } catch (error) {
      if (!isRefusal(error)) throw error;
      console.error('Ride not completed, the service refused it:', ref.path, error);
      refused.push({ index, position: (stored as Fields | null)?.position ?? null, error });
    }
    rides.push(stored);
  }
  await untilAnswered(async () => {
    const driver = await ownRecord(rides);
    await store.transact(async (transaction) => {
      const profile = await readOwnRecord(transaction, driver);
      if (profile.lock !== 'off') transaction.update(driver.ref, { lock: 'off' });
    });
  });
  completion.refused = refused;
  completion.done = true;
}
