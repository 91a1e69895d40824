// What a tap on a ride card does, by the ride's status as the list read it:
// a pending request opens the request screen, an ongoing trip the trip
// screen, a complete ride its details. The groups a tap continues are read
// fresh at the tap.
//
// A ride that is not shared (`code` absent or null) is always continued on
// its own: asking the backend for the driver's rides whose `code` is null
// would gather every other unshared booking of the driver into one request,
// and would miss the rides whose `code` is absent altogether.
import type { DocumentReference } from 'firebase/firestore';

import type { RequestParams } from '../routes/types';
import type { RideRecord } from '../records/ride';
import type { TripPlan } from '../trip/waypoints';
import type { RideReads } from './rideReads';
import { isSet } from './rideFormat';
import type { ListedKind } from './rideCardRules';
import type { ListedRide } from './ridesList';

export type TapOutcome =
  | { route: 'ThirdOccurrence'; params: RequestParams }
  | { route: 'Navigator'; params: TripPlan }
  | { route: 'Desc'; params: { ride: ListedRide; source: ListedKind } }
  /** `closed`: the trip ended between the list's read and the tap; nothing was written */
  | { route: null; closed?: true };

export type TapDeps = {
  reads: RideReads;
  /**
   * Marks every record started, provided each is still ongoing, and gives the
   * trip plan to open "Navigator" with; null when one is no longer ongoing
   * (nothing is written then); rejects when the backend refuses the write.
   */
  startTrip(
    rides: readonly RideRecord[],
    kind: ListedKind,
    pickUp: { latitude: number; longitude: number },
  ): Promise<TripPlan | null>;
  /** the reference of a ride record, or null when it cannot be addressed */
  refOf(kind: ListedKind, id: string): DocumentReference | null;
};

const nothing: TapOutcome = { route: null };

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function pointOf(latitude: unknown, longitude: unknown) {
  const lat = finite(latitude);
  const lon = finite(longitude);
  return lat === null || lon === null ? null : { latitude: lat, longitude: lon };
}

function empty(): TapOutcome {
  console.log('Empty...');
  return nothing;
}

/** The tapped ride read again: still this driver's, and still in the state the card shows. */
async function stillSo(
  deps: TapDeps,
  ride: ListedRide,
  kind: ListedKind,
): Promise<RideRecord | null> {
  const fresh = await deps.reads.one(kind, ride.id);
  return fresh &&
    fresh.driver_id === ride.driver_id &&
    fresh.status === ride.status &&
    !isSet(fresh.code)
    ? fresh
    : null;
}

/**
 * Decides the tap on the card of `ride` (of kind `kind`) for the driver
 * `driverId`. Reads (and, for an ongoing shared trip, writes) what the rule
 * needs; rejects when one of them fails, and nothing opens then.
 */
export async function rideStatus(
  ride: ListedRide,
  kind: ListedKind,
  driverId: string,
  deps: TapDeps,
): Promise<TapOutcome> {
  const shared = isSet(ride.code);
  // The list read the ride by the driver id, so a ride whose own link is
  // unreadable still belongs to this driver.
  const rideDriver = ride.driver_id ?? driverId;
  switch (ride.status) {
    case 'pending': {
      if (kind === 'Third Occurrence Immediate') {
        return { route: 'ThirdOccurrence', params: { id: driverId, ride: [ride], in_use: kind } };
      }
      if (kind !== 'Third Occurrence Now') return nothing;
      const rides = shared
        ? await deps.reads.group(kind, rideDriver, ride.code, 'pending')
        : await stillSo(deps, ride, kind).then((fresh) => (fresh ? [fresh] : []));
      if (rides.length === 0) return empty();
      return { route: 'ThirdOccurrence', params: { id: driverId, ride: rides, in_use: kind } };
    }
    case 'ongoing': {
      if (shared) {
        const rides = await deps.reads.group(kind, rideDriver, ride.code, 'ongoing');
        if (rides.length === 0) return empty();
        const start = pointOf(rides[0].zone_lat, rides[0].zone_lon);
        if (!start) {
          console.error('Trip not continued, its first ride has no start point:', rides[0].id);
          return nothing;
        }
        const plan = await deps.startTrip(rides, kind, start);
        return plan ? { route: 'Navigator', params: plan } : { route: null, closed: true };
      }
      const fresh = await stillSo(deps, ride, kind);
      if (!fresh) return empty();
      const pickUp = pointOf(fresh.loc_lat, fresh.loc_lon);
      const ref = deps.refOf(kind, fresh.id);
      if (!pickUp || !ref) {
        console.error('Trip not continued, the ride has no pick-up point or address:', fresh.id);
        return nothing;
      }
      const plan: TripPlan = {
        docRef: [ref],
        in_use: kind,
        pick_up: pickUp,
        drop_off: {
          latitude: finite(fresh.dest_lat),
          longitude: finite(fresh.dest_lon),
        },
        waypoints: [],
      };
      return { route: 'Navigator', params: plan };
    }
    case 'complete':
      return { route: 'Desc', params: { ride, source: kind } };
    default:
      return nothing;
  }
}
