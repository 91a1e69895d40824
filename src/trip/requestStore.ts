// The backend calls of the request screen and its face checks: the live ride
// records, the comparison pictures and the two face-check writes. Values
// from other clients are checked before use. The
// reads are bounded in time; a write settles once the backend has it or
// refuses it, however long the connection is gone.
import {
  collection,
  getDocs,
  onSnapshot,
  query,
  updateDoc,
  where,
  type DocumentReference,
  type Unsubscribe,
} from 'firebase/firestore';

import { db } from '../connection/backend';
import { withTimeout } from '../connection/timeout';
import { COMPLIANCE_COLLECTION } from '../records/compliance';
import { PASSENGERS_COLLECTION } from '../records/passenger';
import { rideRef, type Fields } from './tripStore';

/** The `image` text of the last record a query finds, or null. */
async function lastImage(found: Promise<{ docs: { data(): Fields }[] }>): Promise<string | null> {
  const answer = await withTimeout(found);
  let image: string | null = null;
  for (const record of answer.docs) {
    const value = record.data().image;
    image = typeof value === 'string' && value !== '' ? value : null;
  }
  return image;
}

/** The driver's profile picture, the comparison picture of the selfie. */
export function fetchDriverProfilePicture(driverId: string): Promise<string | null> {
  return lastImage(
    getDocs(
      query(
        collection(db, COMPLIANCE_COLLECTION),
        where('driver', '==', driverId),
        where('category', '==', 'profilepic'),
      ),
    ),
  );
}

/** The passenger's profile picture. */
export function fetchPassengerPicture(passengerId: string): Promise<string | null> {
  return lastImage(
    getDocs(query(collection(db, PASSENGERS_COLLECTION), where('passenger', '==', passengerId))),
  );
}

function rideOrFail(kind: string, id: string) {
  const ref = rideRef(kind, id);
  if (!ref) throw new Error(`No ride record can be addressed as ${kind} / ${id}`);
  return ref;
}

export async function writeSelfie(kind: string, id: string, selfie: string): Promise<void> {
  await updateDoc(rideOrFail(kind, id), { driver_base64: selfie, biometric_driver: 'submitted' });
}

export async function writePassengerCheck(
  kind: string,
  id: string,
  state: 'verified' | 'resubmit',
): Promise<void> {
  await updateDoc(rideOrFail(kind, id), { biometric_passenger: state });
}

/**
 * Follows one ride record by its reference: `onRecord` gets its stored fields
 * on every change, or null once it no longer exists.
 */
export function watchRecord(
  ref: DocumentReference,
  onRecord: (fields: Fields | null) => void,
): Unsubscribe {
  return onSnapshot(
    ref,
    (snapshot) => onRecord(snapshot.exists() ? (snapshot.data() as Fields) : null),
    (error) => console.error('Ride listener failed:', error),
  );
}

/**
 * Follows one ride record: `onRecord` gets its stored fields on every change,
 * or null once it no longer exists.
 */
export function watchRide(
  kind: string,
  id: string,
  onRecord: (fields: Fields | null) => void,
): Unsubscribe {
  const ref = rideRef(kind, id);
  if (!ref) {
    console.error('Ride not followed, it cannot be addressed:', kind, id);
    return () => {};
  }
  return watchRecord(ref, onRecord);
}
