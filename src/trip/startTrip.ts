// Starting a trip: every ride record of the request is marked as started by
// the driver, the bookings' stops are put in order, and the trip navigation
// screen opens with the resulting plan. Used by the request screen and by a
// ride card that continues an ongoing shared trip.
//
// The start is written only while every ride is still open: as the screen
// offered it ("pending" on the request screen, "ongoing" from a ride card),
// and not cancelled by its passenger. The check and the writes are one
// transaction, so a start never lands on a ride that was declined in another
// tab or cancelled meanwhile; without a connection the start waits and is
// checked when the connection returns.
import type { DocumentReference } from 'firebase/firestore';

import { untilAnswered } from '../connection/pendingWrite';
import type { RideStatus } from '../records/ride';
import { finiteOrNull } from './numbers';
import { firestoreStore, rideRef, type Fields, type TripStore } from './tripStore';
import { buildWaypoints, type LatLng, type StopFields, type TripPlan } from './waypoints';

/** A ride record as handed between screens: its stored fields and its record id. */
export type StartableRide = StopFields & { id: string };

export class TripStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TripStartError';
  }
}

/** The trip's start point from the first record's `zone_lat` and `zone_lon`, or null. */
export function startPointOf(
  first: { [field: string]: unknown; zone_lat?: unknown; zone_lon?: unknown } | undefined,
) {
  const latitude = finiteOrNull(first?.zone_lat);
  const longitude = finiteOrNull(first?.zone_lon);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export type StartOutcome =
  /** every ride is started and the navigation screen was opened */
  | 'started'
  /** a passenger has cancelled: nothing was written */
  | 'cancelled'
  /** a ride is gone or no longer in the state the start was offered for: nothing was written */
  | 'closed';

/** Why a ride can no longer be started, or null while it can. */
function closedBy(ride: Fields | null, openStatus: RideStatus): 'cancelled' | 'closed' | null {
  if (!ride) return 'closed';
  if (ride.passenger_status === 'cancel') return 'cancelled';
  return ride.status === openStatus ? null : 'closed';
}

/**
 * Writes `driver_status` "start" into every record at once, provided each is
 * still `openStatus` and not cancelled, then opens the navigation screen with
 * the plan. Without a connection it waits for one. Resolves with what became
 * of the start; rejects when the backend refuses it or a record or kind
 * cannot be addressed. Nothing is written or opened unless it is 'started'.
 */
export async function startTrip(
  rides: readonly StartableRide[],
  in_use: string,
  pick_up: LatLng,
  openNavigator: (plan: TripPlan) => void,
  store: TripStore = firestoreStore,
  refOf: (kind: string, id: string) => DocumentReference | null = rideRef,
  openStatus: RideStatus = 'pending',
): Promise<StartOutcome> {
  if (!Number.isFinite(pick_up.latitude) || !Number.isFinite(pick_up.longitude)) {
    throw new TripStartError('The trip has no start point');
  }
  const found = rides.map((ride) => refOf(in_use, ride.id));
  if (found.length === 0 || found.some((ref) => ref === null)) {
    throw new TripStartError(`A ride of this request cannot be addressed (${in_use})`);
  }
  const docRef = found as DocumentReference[];
  const outcome = await untilAnswered(() =>
    store.transact(async (transaction) => {
      const stored: (Fields | null)[] = [];
      for (const ref of docRef) stored.push(await transaction.read(ref));
      const closed = stored.map((ride) => closedBy(ride, openStatus));
      if (closed.includes('cancelled')) return 'cancelled' as const;
      if (closed.includes('closed')) return 'closed' as const;
      for (const ref of docRef) transaction.update(ref, { driver_status: 'start' });
      return 'started' as const;
    }),
  );
  if (outcome !== 'started') {
    console.log('Trip not started, the request is no longer open:', outcome);
    return outcome;
  }
  const { waypoints, drop_off } = buildWaypoints(rides);
  console.log('Driver origin: ', pick_up);
  console.log('Drop off: ', drop_off);
  console.log('Waypoints: ', waypoints);
  openNavigator({ docRef, in_use, pick_up, drop_off, waypoints });
  return 'started';
}
