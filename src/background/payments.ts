// Step 6 of the background task: the driver's completed rides, and on a
// Sunday the invoice of the service fees of the seven days before.
import {
  collection,
  doc,
  getDocs,
  query,
  setDoc,
  Timestamp,
  where,
  type Firestore,
} from 'firebase/firestore';

import { settleWithin } from '../connection/pendingWrite';
import { withTimeout } from '../connection/timeout';
import { PAYMENTS_COLLECTION } from '../records/invoice';
import { earningKinds, readRides, type RideRecord } from '../records/ride';
import type { JobEnv } from './env';
import { buildInvoice, dayBuckets, isSunday } from './invoiceWeek';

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
 * The record id of a driver's invoice for the week starting on `firstDay`:
 * the same on every run, so a write retried by a later run (while an earlier
 * one may still land) stays one record. The driver id is encoded, so that no
 * id can reach another path.
 */
export function invoiceRecordId(driverId: string, firstDay: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const day = `${firstDay.getFullYear()}-${pad(firstDay.getMonth() + 1)}-${pad(firstDay.getDate())}`;
  return `${encodeURIComponent(driverId)}_${day}`;
}

/**
 * Writes the week's invoice, unless the week's invoice of this driver is
 * already there (the step can come round more than once on a Sunday).
 * Answers whether it wrote one. A write the backend has not confirmed within
 * the limit stays queued and lands when the connection returns; a later run
 * writes the same record, never a second one.
 */
export async function insertDetails(
  env: JobEnv,
  driverId: string,
  rides: readonly RideRecord[],
): Promise<boolean> {
  const now = env.now();
  const invoice = buildInvoice(driverId, rides, now, env.random);
  const payments = collection(env.db, PAYMENTS_COLLECTION);
  const earlier = await withTimeout(
    getDocs(query(payments, where('driver', '==', driverId), where('dates', '==', invoice.dates))),
  );
  if (!earlier.empty) {
    console.log('Invoice already written for the week:', invoice.dates);
    return false;
  }
  const record = doc(payments, invoiceRecordId(driverId, dayBuckets(now)[0].date));
  const outcome = await settleWithin(
    setDoc(record, { ...invoice, timestamp: Timestamp.fromDate(now) }),
  );
  if (outcome === 'pending') {
    console.log('Invoice queued until the connection returns:', invoice.dates);
  }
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
