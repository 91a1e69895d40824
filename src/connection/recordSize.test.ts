// The backend's storage size rules, checked against figures worked by hand
// from those rules (the stored limit itself is tested against the local
// backend in e2e/recordSize.integration.test.ts).
import { Bytes, doc, GeoPoint, getFirestore, Timestamp } from 'firebase/firestore';
import { initializeApp } from 'firebase/app';

import { recordBytes } from './recordSize';

// An empty record "Things/abc": "Things" (7) and "abc" (4), 16 for the name, 32 more.
const EMPTY = 7 + 4 + 16 + 32;

describe('recordBytes', () => {
  it('counts a task record as the published example does: 147 bytes', () => {
    expect(
      recordBytes('users/jeff/tasks', 'my_task_id', {
        type: 'Personal',
        done: false,
        priority: 1,
        description: 'Learn Cloud Firestore',
      }),
    ).toBe(147);
  });

  const db = getFirestore(initializeApp({ apiKey: 'k', projectId: 'demo-size' }, 'size-test'));

  it.each<[string, unknown, number]>([
    ['a text by its UTF-8 bytes and one', 'Sandton', 8],
    ['a text beyond ASCII', 'Umhlanga Rocks – Durban', 26],
    ['base64 by its length', 'QUJD'.repeat(1000), 4001],
    ['a whole number', 98, 8],
    ['a fraction', 98.5, 8],
    ['true', true, 1],
    ['null', null, 1],
    ['a time', Timestamp.fromMillis(0), 8],
    ['a place', new GeoPoint(-26.2, 28.04), 16],
    ['binary data by its length', Bytes.fromUint8Array(new Uint8Array(10)), 10],
    // "Drivers" (8), "d1" (3) and 16
    ['a reference by its record name', doc(db, 'Drivers', 'd1'), 27],
    ['a list by what it holds', ['A', 'B', 7], 2 + 2 + 8],
    // "lat" (4) + 8, "name" (5) + "Soweto" (7)
    ['a map by its names and values', { lat: -26.2, name: 'Soweto' }, 4 + 8 + 5 + 7],
    ['maps in lists', [{ a: null }], 2 + 1],
  ])('counts %s', (_what, value, bytes) => {
    // The field's name "f" counts 2.
    expect(recordBytes('Things', 'abc', { f: value })).toBe(EMPTY + 2 + bytes);
  });

  it('leaves out a field without a value, as the backend stores none', () => {
    expect(recordBytes('Things', 'abc', { f: undefined })).toBe(EMPTY);
  });
});
