// Which driver's record a decline or a completion releases. A ride names it by
// `driver_doc`, but other clients may leave that out, mistype it or name a
// record that is gone, and the ride that names it may itself be gone: the
// driver's record is then the one found by the driver id, as the request
// screen finds it. One rule for the request screen, the trip screen's decline
// and the completion on arrival, so that no way out leaves the driver locked.
import type { DocumentReference } from 'firebase/firestore';

import type { Fields, TripStore } from './tripStore';

const usableText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * The driver's record named by the first usable `driver_doc` among `rides`
 * (a record id of a driver's record that exists), else the one whose
 * `driver` is the driver id: `driverId` when it gives one, else the first
 * `driver_id` among the rides. Null when neither finds a record; rejects
 * when a read fails, since "none" cannot be told then.
 */
export async function findDriverRecord(
  store: TripStore,
  rides: readonly (Fields | null | undefined)[],
  driverId: () => Promise<string | null> | string | null,
): Promise<DocumentReference | null> {
  for (const ride of rides) {
    const named = store.driverRef(ride?.driver_doc);
    if (named && (await store.read(named))) return named;
  }
  let id = usableText(await driverId());
  for (const ride of rides) id ??= usableText(ride?.driver_id);
  return id === null ? null : store.findDriver(id);
}
