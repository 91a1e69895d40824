// Step 6 of the background task: the driver's completed rides, and on a
// Sunday the invoice of the service fees of the seven days before.
import {
  addDoc,
  collection,
  getDocs,
  query,
  Timestamp,
  where,
  type Firestore,
} from 'firebase/firestore';

import { PAYMENTS_COLLECTION } from '../records/invoice';
import { earningKinds, readRides, type RideRecord } from '../records/ride';
import type { JobEnv } from './env';
import { buildInvoice, isSunday } from './invoiceWeek';

/**
 * The driver's completed rides of the five earning kinds, in that order of
 * kinds, each with its record id. The five reads go out together; when any
 * fails, the fetch fails. Each record is read field by field (see readRide).
 */
export async function fetchRides(db: Firestore, driverId: string): Promise<RideRecord[]> {
  const answers = await Promise.all(
    earningKinds.map((kind) =>
      getDocs(
        query(
          collection(db, kind),
          where('driver_id', '==', driverId),
          where('status', '==', 'completed'),
        ),
      ).then((answer) => readRides(answer, kind)),
    ),
  );
  return answers.flat();
}

/**
 * Writes the week's invoice, unless the week's invoice of this driver is
 * already there (the step can come round more than once on a Sunday).
 * Answers whether it wrote one.
 */
export async function insertDetails(
  env: JobEnv,
  driverId: string,
  rides: readonly RideRecord[],
): Promise<boolean> {
  const now = env.now();
  const invoice = buildInvoice(driverId, rides, now, env.random);
  const payments = collection(env.db, PAYMENTS_COLLECTION);
  const earlier = await getDocs(
    query(payments, where('driver', '==', driverId), where('dates', '==', invoice.dates)),
  );
  if (!earlier.empty) {
    console.log('Invoice already written for the week:', invoice.dates);
    return false;
  }
  await addDoc(payments, { ...invoice, timestamp: Timestamp.fromDate(now) });
  return true;
}

/** On a Sunday, the week's invoice; on any other day nothing. */
export async function PaymentsTask(
  env: JobEnv,
  driverId: string,
  rides: readonly RideRecord[],
): Promise<void> {
  if (!isSunday(env.now())) return;
  await insertDetails(env, driverId, rides);
}
