// The backend side of the zone editors: read, add and delete one driver's
// zones in one of the two zone collections. Nothing here holds state.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocsFromServer,
  query,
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

/** Adds one zone and resolves with its record id once the backend has it. */
export async function addZoneArea(
  db: Firestore,
  kind: ZoneCollection,
  driverId: string,
  points: readonly ZonePoint[],
  name: string,
): Promise<string> {
  const added = await addDoc(collection(db, kind), newZoneArea(driverId, points, name));
  return added.id;
}

export async function deleteZoneArea(
  db: Firestore,
  kind: ZoneCollection,
  docId: string,
): Promise<void> {
  await deleteDoc(doc(db, kind, docId));
}
