// The trip screens' reads and writes of single records, behind a small seam so
// that the rules using them can be tried against an in-memory store. A read is
// bounded in time, so no screen waits for ever on a lost connection. A write
// is not: without a connection the SDK keeps it and sends it when the
// connection returns, so it settles only once the backend has it or refuses
// it; the screens say it is waiting meanwhile.
import { doc, getDoc, updateDoc, type DocumentReference } from 'firebase/firestore';

import { db } from '../connection/backend';
import { withTimeout } from '../connection/timeout';
import { DRIVERS_COLLECTION } from '../records/driver';
import { isRideKind } from '../records/ride';
import { isRecordId } from './recordIds';

export { isRecordId };

export type Fields = Record<string, unknown>;

export type TripStore = {
  /** the record's stored fields, or null when it does not exist; rejects when it cannot be read */
  read(ref: DocumentReference): Promise<Fields | null>;
  /** updates the named fields of an existing record; settles once the backend has it or refuses it */
  update(ref: DocumentReference, fields: Fields): Promise<void>;
  /** the driver's record with this record id, or null for a value that is no record id */
  driverRef(recordId: unknown): DocumentReference | null;
};

/** The ride record of that kind and id, or null when either is not one. */
export function rideRef(kind: unknown, id: unknown): DocumentReference | null {
  return isRideKind(kind) && isRecordId(id) ? doc(db, kind, id) : null;
}

export const firestoreStore: TripStore = {
  async read(ref) {
    const snapshot = await withTimeout(getDoc(ref));
    return snapshot.exists() ? (snapshot.data() as Fields) : null;
  },
  update(ref, fields) {
    return updateDoc(ref, fields);
  },
  driverRef(recordId) {
    return isRecordId(recordId) ? doc(db, DRIVERS_COLLECTION, recordId) : null;
  },
};
