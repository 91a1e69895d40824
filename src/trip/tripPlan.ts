// The trip navigation screen's reading of its route parameters, the trip plan
// (`TripPlan`): what cannot be used is left out rather than trusted. Every
// ride the start took stays in the plan, however many: the completion and the
// decline take them all, while the screen's buttons follow the first three.
import type { DocumentReference } from 'firebase/firestore';

import type { GeoPoint } from './geometry';
import { finiteOrNull } from './numbers';
import { hasCoordinates, type MaybeLatLng, type Waypoint } from './waypoints';

/** The plan as far as it can be used: refs that are references, places that are places. */
export type UsablePlan = {
  /** every ride record of the trip, in the order of the request */
  refs: DocumentReference[];
  /** the first three of them, which the route choice and the chat buttons follow */
  seatRefs: DocumentReference[];
  pickUp: GeoPoint | null;
  dropOff: MaybeLatLng;
  waypoints: Waypoint[];
};

/** A shared trip has at most three seats, A, B and C. */
const SEATS = 3;

function isReference(value: unknown): value is DocumentReference {
  const ref = value as { path?: unknown; id?: unknown } | null;
  return (
    typeof ref === 'object' &&
    ref !== null &&
    typeof ref.path === 'string' &&
    typeof ref.id === 'string'
  );
}

export function usablePlan(params: Record<string, unknown>): UsablePlan {
  const refs = (Array.isArray(params.docRef) ? params.docRef : []).filter(isReference);
  const pickUp = hasCoordinates(params.pick_up as MaybeLatLng)
    ? (params.pick_up as GeoPoint)
    : null;
  const given = params.drop_off as MaybeLatLng | undefined;
  const dropOff = {
    latitude: finiteOrNull(given?.latitude),
    longitude: finiteOrNull(given?.longitude),
  };
  const waypoints = (Array.isArray(params.waypoints) ? params.waypoints : []).filter(
    (stop): stop is Waypoint => hasCoordinates(stop as MaybeLatLng),
  );
  return { refs, seatRefs: refs.slice(0, SEATS), pickUp, dropOff, waypoints };
}
