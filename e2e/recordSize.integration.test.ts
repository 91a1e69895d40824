// The app's count of a record's size against the local backend's limit: a
// record of every kind of value that the app counts at exactly 1 MiB is
// stored, and one byte more is refused, as the service refuses it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  Bytes,
  collection,
  doc,
  GeoPoint,
  getDocFromServer,
  setDoc,
  Timestamp,
} from 'firebase/firestore';

import { recordBytes } from '../src/connection/recordSize';
import { serviceClientForFile } from './testSetup';

const LIMIT = 1_048_576;
const service = serviceClientForFile();

test('a record counted at the limit is stored and one byte more is refused', async () => {
  const kind = 'Third Occurrence Immediate';
  const rides = collection(service.db, kind);
  const driver = doc(service.db, 'Drivers', 'size-check-driver');
  const fieldsAround = (picture: string) => ({
    passenger_base64: picture,
    route_name: 'Sandton – Soweto',
    price: 98.5,
    num_of_pass: 2,
    discount: false,
    code: null,
    timestamp: Timestamp.now(),
    place: new GeoPoint(-26.2041, 28.0473),
    raw: Bytes.fromUint8Array(new Uint8Array([1, 2, 3, 4])),
    driver_ref: driver,
    segments: [0, 1.5, 'two', null],
    seats: { A: { name: 'Thandi', paid: true }, B: null },
  });
  const atLimit = doc(rides);
  const others = recordBytes(kind, atLimit.id, fieldsAround(''));
  // The picture's text fills what the other fields leave (its one extra byte is in `others`).
  const fields = fieldsAround('A'.repeat(LIMIT - others));
  assert.equal(recordBytes(kind, atLimit.id, fields), LIMIT);
  await setDoc(atLimit, fields);
  assert.equal((await getDocFromServer(atLimit)).data()?.passenger_base64.length, LIMIT - others);

  const over = doc(rides);
  const overFields = fieldsAround('A'.repeat(LIMIT - others + 1));
  assert.equal(recordBytes(kind, over.id, overFields), LIMIT + 1);
  await assert.rejects(setDoc(over, overFields), (error: { code?: string; message?: string }) => {
    assert.equal(error.code, 'invalid-argument');
    assert.match(error.message ?? '', /exceeds the maximum allowed size/);
    return true;
  });
  assert.equal((await getDocFromServer(over)).exists(), false);
});
