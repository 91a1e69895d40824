// Starting a trip: every ride record of the request is marked as started by
// the driver, the bookings' stops are put in order, and the trip navigation
// screen opens with the resulting plan. Used by the request screen and by a
// ride card that continues an ongoing shared trip.
import type { DocumentReference } from 'firebase/firestore';

import { finiteOrNull } from './numbers';
import { firestoreStore, rideRef, type TripStore } from './tripStore';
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

/**
 * Writes `driver_status` "start" into each record in list order, each write
 * waiting for the one before, then opens the navigation screen with the plan.
 * Rejects on a failed write (the records written before it stay started) or
 * on a record or kind that cannot be addressed; nothing is opened then.
 */
export async function startTrip(
  rides: readonly StartableRide[],
  in_use: string,
  pick_up: LatLng,
  openNavigator: (plan: TripPlan) => void,
  store: TripStore = firestoreStore,
  refOf: (kind: string, id: string) => DocumentReference | null = rideRef,
): Promise<void> {
  if (!Number.isFinite(pick_up.latitude) || !Number.isFinite(pick_up.longitude)) {
    throw new TripStartError('The trip has no start point');
  }
  const refs = rides.map((ride) => refOf(in_use, ride.id));
  if (refs.length === 0 || refs.some((ref) => ref === null)) {
    throw new TripStartError(`A ride of this request cannot be addressed (${in_use})`);
  }
  const docRef: DocumentReference[] = [];
  for (const ref of refs as DocumentReference[]) {
    await store.update(ref, { driver_status: 'start' });
    docRef.push(ref);
  }
  const { waypoints, drop_off } = buildWaypoints(rides);
  console.log('Driver origin: ', pick_up);
  console.log('Drop off: ', drop_off);
  console.log('Waypoints: ', waypoints);
  openNavigator({ docRef, in_use, pick_up, drop_off, waypoints });
}
