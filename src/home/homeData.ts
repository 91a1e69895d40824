// The home screen's reads and writes, as plain functions of a database
// handle, so that they run the same in the screen and in tests.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';

import { DRIVERS_COLLECTION } from '../records/driver';
import { readRides, type RequestKind, type RideRecord } from '../records/ride';

export type LatLng = { latitude: number; longitude: number };

/** The driver's record as the home screen holds it: its fields as stored, and its id. */
export type HeldDriver = { id: string; fields: Record<string, unknown> };

/**
 * Follows the driver's own record. Each delivery lists every record with the
 * driver id, in the order of the answer; an empty delivery is not passed on.
 * Returns the function that closes the listener.
 */
export function listenToDriver(
  db: Firestore,
  driverId: string,
  onRecords: (records: HeldDriver[]) => void,
): () => void {
  return onSnapshot(
    query(collection(db, DRIVERS_COLLECTION), where('driver', '==', driverId)),
    (answer) => {
      if (answer.empty) return;
      onRecords(answer.docs.map((record) => ({ id: record.id, fields: record.data() })));
    },
    (error) => console.error('Driver listener failed:', error),
  );
}

/** The driver's pending requests of one kind, in the order of the backend's answer. */
export async function pendingRides(
  db: Firestore,
  kind: RequestKind,
  driverId: string,
): Promise<RideRecord[]> {
  const answer = await getDocs(
    query(
      collection(db, kind),
      where('driver_id', '==', driverId),
      where('status', '==', 'pending'),
    ),
  );
  return readRides(answer, kind);
}

/** Both request reads, one after the other. */
export async function pendingRequests(
  db: Firestore,
  driverId: string,
): Promise<{ immediate: RideRecord[]; now: RideRecord[] }> {
  const immediate = await pendingRides(db, 'Third Occurrence Immediate', driverId);
  const now = await pendingRides(db, 'Third Occurrence Now', driverId);
  return { immediate, now };
}

/** Writes the duty switch into the driver's record, when the record exists. */
export async function writeDuty(db: Firestore, recordId: string, on: boolean): Promise<void> {
  const record = doc(db, DRIVERS_COLLECTION, recordId);
  const stored = await getDoc(record);
  if (!stored.exists()) return;
  await updateDoc(record, { duty: on ? 'on' : 'off' });
}

/** Writes the phone's position into the driver's record. */
export async function writePosition(
  db: Firestore,
  recordId: string,
  position: LatLng,
): Promise<void> {
  await updateDoc(doc(db, DRIVERS_COLLECTION, recordId), {
    latitude: position.latitude,
    longitude: position.longitude,
  });
}
