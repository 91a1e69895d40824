// The published limits of the real service, enforced here so that what it
// would refuse is refused locally too, with the same code, by every front.
// The fronts that decode requests themselves (gRPC bytes, proto3 JSON) use the
// messages below, so a client sees the same answer whichever way it came.
import { invalidArgument, type FirestoreError } from './errors.ts';
import { formatFieldPath } from './paths.ts';
import type { Fields, Value } from './types.ts';

/** A document as stored: name, field names and values (storage size rules). */
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** One request on the wire: a commit, a query, one message on a stream. */
export const MAX_REQUEST_BYTES = 10_485_760;
/** Maps and arrays inside one another: each adds a level. */
export const MAX_NESTING = 20;
/** A field name, a document id or a collection id, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 1500;
/** Field transforms on one document in one commit. */
export const MAX_TRANSFORMS_PER_DOCUMENT = 500;
/** Values of an `in`, `not-in` or `array-contains-any` filter. */
export const MAX_DISJUNCTION_VALUES = 30;
/** Fields of a document, those inside its maps included. */
export const MAX_FIELDS = 20_000;
/** Entries a document adds to the automatic single-field indexes. */
export const MAX_INDEX_ENTRIES = 40_000;

const RESERVED_NAME = /^__.*__$/;
// With the u flag a well-formed pair is one code point, so only lone surrogates match.
const LONE_SURROGATE = /\p{Cs}/u;

export const TOO_DEEP_MESSAGE = `Value nested too deeply: maps and arrays may be nested at most ${MAX_NESTING} levels.`;
export const INVALID_UTF8_MESSAGE = 'A string is not valid UTF-8 (an invalid byte sequence or a lone surrogate).';

export const tooDeep = (): FirestoreError => invalidArgument(TOO_DEEP_MESSAGE);
export const invalidUtf8 = (): FirestoreError => invalidArgument(INVALID_UTF8_MESSAGE);
export const requestTooLarge = (): FirestoreError =>
  invalidArgument(`Request payload size exceeds the limit: ${MAX_REQUEST_BYTES} bytes.`);

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

export function checkUtf8(text: string): string {
  if (!isWellFormed(text)) throw invalidUtf8();
  return text;
}

const utf8Bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

/** A document or collection id. */
export function checkIdLength(id: string): void {
  const bytes = utf8Bytes(id);
  if (bytes > MAX_NAME_BYTES) {
    throw invalidArgument(`The id "${id.slice(0, 40)}..." is ${bytes} bytes long; ids may be at most ${MAX_NAME_BYTES} bytes.`);
  }
}

/** A field name a write sets (one segment of a field path). */
export function checkFieldName(name: string): void {
  const bytes = utf8Bytes(name);
  if (bytes > MAX_NAME_BYTES) {
    throw invalidArgument(`The field name "${name.slice(0, 40)}..." is ${bytes} bytes long; field names may be at most ${MAX_NAME_BYTES} bytes.`);
  }
  if (RESERVED_NAME.test(name)) throw invalidArgument(`The field name "${name}" is reserved (names of the form __.*__ are not allowed).`);
}

/** The map form the SDKs give a vector value: `{__type__: "__vector__", value: [...]}`. */
function isVectorMap(fields: Fields): boolean {
  return Object.prototype.hasOwnProperty.call(fields, '__type__') && fields.__type__.stringValue === '__vector__';
}

/** Checks every field name a write brings, at every depth (values already normalised). */
export function checkFieldNames(fields: Fields): void {
  const pending: Fields[] = [fields];
  for (let current = pending.pop(); current; current = pending.pop()) {
    // A document's own fields are never a vector, only a map value can be.
    const vector = current !== fields && isVectorMap(current);
    for (const key of Object.keys(current)) {
      if (!(vector && key === '__type__')) checkFieldName(key);
      pending.push(...containedMaps(current[key]));
    }
  }
}

function containedMaps(value: Value): Fields[] {
  if (value.mapValue) return [value.mapValue.fields ?? {}];
  if (value.arrayValue) return (value.arrayValue.values ?? []).flatMap(containedMaps);
  return [];
}

const stringSize = (text: string): number => utf8Bytes(text) + 1;

/** Size of a document name: each id plus one, and 16 more. */
export function documentNameSize(name: string): number {
  const below = name.split('/').slice(5);
  return below.reduce((sum, id) => sum + stringSize(id), 16);
}

function bytesLength(value: Value): number {
  const raw = value.bytesValue;
  return typeof raw === 'string' ? Buffer.from(raw, 'base64').length : (raw?.length ?? 0);
}

/** Where a value sits: the field path of the map entry holding it (values in arrays share their array's). */
interface Place {
  readonly key: string;
  readonly parent: Place | undefined;
}

function fieldPathOf(place: Place): string {
  const segments: string[] = [];
  for (let at: Place | undefined = place; at; at = at.parent) segments.unshift(at.key);
  return formatFieldPath(segments);
}

const count = (n: number) => n.toLocaleString('en-US');

/**
 * Checks a document about to be stored against the size, nesting, field and
 * index entry limits. Walks with its own stack, so no document can exhaust
 * the call stack. Fields and index entries are those of field paths (a map's
 * fields at any depth; what sits inside an array has no path of its own): a
 * field whose value is an array adds one index entry per value (array-contains),
 * any other value but a map two (ascending, descending).
 */
export function checkDocument(name: string, fields: Fields): void {
  let size = documentNameSize(name) + 32;
  let fieldCount = 0;
  let indexEntries = 0;
  // Each entry: a value, how many maps and arrays hold it, where it is, and whether an array holds it.
  const pending: Array<[Value, number, Place, boolean]> = [];
  const addFields = (map: Fields, depth: number, parent: Place | undefined, inArray: boolean) => {
    for (const key of Object.keys(map)) {
      size += stringSize(key);
      const value = map[key];
      if (!inArray) {
        fieldCount++;
        if (value.arrayValue) indexEntries += value.arrayValue.values?.length ?? 0;
        else if (!value.mapValue) indexEntries += 2;
      }
      pending.push([value, depth, { key, parent }, inArray]);
    }
  };
  addFields(fields, 0, undefined, false);
  for (let entry = pending.pop(); entry; entry = pending.pop()) {
    const [value, depth, place, inArray] = entry;
    if (value.mapValue || value.arrayValue) {
      if (depth + 1 > MAX_NESTING) throw tooDeep();
      if (value.mapValue) addFields(value.mapValue.fields ?? {}, depth + 1, place, inArray);
      else {
        for (const element of value.arrayValue?.values ?? []) {
          if (element.arrayValue) {
            throw invalidArgument(
              `Document "${name}" cannot be written because the field "${fieldPathOf(place)}" holds an array directly inside an array; an array can hold a map that holds one.`,
            );
          }
          pending.push([element, depth + 1, place, true]);
        }
      }
    } else {
      size += scalarSize(value);
    }
  }
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(
      `Document "${name}" cannot be written because its size (${count(size)} bytes) exceeds the maximum allowed size of ${count(MAX_DOCUMENT_BYTES)} bytes.`,
    );
  }
  if (fieldCount > MAX_FIELDS) {
    throw invalidArgument(
      `Document "${name}" cannot be written because it has ${count(fieldCount)} fields, more than the maximum of ${count(MAX_FIELDS)}.`,
    );
  }
  if (indexEntries > MAX_INDEX_ENTRIES) {
    throw invalidArgument(
      `Document "${name}" cannot be written because it needs ${count(indexEntries)} index entries, more than the maximum of ${count(MAX_INDEX_ENTRIES)}.`,
    );
  }
}

function scalarSize(value: Value): number {
  if (value.stringValue !== undefined) return stringSize(value.stringValue);
  if (value.bytesValue !== undefined) return bytesLength(value);
  if (value.referenceValue !== undefined) return documentNameSize(value.referenceValue);
  if (value.geoPointValue !== undefined) return 16;
  if (value.booleanValue !== undefined || value.nullValue !== undefined) return 1;
  // integers, doubles and timestamps
  return 8;
}
