// What the car screen reads and writes: "Car Details" and "Car Images"
// records, and the photographs in cloud storage. Handles are parameters so the
// same code runs against the app's connection and a test's.
import {
  collection,
  doc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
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
import { recordBytes } from '../connection/recordSize';
import { MAX_RECORD_BYTES } from '../platform/imagePicker.shared';
import { changedFields } from '../records/edits';
import { OddFieldLog } from '../records/fields';

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** A "Car Details" record as a save writes it: a field the driver left alone keeps its stored value. */
export type CarDetailsFields = Record<Exclude<keyof CarDetails, 'driver'>, unknown> & {
  driver: string;
};

/** A stored record as the screen shows it, beside its fields as stored. */
export type ReadCarDetails = { shown: CarDetails; stored: Record<string, unknown> };

/** The driver's last "Car Details" record in the query's result, or null. */
export async function readCarDetails(
  db: Firestore,
  driver: string,
): Promise<ReadCarDetails | null> {
  const snapshot = await getDocs(
    query(collection(db, CAR_DETAILS_COLLECTION), where('driver', '==', driver)),
  );
  let found: ReadCarDetails | null = null;
  snapshot.forEach((record) => {
    const data = record.data();
    const log = new OddFieldLog(`${CAR_DETAILS_COLLECTION}/${record.id}`);
    const shown = {
      make: log.text('make', data.make),
      model: log.text('model', data.model),
      colour: log.text('colour', data.colour),
      regnum: log.text('regnum', data.regnum),
      numofseats: log.text('numofseats', data.numofseats),
      driver,
    };
    log.done();
    found = { shown, stored: data };
  });
  return found;
}

/** A stored photo map as the screen holds it: every slot, a link or null. */
export function toImageMap(stored: unknown): CarImageMap {
  const source = storedImageMap(stored) ?? {};
  return Object.fromEntries(
    carImageSlots.map((slot) => [slot, textOrNull(source[slot])]),
  ) as CarImageMap;
}

/**
 * The stored `images` as it is, when it is a map; keys other clients added
 * included. A list, a text, a time or any other value is no map of slots.
 */
export function storedImageMap(stored: unknown): Record<string, unknown> | null {
  return stored !== null &&
    typeof stored === 'object' &&
    Object.getPrototypeOf(stored) === Object.prototype
    ? (stored as Record<string, unknown>)
    : null;
}

/**
 * The slots a delete of `slot` writes into the stored record: that slot
 * cleared, with the photographs picked since the record was read. Null when
 * there is nothing to delete: only a stored map of slots is written into.
 * Where another client stored `images` in another form (a list, one text),
 * every slot shows its placeholder, and a write by slot would replace that
 * value with a map.
 */
export function slotDeletion(
  storedImages: unknown,
  shownAtRead: CarImageMap,
  shownNow: CarImageMap,
  slot: CarImageSlot,
): Partial<CarImageMap> | null {
  if (storedImageMap(storedImages) === null) return null;
  return { ...changedFields(shownAtRead, shownNow), [slot]: null };
}

/** A "Car Images" record: its id, its photo map as shown, and the map as stored. */
export type ReadCarImages = {
  id: string;
  images: CarImageMap;
  stored: Record<string, unknown> | null;
};

/** The driver's last "Car Images" record in the query's result, or null. */
export async function readCarImages(db: Firestore, driver: string): Promise<ReadCarImages | null> {
  const snapshot = await getDocs(
    query(collection(db, CAR_IMAGES_COLLECTION), where('driver', '==', driver)),
  );
  let found: ReadCarImages | null = null;
  snapshot.forEach((record) => {
    const images: unknown = record.data().images;
    found = { id: record.id, images: toImageMap(images), stored: storedImageMap(images) };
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

/**
 * Whether the backend would refuse a car record of `fields` under `recordId`
 * as too large: known before anything is sent, so a Save that cannot be
 * stored writes nothing at all.
 */
export function carRecordTooLarge(
  kind: typeof CAR_DETAILS_COLLECTION | typeof CAR_IMAGES_COLLECTION,
  recordId: string,
  fields: Readonly<Record<string, unknown>>,
): boolean {
  return recordBytes(kind, recordId, fields) > MAX_RECORD_BYTES;
}

/** A record id for a car record about to be added, chosen on the phone as an add would choose it. */
export function newCarRecordId(
  db: Firestore,
  kind: typeof CAR_DETAILS_COLLECTION | typeof CAR_IMAGES_COLLECTION,
): string {
  return doc(collection(db, kind)).id;
}

/**
 * Adds a "Car Details" record under `recordId` (a fresh one unless given) and
 * resolves with that id once the backend has it. Written again with the same
 * id (after a failure), it stays one record.
 */
export async function addCarDetails(
  db: Firestore,
  details: CarDetailsFields,
  recordId: string = newCarRecordId(db, CAR_DETAILS_COLLECTION),
): Promise<string> {
  const { make, model, colour, regnum, numofseats, driver } = details;
  await setDoc(doc(db, CAR_DETAILS_COLLECTION, recordId), {
    make,
    model,
    colour,
    regnum,
    numofseats,
    driver,
  });
  return recordId;
}

/**
 * Stores the photo map for the registration under `recordId` (a fresh one
 * unless given): the driver's own earlier records of that registration are
 * deleted, other drivers' stay, and a record of that same id (an earlier try
 * of this save) is written over. The deletes and the new record go in one
 * batch, so a refused record (too large, say) deletes nothing: the driver
 * never ends without a photo record. Resolves with the id once the backend
 * has the batch.
 */
export async function replaceCarImages(
  db: Firestore,
  regnum: string,
  driver: string,
  images: Readonly<Record<string, unknown>>,
  recordId: string = newCarRecordId(db, CAR_IMAGES_COLLECTION),
): Promise<string> {
  const earlier = await getDocs(
    query(collection(db, CAR_IMAGES_COLLECTION), where('regnum', '==', regnum)),
  );
  const replaced = earlier.docs.filter(
    (record) => record.data().driver === driver && record.id !== recordId,
  );
  const batch = writeBatch(db);
  for (const record of replaced) batch.delete(record.ref);
  batch.set(doc(db, CAR_IMAGES_COLLECTION, recordId), { regnum, images, driver });
  await batch.commit();
  return recordId;
}

/**
 * Writes the given slots of the record's photo map, each by its own field
 * path: every other key of `images` (another client's too) stays as stored.
 */
export async function updateCarImageSlots(
  db: Firestore,
  recordId: string,
  slots: Partial<CarImageMap>,
): Promise<void> {
  await updateDoc(doc(db, CAR_IMAGES_COLLECTION, recordId), slotFields(slots));
}

/** The update of the given slots, each by its field path inside `images`. */
export function slotFields(slots: Partial<CarImageMap>): Record<string, string | null> {
  const fields: Record<string, string | null> = {};
  for (const slot of carImageSlots) {
    const link = slots[slot];
    if (link !== undefined) fields[`images.${slot}`] = link;
  }
  return fields;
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
