// The route choice of a shared trip: which seats ride together. A choice names
// the route in the first record (in trip order) whose seat it serves, and sets
// the trip's progress back to the first piece. The drawn route and the stops
// stay those of the trip plan.
import type { DocumentReference } from 'firebase/firestore';

import type { SeatPosition, SharingRoute } from '../records/ride';
import type { Fields, TripStore } from './tripStore';

export const ROUTE_SEATS: Record<SharingRoute, readonly SeatPosition[]> = {
  ABC: ['A', 'B', 'C'],
  AB: ['A', 'B'],
  AC: ['A', 'C'],
  BC: ['B', 'C'],
  A: ['A'],
  B: ['B'],
  C: ['C'],
};

/** Writes `route_name` into the first record of a seat of the route, then resets the progress. */
export async function changeRoute(
  store: TripStore,
  docRef: readonly DocumentReference[],
  route: SharingRoute,
): Promise<void> {
  const records: (Fields | null)[] = [];
  for (const ref of docRef.slice(0, 3)) {
    try {
      records.push(await store.read(ref));
    } catch (error) {
      console.error('Ride record not read for the route choice:', error);
      records.push(null);
    }
  }
  const seats = ROUTE_SEATS[route] as readonly unknown[];
  const index = records.findIndex((record) => !!record && seats.includes(record.position));
  if (index >= 0) await store.update(docRef[index], { route_name: route });
  if (docRef[0]) await store.update(docRef[0], { segments_point: 0, miniSegmentIndex: 0 });
}

type Member = (docRef: readonly DocumentReference[]) => Promise<void>;

/** The seven members the trip screen's route buttons call, bound to a store. */
export function routeChoices(store: TripStore): {
  changeToABC: Member;
  changeToAB: Member;
  changeToAC: Member;
  changeToBC: Member;
  changeToA: Member;
  changeToB: Member;
  changeToC: Member;
} {
  const member =
    (route: SharingRoute): Member =>
    (docRef) =>
      changeRoute(store, docRef, route);
  return {
    changeToABC: member('ABC'),
    changeToAB: member('AB'),
    changeToAC: member('AC'),
    changeToBC: member('BC'),
    changeToA: member('A'),
    changeToB: member('B'),
    changeToC: member('C'),
  };
}
