// The backend side of the zone editors: read, add and delete one driver's
// zones in one of the two zone collections. Nothing here holds state.
import {
  collection,
  deleteDoc,
  doc,
  getDocsFromServer,
  query,
  setDoc,
  where,
  type Firestore,
} from 'firebase/firestore';

import {
  newZoneArea,
  readZoneArea,
  type StoredZoneArea,
  type ZoneCollection,
  type ZonePoint,
} from '../records/zone';

/** The driver's zones of one collection, in the backend's order, each read field by field. */
export async function fetchZoneAreas(
  db: Firestore,
  kind: ZoneCollection,
  driverId: string,
): Promise<StoredZoneArea[]> {
  const answer = await getDocsFromServer(query(collection(db, kind), where('id', '==', driverId)));
  const areas: StoredZoneArea[] = [];
  for (const record of answer.docs) {
    const area = readZoneArea(record.id, record.data());
    if (area) areas.push(area);
    else console.error('Skipped zone record:', `${kind}/${record.id}`);
  }
  return areas;
}

/** A record id for a zone about to be added, chosen on the phone as an add would choose it. */
export function newZoneId(db: Firestore, kind: ZoneCollection): string {
  return doc(collection(db, kind)).id;
}

/**
 * Adds one zone under the given record id and resolves once the backend has
 * it. Written again with the same id (after a failure), it stays one record.
 */
export async function addZoneArea(
  db: Firestore,
  kind: ZoneCollection,
  recordId: string,
  driverId: string,
  points: readonly ZonePoint[],
  name: string,
): Promise<void> {
  await setDoc(doc(db, kind, recordId), newZoneArea(driverId, points, name));
}

export async function deleteZoneArea(
  db: Firestore,
  kind: ZoneCollection,
  docId: string,
): Promise<void> {
  await deleteDoc(doc(db, kind, docId));
}
