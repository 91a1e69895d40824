// The trip screens' reads and writes of single records, behind a small seam so
// that the rules using them can be tried against an in-memory store. A read is
// bounded in time, so no screen waits for ever on a lost connection. A write
// is not: without a connection the SDK keeps it and sends it when the
// connection returns, so it settles only once the backend has it or refuses
// it; the screens say it is waiting meanwhile. A transaction is not kept: it
// fails without a connection, and its caller tries it again (`untilAnswered`).
import {
  collection,
  doc,
  getDoc,
  getDocsFromServer,
  query,
  runTransaction,
  updateDoc,
  where,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';

import { db } from '../connection/backend';
import { withTimeout } from '../connection/timeout';
import { DRIVERS_COLLECTION } from '../records/driver';
import { isRideKind } from '../records/ride';
import { isRecordId } from './recordIds';

export { isRecordId };

export type Fields = Record<string, unknown>;

/** The reads and writes of one transaction: every read comes before the first write. */
export type TripTransaction = {
  read(ref: DocumentReference): Promise<Fields | null>;
  update(ref: DocumentReference, fields: Fields): void;
};

export type TripStore = {
  /** the record's stored fields, or null when it does not exist; rejects when it cannot be read */
  read(ref: DocumentReference): Promise<Fields | null>;
  /** updates the named fields of an existing record; settles once the backend has it or refuses it */
  update(ref: DocumentReference, fields: Fields): Promise<void>;
  /** the driver's record with this record id, or null for a value that is no record id */
  driverRef(recordId: unknown): DocumentReference | null;
  /**
   * The driver's record whose `driver` is this driver id (the last one found
   * when there are several), or null; read from the backend, never from the
   * phone's copy, so that "none" means none
   */
  findDriver(driverId: string): Promise<DocumentReference | null>;
  /**
   * Runs `work` as one transaction: its writes land together, and only while
   * nothing it read has changed since (else `work` runs again on what is
   * stored then). Rejects without a connection rather than waiting for one.
   */
  transact<T>(work: (transaction: TripTransaction) => Promise<T>): Promise<T>;
};

/** The ride record of that kind and id in `on`, or null when either is not one. */
export function rideRefOn(on: Firestore, kind: unknown, id: unknown): DocumentReference | null {
  return isRideKind(kind) && isRecordId(id) ? doc(on, kind, id) : null;
}

/** The trip store of a backend connection. */
export function tripStoreOn(on: Firestore): TripStore {
  return {
    async read(ref) {
      const snapshot = await withTimeout(getDoc(ref));
      return snapshot.exists() ? (snapshot.data() as Fields) : null;
    },
    update(ref, fields) {
      return updateDoc(ref, fields);
    },
    driverRef(recordId) {
      return isRecordId(recordId) ? doc(on, DRIVERS_COLLECTION, recordId) : null;
    },
    async findDriver(driverId) {
      const answer = await withTimeout(
        getDocsFromServer(
          query(collection(on, DRIVERS_COLLECTION), where('driver', '==', driverId)),
        ),
      );
      const last = answer.docs[answer.docs.length - 1];
      return last ? last.ref : null;
    },
    transact(work) {
      return runTransaction(on, (transaction) =>
        work({
          async read(ref) {
            const snapshot = await transaction.get(ref);
            return snapshot.exists() ? (snapshot.data() as Fields) : null;
          },
          update(ref, fields) {
            transaction.update(ref, fields);
          },
        }),
      );
    },
  };
}

/** The ride record of that kind and id, or null when either is not one. */
export function rideRef(kind: unknown, id: unknown): DocumentReference | null {
  return rideRefOn(db, kind, id);
}

export const firestoreStore: TripStore = tripStoreOn(db);
