// How many bytes the backend counts for a record, by its storage size rules,
// so that a write it would refuse as too large is known before it is sent:
// the record's name (its collection and record id as texts, and 16 more),
// each field's name as a text and its value, and 32 bytes of bookkeeping. A
// text counts its UTF-8 bytes and one more (base64 is ASCII: its length);
// numbers and times 8; true, false and null 1; a place 16; binary data its
// length; a reference the size of the record name it holds; a list or a map
// what it holds, a map's names included.
import { Bytes, DocumentReference, GeoPoint, Timestamp } from 'firebase/firestore';

const textBytes = (text: string): number => new TextEncoder().encode(text).length + 1;

/** A record name: each collection and record id of its path, and 16 more. */
function nameBytes(path: string): number {
  return path.split('/').reduce((total, id) => total + textBytes(id), 16);
}

function fieldsBytes(fields: Readonly<Record<string, unknown>>): number {
  let total = 0;
  for (const [name, value] of Object.entries(fields)) {
    // A field without a value is not stored.
    if (value !== undefined) total += textBytes(name) + valueBytes(value);
  }
  return total;
}

function valueBytes(value: unknown): number {
  if (typeof value === 'string') return textBytes(value);
  if (value === null || typeof value === 'boolean') return 1;
  if (value instanceof GeoPoint) return 16;
  if (value instanceof Bytes) return value.toUint8Array().length;
  if (value instanceof DocumentReference) return nameBytes(value.path);
  if (Array.isArray(value))
    return value.reduce((total: number, item) => total + valueBytes(item), 0);
  if (
    typeof value === 'object' &&
    !(value instanceof Timestamp) &&
    !(value instanceof Date) &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    return fieldsBytes(value as Record<string, unknown>);
  }
  // numbers, times, and what a write computes at the backend
  return 8;
}

/** Bytes the backend counts for the record `recordId` of `collectionId` holding `fields`. */
export function recordBytes(
  collectionId: string,
  recordId: string,
  fields: Readonly<Record<string, unknown>>,
): number {
  return 32 + nameBytes(`${collectionId}/${recordId}`) + fieldsBytes(fields);
}
