// The rides list's and the ride cards' reads of ride records, as plain
// functions of a database handle, so that they run the same in the app and in
// tests against the local backend. Every read is bounded in time.
import { collection, doc, getDoc, getDocs, query, where, type Firestore } from 'firebase/firestore';

import { withTimeout } from '../connection/timeout';
import {
  listedKinds,
  readRide,
  readRides,
  type RideRecord,
  type RideStatus,
} from '../records/ride';
import { isRecordId } from '../trip/recordIds';
import { buildRidesList, type KindAnswer, type ListedRide } from './ridesList';

/**
 * The driver's listed rides: the three collections read one after another,
 * then filtered and ordered once all three have answered. Rejects on the
 * first failed read.
 */
export async function fetchAll(db: Firestore, driverId: string): Promise<ListedRide[]> {
  const answers: KindAnswer[] = [];
  for (const kind of listedKinds) {
    const answer = await withTimeout(
      getDocs(query(collection(db, kind), where('driver_id', '==', driverId))),
    );
    answers.push({ kind, answer });
  }
  return buildRidesList(answers);
}

/** The fresh reads a tap on a ride card makes. */
export type RideReads = {
  /** the driver's rides of one kind with this `code` and status, in the backend's order */
  group(kind: string, driverId: string, code: unknown, status: RideStatus): Promise<RideRecord[]>;
  /** one ride by its record id, or null when it does not exist (or cannot be read as a ride) */
  one(kind: string, id: string): Promise<RideRecord | null>;
};

export function firestoreRideReads(db: Firestore): RideReads {
  return {
    async group(kind, driverId, code, status) {
      const answer = await withTimeout(
        getDocs(
          query(
            collection(db, kind),
            where('driver_id', '==', driverId),
            where('code', '==', code),
            where('status', '==', status),
          ),
        ),
      );
      return readRides(answer, kind);
    },
    async one(kind, id) {
      if (!isRecordId(id)) return null;
      const snapshot = await withTimeout(getDoc(doc(db, kind, id)));
      return snapshot.exists() ? readRide(snapshot.id, snapshot.data(), kind) : null;
    },
  };
}
