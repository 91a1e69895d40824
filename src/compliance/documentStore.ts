// The four record operations every compliance form performs on "Compliance":
// find the driver's record of a category, add one, update one, delete one.
// The Firestore handle is a parameter so the same code runs against the
// app's connection and a test's.
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';

import { RecordTooLargeError } from '../connection/refusal';
import { recordBytes as backendRecordBytes } from '../connection/recordSize';
import { MAX_RECORD_BYTES } from '../platform/imagePicker.shared';
import {
  COMPLIANCE_COLLECTION,
  isDatedCategory,
  readComplianceDocument,
  type ComplianceCategory,
  type ComplianceDocument,
  type OwnerAnswer,
} from '../records/compliance';
import { changedFields } from '../records/edits';

export { RecordTooLargeError };

/** What a form holds and writes; fields a category does not have are ignored. */
export type HeldDocument = {
  image: string | null;
  year: string | null;
  month: string | null;
  day: string | null;
  owner: OwnerAnswer | null;
  affidavit: string | null;
  identification: string | null;
};

export const emptyHeldDocument: HeldDocument = {
  image: null,
  year: null,
  month: null,
  day: null,
  owner: null,
  affidavit: null,
  identification: null,
};

export type StoredDocument = { id: string; data: ComplianceDocument };

/** The fields each kind of record holds beside `category` and `driver`, in their stored order. */
function heldFieldsOf(category: ComplianceCategory): (keyof HeldDocument)[] {
  if (!isDatedCategory(category)) return ['image'];
  const dated: (keyof HeldDocument)[] = ['image', 'year', 'month', 'day'];
  return category === 'roadworthiness' ? [...dated, 'affidavit', 'identification', 'owner'] : dated;
}

/**
 * The fields an Update writes for the category, in their stored order: those
 * of `held` that the category has (a field missing from `held` is left as
 * stored), and `trigger` false for a dated category, as every save writes it.
 */
export function updateFields(
  category: ComplianceCategory,
  held: Partial<HeldDocument>,
): Partial<ComplianceDocument> {
  const fields: Record<string, unknown> = {};
  for (const field of heldFieldsOf(category)) if (field in held) fields[field] = held[field];
  if (isDatedCategory(category)) fields.trigger = false;
  return fields as Partial<ComplianceDocument>;
}

const dateParts = ['year', 'month', 'day'] as const;

/**
 * What an Update writes: the fields whose shown value the driver changed
 * since the record was read (`shownAtRead`), and `trigger` false where the
 * category has it. The expiry date is one value: a change to any of its parts
 * writes all three as the inputs show them, so no part stored since by
 * another client is mixed into a date the driver never saw. Every other field
 * stays as stored, odd values included.
 */
export function updateFor(
  category: ComplianceCategory,
  shownAtRead: HeldDocument,
  held: HeldDocument,
): Partial<ComplianceDocument> {
  const changed = changedFields(shownAtRead, held);
  if (dateParts.some((part) => part in changed)) {
    for (const part of dateParts) changed[part] = held[part];
  }
  return updateFields(category, changed);
}

/** The record a Save adds for the category, its fields in their stored order. */
export function addFields(
  category: ComplianceCategory,
  driver: string,
  held: HeldDocument,
): ComplianceDocument {
  const { image, ...rest } = updateFields(category, held);
  return { category, image: image ?? null, driver, ...rest };
}

/** A record id as an add chooses it: 20 characters. */
const NEW_ID_LENGTH = 20;

/** Bytes the backend counts for a compliance record holding `fields`. */
export function recordBytes(fields: Record<string, unknown>): number {
  return backendRecordBytes(COMPLIANCE_COLLECTION, 'x'.repeat(NEW_ID_LENGTH), fields);
}

export class MissingDriverError extends Error {
  constructor() {
    super('No driver id: the record would belong to nobody');
    this.name = 'MissingDriverError';
  }
}

function checkSize(fields: Record<string, unknown>) {
  if (recordBytes(fields) > MAX_RECORD_BYTES) throw new RecordTooLargeError();
}

/** The last record of the driver's category in the query's result, or null. */
export async function findDocument(
  db: Firestore,
  driver: string,
  category: ComplianceCategory,
): Promise<StoredDocument | null> {
  const snapshot = await getDocs(
    query(
      collection(db, COMPLIANCE_COLLECTION),
      where('driver', '==', driver),
      where('category', '==', category),
    ),
  );
  let found: StoredDocument | null = null;
  snapshot.forEach((record) => {
    found = { id: record.id, data: readComplianceDocument(record.id, record.data()) };
  });
  return found;
}

/** A record id for a document about to be added, chosen on the phone as an add would choose it. */
export function newDocumentId(db: Firestore): string {
  return doc(collection(db, COMPLIANCE_COLLECTION)).id;
}

/**
 * Adds the driver's record of the category under `documentId` (a fresh one
 * unless given) and resolves with that id once the backend has it. Written
 * again with the same id (after a failure), it stays one record.
 */
export async function addDocument(
  db: Firestore,
  category: ComplianceCategory,
  driver: string,
  held: HeldDocument,
  documentId: string = newDocumentId(db),
): Promise<string> {
  if (driver.length === 0) throw new MissingDriverError();
  const fields = addFields(category, driver, held);
  checkSize(fields);
  await setDoc(doc(db, COMPLIANCE_COLLECTION, documentId), fields);
  return documentId;
}

/**
 * Writes into the record the fields the driver changed since it was read as
 * `shownAtRead` (see `updateFor`); refused when the record no longer exists.
 */
export async function updateDocument(
  db: Firestore,
  category: ComplianceCategory,
  documentId: string,
  held: HeldDocument,
  shownAtRead: HeldDocument,
): Promise<void> {
  // The record as it will stand, near enough: the fields left out stay stored.
  checkSize({ category, driver: '', ...updateFields(category, held) });
  await updateDoc(
    doc(db, COMPLIANCE_COLLECTION, documentId),
    updateFor(category, shownAtRead, held),
  );
}

export async function deleteDocument(db: Firestore, documentId: string): Promise<void> {
  await deleteDoc(doc(db, COMPLIANCE_COLLECTION, documentId));
}

/** The form's view of a stored record: missing fields read as null. */
export function heldFromStored(data: ComplianceDocument): HeldDocument {
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const owner = data.owner === 'yes' || data.owner === 'no' ? data.owner : null;
  return {
    image: text(data.image),
    year: text(data.year),
    month: text(data.month),
    day: text(data.day),
    owner,
    affidavit: text(data.affidavit),
    identification: text(data.identification),
  };
}
