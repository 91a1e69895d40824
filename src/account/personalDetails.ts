// The five fields of the driver's record that the personal details screen
// reads and writes, by the record id.
import { doc, getDoc, updateDoc, type Firestore } from 'firebase/firestore';

import { DRIVERS_COLLECTION } from '../records/driver';
import { OddFieldLog } from '../records/fields';

export type PersonalDetails = {
  name: string | null;
  surname: string | null;
  gender: string | null;
  number: string | null;
  area: string | null;
};

/** The stored details, or null when no record has that id. */
export async function readPersonalDetails(
  db: Firestore,
  recordId: string,
): Promise<PersonalDetails | null> {
  if (recordId.length === 0) return null;
  const record = await getDoc(doc(db, DRIVERS_COLLECTION, recordId));
  if (!record.exists()) return null;
  const data = record.data();
  const log = new OddFieldLog(`${DRIVERS_COLLECTION}/${record.id}`);
  const details = {
    name: log.text('name', data.name),
    surname: log.text('surname', data.surname),
    gender: log.text('gender', data.gender),
    number: log.text('number', data.number),
    area: log.text('area', data.area),
  };
  log.done();
  return details;
}

const writeOrder: (keyof PersonalDetails)[] = ['name', 'surname', 'gender', 'number', 'area'];

/**
 * Writes the given fields (those the driver changed), in their stored order;
 * every other field of the record stays as it is stored.
 */
export async function writePersonalDetails(
  db: Firestore,
  recordId: string,
  changes: Partial<PersonalDetails>,
): Promise<void> {
  if (recordId.length === 0) throw new Error('No driver record to update');
  const fields: Partial<PersonalDetails> = {};
  for (const field of writeOrder) if (field in changes) fields[field] = changes[field];
  await updateDoc(doc(db, DRIVERS_COLLECTION, recordId), fields);
}
