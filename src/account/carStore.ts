// What the car screen reads and writes: "Car Details" and "Car Images"
// records, and the photographs in cloud storage. Handles are parameters so the
// same code runs against the app's connection and a test's.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  query,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';

import {
  CAR_DETAILS_COLLECTION,
  CAR_IMAGES_COLLECTION,
  carImagePath,
  carImageSlots,
  type CarDetails,
  type CarImageMap,
  type CarImageSlot,
} from '../records/car';
import { OddFieldLog } from '../records/fields';

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The driver's last "Car Details" record in the query's result, or null. */
export async function readCarDetails(db: Firestore, driver: string): Promise<CarDetails | null> {
  const snapshot = await getDocs(
    query(collection(db, CAR_DETAILS_COLLECTION), where('driver', '==', driver)),
  );
  let found: CarDetails | null = null;
  snapshot.forEach((record) => {
    const data = record.data();
    const log = new OddFieldLog(`${CAR_DETAILS_COLLECTION}/${record.id}`);
    found = {
      make: log.text('make', data.make),
      model: log.text('model', data.model),
      colour: log.text('colour', data.colour),
      regnum: log.text('regnum', data.regnum),
      numofseats: log.text('numofseats', data.numofseats),
      driver,
    };
    log.done();
  });
  return found;
}

/** A stored photo map as the screen holds it: every slot, a link or null. */
export function toImageMap(stored: unknown): CarImageMap {
  const source = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  return Object.fromEntries(
    carImageSlots.map((slot) => [slot, textOrNull(source[slot])]),
  ) as CarImageMap;
}

/** The driver's last "Car Images" record in the query's result, or null. */
export async function readCarImages(
  db: Firestore,
  driver: string,
): Promise<{ id: string; images: CarImageMap } | null> {
  const snapshot = await getDocs(
    query(collection(db, CAR_IMAGES_COLLECTION), where('driver', '==', driver)),
  );
  let found: { id: string; images: CarImageMap } | null = null;
  snapshot.forEach((record) => {
    found = { id: record.id, images: toImageMap(record.data().images) };
  });
  return found;
}

/**
 * Whether another driver's "Car Details" record holds this registration,
 * compared exactly. The other-driver condition is applied here rather than in
 * the query, so the query needs no composite index and a record without a
 * `driver` field is not mistaken for someone else's.
 */
export async function isRegistrationTaken(
  db: Firestore,
  regnum: string,
  driver: string,
): Promise<boolean> {
  const snapshot = await getDocs(
    query(collection(db, CAR_DETAILS_COLLECTION), where('regnum', '==', regnum)),
  );
  return snapshot.docs.some((record) => {
    const owner = record.data().driver;
    return typeof owner === 'string' && owner !== driver;
  });
}

export async function addCarDetails(db: Firestore, details: CarDetails): Promise<string> {
  const { make, model, colour, regnum, numofseats, driver } = details;
  const added = await addDoc(collection(db, CAR_DETAILS_COLLECTION), {
    make,
    model,
    colour,
    regnum,
    numofseats,
    driver,
  });
  return added.id;
}

/**
 * Stores the photo map for the registration: the driver's own earlier records
 * of that registration are deleted, other drivers' stay. Resolves with the new
 * record's id.
 */
export async function replaceCarImages(
  db: Firestore,
  regnum: string,
  driver: string,
  images: CarImageMap,
): Promise<string> {
  const earlier = await getDocs(
    query(collection(db, CAR_IMAGES_COLLECTION), where('regnum', '==', regnum)),
  );
  for (const record of earlier.docs) {
    if (record.data().driver === driver) await deleteDoc(record.ref);
  }
  const added = await addDoc(collection(db, CAR_IMAGES_COLLECTION), { regnum, images, driver });
  return added.id;
}

/** Writes the whole photo map into the record. */
export async function updateCarImages(
  db: Firestore,
  recordId: string,
  images: CarImageMap,
): Promise<void> {
  await updateDoc(doc(db, CAR_IMAGES_COLLECTION, recordId), { images });
}

/**
 * Uploads a photograph to its slot's path, replacing what was there, and
 * resolves with its download link. Throws before any upload when the driver id
 * cannot name a storage folder.
 */
export async function uploadCarPhoto(
  storage: FirebaseStorage,
  driver: string,
  slot: CarImageSlot,
  bytes: Blob | Uint8Array,
): Promise<string> {
  const target = ref(storage, carImagePath(driver, slot));
  await uploadBytes(target, bytes);
  return getDownloadURL(target);
}

/** The picked file's bytes, from its local address on the phone or in the browser. */
export async function readPictureBytes(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  // Local files answer with status 0 on some phones, so only a refusal counts.
  if (response.status >= 400) throw new Error(`Cannot read the picture (${response.status})`);
  return response.blob();
}
