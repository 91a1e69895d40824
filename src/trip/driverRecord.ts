// Which driver's record a decline or a completion releases. A ride names it by
// `driver_doc`, but other clients may leave that out, mistype it, name a
// record that is gone or name another driver's record, and the ride that
// names it may itself be gone. A driver's app writes only its own driver's
// record: the one named is taken only when its `driver` is this driver's id,
// else the driver's own record found by the driver id, as the request screen
// finds it. One rule for every write of the driver's record from a trip, so
// that no way out leaves this driver locked or releases another one.
import type { DocumentReference } from 'firebase/firestore';

import type { Fields, TripStore } from './tripStore';

const usableText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The driver's record to release, and the driver id it was found for. */
export type DriverRecord = { ref: DocumentReference; driverId: string };

/** Whether a stored driver's record is that of `driverId` (exact, as every comparison with it). */
export const isRecordOf = (profile: Fields | null, driverId: string): profile is Fields =>
  profile !== null && profile.driver === driverId;

/**
 * The signed-in driver's record: the one named by the first `driver_doc`
 * among `rides` whose `driver` is the driver id, else the one the lookup by
 * the driver id finds. The driver id is `driverId` when it gives one, else
 * the first `driver_id` among the rides. Null when there is no driver id or
 * no record; rejects when a read fails, since "none" cannot be told then.
 */
export async function findDriverRecord(
  store: TripStore,
  rides: readonly (Fields | null | undefined)[],
  driverId: () => Promise<string | null> | string | null,
): Promise<DriverRecord | null> {
  let id = usableText(await driverId());
  for (const ride of rides) id ??= usableText(ride?.driver_id);
  if (id === null) return null;
  for (const ride of rides) {
    const named = store.driverRef(ride?.driver_doc);
    if (!named) continue;
    const profile = await store.read(named);
    if (isRecordOf(profile, id)) return { ref: named, driverId: id };
    if (profile) console.log('A ride names another driver record, it is left alone:', named.path);
  }
  const found = await store.findDriver(id);
  return found ? { ref: found, driverId: id } : null;
}
