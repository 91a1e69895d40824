// The dashboard's three loads: the completed rides of the five earning ride
// collections, the driver's invoices, and the service's bank details. Each is
// one-shot and asks the backend itself (never a cached copy), so that a phone
// without a connection gets a failure rather than an empty answer.
import {
  collection,
  getDocsFromServer,
  query,
  where,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { CONTENTS_COLLECTION, readBankDetails, type BankDetails } from '../records/bank';
import { PAYMENTS_COLLECTION } from '../records/invoice';
import { earningKinds } from '../records/ride';
import { readCompletedRide, type CompletedRide } from './completedRide';
import { readReceipt, type Receipt } from './receipts';

/** Runs one one-shot query; tests pass their own to watch the reads. */
export type RunQuery = (q: Query) => Promise<QuerySnapshot>;

function present<T>(value: T | null): value is T {
  return value !== null;
}

/**
 * The driver's completed rides: the five earning collections queried together,
 * joined in their fixed order, each in the backend's order. One failed query
 * fails the whole load. Each record is read field by field.
 */
export async function loadCompletedRides(
  db: Firestore,
  driverId: string,
  run: RunQuery = getDocsFromServer,
): Promise<CompletedRide[]> {
  const answers = await Promise.all(
    earningKinds.map((kind) =>
      run(
        query(
          collection(db, kind),
          where('driver_id', '==', driverId),
          where('status', '==', 'completed'),
        ),
      ),
    ),
  );
  return answers.flatMap((answer, index) =>
    answer.docs
      .map((doc) => readCompletedRide(doc.id, doc.data(), earningKinds[index]))
      .filter(present),
  );
}

/** Every invoice of the driver, whatever its status, in the backend's order. */
export async function loadReceipts(
  db: Firestore,
  driverId: string,
  run: RunQuery = getDocsFromServer,
): Promise<Receipt[]> {
  const answer = await run(
    query(collection(db, PAYMENTS_COLLECTION), where('driver', '==', driverId)),
  );
  return answer.docs.map((doc) => readReceipt(doc.id, doc.data())).filter(present);
}

/** The service's bank details: of several records, the last in the backend's order. */
export async function loadBankDetails(
  db: Firestore,
  run: RunQuery = getDocsFromServer,
): Promise<BankDetails> {
  const answer = await run(query(collection(db, CONTENTS_COLLECTION)));
  return readBankDetails(answer.docs.map((doc) => ({ id: doc.id, fields: doc.data() })));
}
