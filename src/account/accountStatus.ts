// What the account hub reads and writes of the driver's record in "Drivers".
import {
  collection,
  doc,
  getDocs,
  query,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';

import { DRIVERS_COLLECTION, driverStatus } from '../records/driver';
import { OddFieldLog } from '../records/fields';

export type AccountStatus = {
  driverId: string;
  recordId: string;
  status: string;
  reason: string;
};

/**
 * The driver's record found by the driver id; with several, the last one
 * returned wins. Null when there is none.
 */
export async function readAccountStatus(
  db: Firestore,
  driverId: string,
): Promise<AccountStatus | null> {
  const snapshot = await getDocs(
    query(collection(db, DRIVERS_COLLECTION), where('driver', '==', driverId)),
  );
  let found: AccountStatus | null = null;
  snapshot.forEach((record) => {
    const data = record.data();
    const log = new OddFieldLog(`${DRIVERS_COLLECTION}/${record.id}`);
    found = {
      driverId: typeof data.driver === 'string' ? data.driver : driverId,
      recordId: record.id,
      status: log.text('status', data.status) ?? '',
      reason: log.text('reason', data.reason) ?? '',
    };
    log.done();
  });
  return found;
}

/** The profile submission: the record's status becomes "Pending"; nothing else changes. */
export async function submitProfile(db: Firestore, recordId: string): Promise<void> {
  if (recordId.length === 0) throw new Error('No driver record to submit');
  await updateDoc(doc(db, DRIVERS_COLLECTION, recordId), { status: driverStatus.pending });
}
