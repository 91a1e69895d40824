// The stops of one trip, in the order the driver visits them, and the trip
// plan the request screen hands to the navigation screen.
import type { DocumentReference } from 'firebase/firestore';

import { finiteOrNull } from './numbers';

export type LatLng = { latitude: number; longitude: number };

/** A place whose coordinates may be missing: a trip without a final drop-off. */
export type MaybeLatLng = { latitude: number | null; longitude: number | null };

export type Waypoint = LatLng & {
  /** the pick-up or drop-off order the stop was sorted by */
  order: number;
};

/** The route parameters of "Navigator". */
export type TripPlan = {
  /** the trip's ride records, in the order of the request's records */
  docRef: DocumentReference[];
  /** the ride kind (collection) of the records */
  in_use: string;
  /** the trip's start point: the route's origin */
  pick_up: LatLng;
  /** the final drop-off: the route's destination; both null when no record gives one */
  drop_off: MaybeLatLng;
  /** the stops between, in visiting order */
  waypoints: Waypoint[];
};

/** The six fields of a ride record that decide its stops. */
export type StopFields = {
  [field: string]: unknown;
  pickUp_order?: unknown;
  dropOff_order?: unknown;
  loc_lat?: unknown;
  loc_lon?: unknown;
  dest_lat?: unknown;
  dest_lon?: unknown;
};

/** Both coordinates, when both are usable numbers. */
export function hasCoordinates(place: MaybeLatLng | null | undefined): place is LatLng {
  return !!place && finiteOrNull(place.latitude) !== null && finiteOrNull(place.longitude) !== null;
}

function stop(order: number, latitude: unknown, longitude: unknown): Waypoint | null {
  const lat = finiteOrNull(latitude);
  const lon = finiteOrNull(longitude);
  if (lat === null || lon === null) {
    console.error('Stop left out, its place is not a pair of numbers:', latitude, longitude);
    return null;
  }
  return { order, latitude: lat, longitude: lon };
}

/**
 * The pick-ups ordered by `pickUp_order`, then the intermediate drop-offs by
 * `dropOff_order` (equal orders keep the records' order). A single booking (no
 * pick-up order) and the booking with drop-off order 3 give the final
 * drop-off; the last such record in list order wins. A stop without usable
 * coordinates is left out rather than sent as a place that does not exist.
 */
export function buildWaypoints(records: readonly StopFields[]): {
  waypoints: Waypoint[];
  drop_off: MaybeLatLng;
} {
  const pickUps: Waypoint[] = [];
  const dropOffs: Waypoint[] = [];
  let drop_off: MaybeLatLng = { latitude: null, longitude: null };
  for (const record of records) {
    const pickUpOrder = finiteOrNull(record.pickUp_order);
    const pickUp = stop(pickUpOrder ?? 1, record.loc_lat, record.loc_lon);
    if (pickUp) pickUps.push(pickUp);
    const dropOffOrder = finiteOrNull(record.dropOff_order);
    if (pickUpOrder === null || dropOffOrder === 3) {
      drop_off = {
        latitude: finiteOrNull(record.dest_lat),
        longitude: finiteOrNull(record.dest_lon),
      };
    } else {
      // A drop-off without an order of its own goes after the ordered ones.
      const dropOff = stop(
        dropOffOrder ?? Number.POSITIVE_INFINITY,
        record.dest_lat,
        record.dest_lon,
      );
      if (dropOff) dropOffs.push(dropOff);
    }
  }
  const byOrder = (a: Waypoint, b: Waypoint) =>
    a.order === b.order ? 0 : a.order < b.order ? -1 : 1;
  return { waypoints: [...pickUps.sort(byOrder), ...dropOffs.sort(byOrder)], drop_off };
}
