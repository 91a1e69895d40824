// Step 6 of the background task: the driver's completed rides, and on a
// Sunday the invoice of the service fees of the seven days before.
import {
  collection,
  doc,
  getDocsFromServer,
  query,
  runTransaction,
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
 * fails, the fetch fails. They are the backend's answers, never the phone's
 * cache: an invoice, once written, is never replaced, so it must not stand on
 * rides the cache has missed. Each record is read field by field (see readRide).
 */
export async function fetchRides(db: Firestore, driverId: string): Promise<RideRecord[]> {
  const answers = await Promise.all(
    earningKinds.map((kind) =>
      withTimeout(
        getDocsFromServer(
          query(
            collection(db, kind),
            where('driver_id', '==', driverId),
            where('status', '==', 'completed'),
          ),
        ),
      ).then((answer) => readRides(answer, kind)),
    ),
  );
  return answers.flat();
}

/**
 * The record id of a driver's invoice for the week starting on `firstDay`:
 * the same on every run, so that two runs of one week meet on one record. The
 * driver id is encoded, so that no id can reach another path.
 */
export function invoiceRecordId(driverId: string, firstDay: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const day = `${firstDay.getFullYear()}-${pad(firstDay.getMonth() + 1)}-${pad(firstDay.getDate())}`;
  return `${encodeURIComponent(driverId)}_${day}`;
}

/**
 * Writes the week's invoice, only once the backend has confirmed that the
 * week has none: an invoice is created, never replaced, for the service may
 * have marked it paid meanwhile. The week check reads the backend itself (a
 * cache, empty on a fresh run offline, would miss the invoice), and the record
 * is created in a transaction that writes it only while it does not exist.
 * Offline, the run fails and writes nothing; the step tries again at its next
 * turn. Answers whether it wrote the invoice. A transaction the backend has
 * not answered within the limit may still land, and then only on a week
 * without one: it is logged as waiting, not failed.
 */
export async function insertDetails(
  env: JobEnv,
  driverId: string,
  rides: readonly RideRecord[],
): Promise<boolean> {
  const now = env.now();
  const invoice = buildInvoice(driverId, rides, now, env.random);
  const payments = collection(env.db, PAYMENTS_COLLECTION);
  // Invoices written before the record id was fixed by the week are found by their fields.
  const earlier = await withTimeout(
    getDocsFromServer(
      query(payments, where('driver', '==', driverId), where('dates', '==', invoice.dates)),
    ),
  );
  if (!earlier.empty) {
    console.log('Invoice already written for the week:', invoice.dates);
    return false;
  }
  const record = doc(payments, invoiceRecordId(driverId, dayBuckets(now)[0].date));
  const creation = runTransaction(env.db, async (transaction) => {
    if ((await transaction.get(record)).exists()) return false;
    transaction.set(record, { ...invoice, timestamp: Timestamp.fromDate(now) });
    return true;
  });
  if ((await settleWithin(creation)) === 'pending') {
    console.log('Invoice not confirmed yet, written only if the week has none:', invoice.dates);
    return false;
  }
  const created = await creation;
  if (!created) console.log('Invoice already written for the week:', invoice.dates);
  return created;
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
