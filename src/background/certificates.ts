// Steps 2 to 5 of the background task: when a dated compliance document has
// expired and has not been acted on, suspend the driver, say so, and mark the
// document so that it is acted on only once.
import { collection, doc, query, updateDoc, where } from 'firebase/firestore';

import { COMPLIANCE_COLLECTION, type DatedCategory } from '../records/compliance';
import { isConnectionFailure } from '../connection/pendingWrite';
import { DRIVERS_COLLECTION, driverStatus } from '../records/driver';
import { readFromBackend } from './backendReads';
import type { JobEnv } from './env';
import { expiryLimit, hasLimitPassed, hasLimitPassedRoad } from './expiry';

type CategoryRule = {
  hasExpired: (year: unknown, month: unknown, day: unknown, now: Date) => boolean;
  body: string;
  reason: string;
};

export const categoryRules: Record<DatedCategory, CategoryRule> = {
  operating: {
    hasExpired: hasLimitPassed,
    body: 'Your profile has been suspended due to an expired operating license.',
    reason: 'Operating license expired.',
  },
  roadworthiness: {
    hasExpired: hasLimitPassedRoad,
    body: 'Your profile has been suspended due to an expired roadworthiness certificate.',
    reason: 'Roadworthiness certificate expired.',
  },
  "driver's license": {
    hasExpired: hasLimitPassed,
    body: "Your profile has been suspended due to an expired driver's license.",
    reason: "Driver's license expired.",
  },
  'car license disk': {
    hasExpired: hasLimitPassed,
    body: 'Your profile has been suspended due to an expired car license disk.',
    reason: 'Car license disk expired.',
  },
};

/**
 * Suspends every "Drivers" record of the document's driver. Answers whether
 * the suspension was written: a failure (or no record to suspend) is logged
 * and answered false, so that the driver is not told of a suspension that
 * did not happen and the document stays unmarked for the next check. A read
 * that does not reach the backend fails the check instead.
 */
export async function changeState(
  env: JobEnv,
  driverId: string,
  category: DatedCategory,
): Promise<boolean> {
  try {
    const drivers = await readFromBackend(
      query(collection(env.db, DRIVERS_COLLECTION), where('driver', '==', driverId)),
    );
    if (drivers.empty) {
      console.error('Error adding document: ', `no "${DRIVERS_COLLECTION}" record for ${driverId}`);
      return false;
    }
    await Promise.all(
      drivers.docs.map((driver) =>
        updateDoc(driver.ref, {
          status: driverStatus.suspended,
          reason: categoryRules[category].reason,
        }),
      ),
    );
    return true;
  } catch (error) {
    // Not reached: nothing is known about the driver's record, so the check
    // ends here and its step comes again.
    if (isConnectionFailure(error)) throw error;
    console.error('Error adding document: ', error);
    return false;
  }
}

/** Checks the driver's documents of one dated category, one after another. */
export async function Certificates(
  env: JobEnv,
  driverId: string,
  category: DatedCategory,
): Promise<void> {
  if (!(await env.notifier.notificationsAllowed())) return;
  const documents = await readFromBackend(
    query(
      collection(env.db, COMPLIANCE_COLLECTION),
      where('driver', '==', driverId),
      where('category', '==', category),
    ),
  );
  const rule = categoryRules[category];
  for (const document of documents.docs) {
    const { year, month, day, trigger } = document.data() as Record<string, unknown>;
    // Only a document marked false is waiting; true (or no mark at all) is skipped.
    if (trigger !== false) continue;
    if (expiryLimit(year, month, day) === null) {
      console.error('Skipped compliance record:', document.id, 'its expiry date does not read');
      continue;
    }
    if (!rule.hasExpired(year, month, day, env.now())) continue;
    if (!(await changeState(env, driverId, category))) continue;
    await env.notifier.notifyDriver('Profile Status', rule.body);
    await updateDoc(doc(env.db, COMPLIANCE_COLLECTION, document.id), { trigger: true });
  }
}
