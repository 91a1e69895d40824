// Firestore values: checking and normalising what clients send, the total
// order across types that queries sort and compare by, and strict identity
// (used to tell whether a write really changed a document).
//
// Order: null < booleans < numbers (integers and doubles compared by value,
// NaN first) < timestamps < strings (UTF-8 byte order) < bytes < references
// < geo points < arrays < vectors < maps.
import { invalidArgument } from './errors.ts';
import { MAX_NESTING, checkUtf8, tooDeep } from './limits.ts';
import type { Fields, Timestamp, Value, ValueKind } from './types.ts';

/**
 * The order matters when `valueType` is no help: kindOf returns the first kind here whose member
 * is set, so a value carrying both `stringValue` and `mapValue` counts as a string.
 */
const KINDS: readonly ValueKind[] = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
];

const KIND_SET = new Set<string>(KINDS);

/** Assigns a field by key without special meaning for keys such as `__proto__`. */
export function putField(target: Fields, key: string, value: Value): void {
  // A plain `target['__proto__'] = value` would replace the object's prototype and leave no such
  // key behind. Defining the property makes it an ordinary own key that Object.keys, spreading and
  // later deletion all see.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Which member of the value oneof is set (proto-loader names it in `valueType`). */
export function kindOf(value: Value): ValueKind | undefined {
  const declared = value.valueType;
  // The declared kind must be known and its member set; a mismatch falls through to the scan below
  // instead of failing.
  if (typeof declared === 'string' && KIND_SET.has(declared) && (value as Record<string, unknown>)[declared] !== undefined) {
    return declared as ValueKind;
  }
  for (const kind of KINDS) if ((value as Record<string, unknown>)[kind] !== undefined) return kind;
  return undefined;
}

/**
 * Frozen because normalizeValue hands out this one object for each null it meets, so a change to
 * it would show up in all of them.
 */
export const NULL_VALUE: Value = Object.freeze({ nullValue: 'NULL_VALUE', valueType: 'nullValue' }) as Value;

export function integerValue(n: bigint | number | string): Value {
  return { integerValue: String(n), valueType: 'integerValue' };
}
export function doubleValue(n: number): Value {
  return { doubleValue: n, valueType: 'doubleValue' };
}
export function timestampValue(ts: { seconds: string; nanos: number }): Value {
  return { timestampValue: ts, valueType: 'timestampValue' };
}
export function referenceValue(name: string): Value {
  return { referenceValue: name, valueType: 'referenceValue' };
}
/**
 * Wraps the given array as it is, without copying or checking the elements; values from outside
 * have to pass normalizeValue first.
 */
export function arrayValue(values: Value[]): Value {
  return { arrayValue: { values }, valueType: 'arrayValue' };
}
export function mapValue(fields: Fields): Value {
  return { mapValue: { fields }, valueType: 'mapValue' };
}

/**
 * BigInt, because a Number cannot hold each integer beyond 2^53 exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Saturates instead of wrapping: 9223372036854775808, one past the top, comes back as
 * 9223372036854775807.
 */
export function clampInt64(n: bigint): bigint {
  return n < INT64_MIN ? INT64_MIN : n > INT64_MAX ? INT64_MAX : n;
}

function toDouble(raw: unknown): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string') {
    // proto3 JSON spells the special values as strings
    if (raw === 'NaN') return NaN;
    if (raw === 'Infinity') return Infinity;
    if (raw === '-Infinity') return -Infinity;
    const n = Number(raw);
    // Number() turns blank text into 0, so blank strings are ruled out separately and end in the
    // error below.
    if (raw.trim() !== '' && !Number.isNaN(n)) return n;
  }
  throw invalidArgument(`Invalid double value ${JSON.stringify(raw)}.`);
}

function toInteger(raw: unknown): string {
  if (typeof raw === 'number' && Number.isInteger(raw)) return BigInt(raw).toString();
  if (typeof raw === 'string' && /^-?\d+$/.test(raw)) {
    // The trip through BigInt also settles the spelling: '007' becomes '7' and '-0' becomes '0'.
    // valuesIdentical compares integers as text and depends on this.
    const n = BigInt(raw);
    if (n >= INT64_MIN && n <= INT64_MAX) return n.toString();
  }
  if (typeof raw === 'bigint' && raw >= INT64_MIN && raw <= INT64_MAX) return raw.toString();
  throw invalidArgument(`Invalid integer value ${JSON.stringify(raw)}.`);
}

export function normalizeTimestamp(raw: unknown): { seconds: string; nanos: number } {
  if (!raw || typeof raw !== 'object') throw invalidArgument('Invalid timestamp value.');
  const ts = raw as Timestamp;
  // Number is exact over the accepted range, whose largest value is about 2.5e11, far below 2^53.
  const seconds = Number(ts.seconds ?? 0);
  const nanos = Number(ts.nanos ?? 0);
  // Firestore accepts 0001-01-01 through 9999-12-31.
  if (!Number.isInteger(seconds) || seconds < -62135596800 || seconds > 253402300799) {
    throw invalidArgument('Timestamp out of range.');
  }
  if (!Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999) throw invalidArgument('Invalid timestamp nanos.');
  return { seconds: String(seconds), nanos };
}

/**
 * Checks a value from outside and returns a fresh copy in the engine's form:
 * exactly one member set, `valueType` naming it, integers as canonical decimal
 * strings, doubles as numbers, bytes as Buffer, timestamps `{seconds, nanos}`.
 * `depth` counts the maps and arrays around the value; deeper ones are refused
 * before recursing, so no value can exhaust the call stack.
 */
export function normalizeValue(raw: unknown, depth = 0): Value {
  if (!raw || typeof raw !== 'object') throw invalidArgument('Invalid value: expected a Value message.');
  const value = raw as Value;
  const kind = kindOf(value);
  switch (kind) {
    case 'nullValue':
      return NULL_VALUE;
    case 'booleanValue':
      return { booleanValue: value.booleanValue === true || (value.booleanValue as unknown) === 'true', valueType: kind };
    case 'integerValue':
      return { integerValue: toInteger(value.integerValue), valueType: kind };
    case 'doubleValue':
      return { doubleValue: toDouble(value.doubleValue), valueType: kind };
    case 'timestampValue':
      return { timestampValue: normalizeTimestamp(value.timestampValue), valueType: kind };
    case 'stringValue':
      if (typeof value.stringValue !== 'string') throw invalidArgument('Invalid string value.');
      return { stringValue: checkUtf8(value.stringValue), valueType: kind };
    case 'bytesValue': {
      // Text is decoded from base64, while a byte array is copied, so the result does not share
      // memory with the caller's array.
      const bytes = value.bytesValue;
      let buffer: Buffer;
      if (typeof bytes === 'string') buffer = Buffer.from(bytes, 'base64');
      else if (bytes instanceof Uint8Array) buffer = Buffer.from(bytes);
      else throw invalidArgument('Invalid bytes value.');
      return { bytesValue: buffer, valueType: kind };
    }
    case 'referenceValue':
      if (typeof value.referenceValue !== 'string' || !value.referenceValue.startsWith('projects/')) {
        throw invalidArgument(`Invalid reference value ${JSON.stringify(value.referenceValue)}.`);
      }
      return { referenceValue: checkUtf8(value.referenceValue), valueType: kind };
    case 'geoPointValue': {
      const latitude = Number(value.geoPointValue?.latitude ?? 0);
      const longitude = Number(value.geoPointValue?.longitude ?? 0);
      // Written as negated range checks so that NaN, which fails each comparison, is refused too.
      if (!(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
        throw invalidArgument('Geo point out of range.');
      }
      return { geoPointValue: { latitude, longitude }, valueType: kind };
    }
    case 'arrayValue': {
      // Checked before the elements are visited. With a limit of n, the nth nested container has
      // depth n - 1 and passes; the next one in has depth n and is refused. Scalars add no level.
      if (depth + 1 > MAX_NESTING) throw tooDeep();
      const values = value.arrayValue?.values ?? [];
      if (!Array.isArray(values)) throw invalidArgument('Invalid array value.');
      return arrayValue(values.map((v) => normalizeValue(v, depth + 1)));
    }
    case 'mapValue':
      if (depth + 1 > MAX_NESTING) throw tooDeep();
      // The map's own level is added here, and normalizeFields passes that depth unchanged to each
      // entry, so a map and its fields count as one level, as an array and its elements do.
      return mapValue(normalizeFields(value.mapValue?.fields, depth + 1));
    default:
      throw invalidArgument('Invalid value: no supported value type is set.');
  }
}

export function normalizeFields(raw: unknown, depth = 0): Fields {
  // Missing fields mean an empty map, since proto3 leaves empty ones out.
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw invalidArgument('Invalid fields: expected a map of values.');
  const out: Fields = {};
  for (const [key, v] of Object.entries(raw as Record<string, unknown>)) {
    putField(out, checkUtf8(key), normalizeValue(v, depth));
  }
  return out;
}

// ---------------------------------------------------------------------------
// Ordering

const TYPE_ORDER: Record<ValueKind, number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 10,
};
/**
 * Vectors arrive as maps and have no ValueKind of their own, so their rank is kept here, in the
 * gap TYPE_ORDER leaves between arrays (8) and maps (10).
 */
const VECTOR_ORDER = 9;

function isVector(value: Value): boolean {
  // A vector is a map whose `__type__` field holds this marker string; its numbers sit in the
  // `value` field, where vectorElements finds them.
  const type = value.mapValue?.fields?.__type__;
  return type !== undefined && type.stringValue === '__vector__';
}

export function typeOrder(value: Value): number {
  const kind = kindOf(value);
  // Ranks a value without a recognised kind below null instead of throwing. Two such values
  // compare as equal in compareValues, yet valuesIdentical says they differ.
  if (kind === undefined) return -1;
  if (kind === 'mapValue' && isVector(value)) return VECTOR_ORDER;
  return TYPE_ORDER[kind];
}

export function isNumber(value: Value | undefined): boolean {
  if (!value) return false;
  const kind = kindOf(value);
  return kind === 'integerValue' || kind === 'doubleValue';
}

export function isNaNValue(value: Value | undefined): boolean {
  return !!value && kindOf(value) === 'doubleValue' && Number.isNaN(Number(value.doubleValue));
}

export function isNullValue(value: Value | undefined): boolean {
  return !!value && kindOf(value) === 'nullValue';
}

/**
 * Gives 0 when either side is NaN, so callers that can meet NaN must deal with it first, as
 * compareNumbers does.
 */
const cmp = (a: number, b: number): number => (a < b ? -1 : a > b ? 1 : 0);

function intOf(value: Value): bigint {
  return BigInt(value.integerValue as string);
}

function compareIntToDouble(i: bigint, d: number): number {
  if (Number.isNaN(d)) return 1;
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  // Rounding to a double never reverses an order, so a difference here is final. Equality is not:
  // 9007199254740993 rounds to 9007199254740992 and looks equal to that double, until the BigInt
  // subtraction below finds 1 and ranks the integer higher.
  const asNumber = Number(i);
  if (asNumber !== d) return cmp(asNumber, d);
  // Equal as doubles: decide exactly (only integral doubles can get here).
  return Number.isInteger(d) ? cmp(Number(i - BigInt(d)), 0) : 0;
}

export function compareNumbers(a: Value, b: Value): number {
  const aInt = kindOf(a) === 'integerValue';
  const bInt = kindOf(b) === 'integerValue';
  if (aInt && bInt) {
    const x = a.integerValue as string;
    const y = b.integerValue as string;
    // At most 15 digits fit, and 999999999999999 is below 2^53, so the cheap Number comparison is
    // exact. Longer text takes the BigInt route.
    if (x.length < 16 && y.length < 16) return cmp(Number(x), Number(y));
    const d = intOf(a) - intOf(b);
    return d < 0n ? -1 : d > 0n ? 1 : 0;
  }
  if (aInt) return compareIntToDouble(intOf(a), Number(b.doubleValue));
  // The helper expects the integer first, so the operands are swapped and the sign turned back.
  if (bInt) return -compareIntToDouble(intOf(b), Number(a.doubleValue));
  const x = Number(a.doubleValue);
  const y = Number(b.doubleValue);
  // NaN equals itself and sorts below all other numbers. Without these two checks cmp would call
  // it equal to everything, and sorting would lose its consistency.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return cmp(x, y);
}

/** Compares strings in UTF-8 byte order (JavaScript's own order is UTF-16). */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Take U+FF5E against U+1F600: the code units are 0xFF5E and 0xD83D, so comparing them
    // directly would put the second first. In UTF-8 they begin with the bytes EF and F0, so the
    // first belongs in front.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate starts a code point above U+FFFF, which UTF-8 sorts after every BMP character.
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return cmp(a.length, b.length);
}

/** Resource names compare segment by segment ('/' sorts before any character). */
export function compareResourceNames(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // By character code '-' (0x2d) and '.' (0x2e) come before '/' (0x2f), which would put `a-b`
    // ahead of `a/b`. Ranking the slash lowest lets the shorter segment `a` win, whatever follows
    // it.
    if (ca === 0x2f) return -1;
    if (cb === 0x2f) return 1;
    return compareUtf8(a.slice(i), b.slice(i)) < 0 ? -1 : 1;
  }
  return cmp(a.length, b.length);
}

function compareTimestamps(a: Timestamp, b: Timestamp): number {
  // Seconds may be strings, and as text '10' would sort before '9', hence Number. Nanos are
  // consulted only when the seconds tie and cmp returns 0.
  return cmp(Number(a.seconds ?? 0), Number(b.seconds ?? 0)) || cmp(a.nanos ?? 0, b.nanos ?? 0);
}

function bytesOf(value: Value): Buffer {
  const raw = value.bytesValue;
  if (Buffer.isBuffer(raw)) return raw;
  // A view over the same memory, not a copy, so the result is for reading only.
  if (raw instanceof Uint8Array) return Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  return Buffer.from(String(raw ?? ''), 'base64');
}

function compareArrays(a: Value[], b: Value[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    // The first differing element decides and length only breaks a tie: [1, 2] sorts before [1, 2,
    // 0], but [1, 3] sorts after it.
    const c = compareValues(a[i], b[i]);
    if (c !== 0) return c;
  }
  return cmp(a.length, b.length);
}

function sortedKeys(fields: Fields): string[] {
  // Sorting makes comparison independent of the order in which fields were added. Object.keys
  // returns a new array, so the map itself stays as it was.
  return Object.keys(fields).sort(compareUtf8);
}

function compareMaps(a: Fields, b: Fields): number {
  const ak = sortedKeys(a);
  const bk = sortedKeys(b);
  const n = Math.min(ak.length, bk.length);
  for (let i = 0; i < n; i++) {
    // Each pair is settled by key and then by value before the next is looked at: {a: 2} sorts
    // after {a: 1, b: 0} because 2 > 1, although it has fewer fields.
    const c = compareUtf8(ak[i], bk[i]) || compareValues(a[ak[i]], b[bk[i]]);
    if (c !== 0) return c;
  }
  return cmp(ak.length, bk.length);
}

function vectorElements(value: Value): Value[] {
  return value.mapValue?.fields?.value?.arrayValue?.values ?? [];
}

/** Total order over all values, as Firestore sorts them. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  // Past this point both sides share a rank, so the branches can read the same member from each.
  // Integers and doubles are the exception: they share rank 2, and compareNumbers sorts out the
  // mix.
  if (ta !== tb) return cmp(ta, tb);
  switch (kindOf(a)) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return cmp(Number(a.booleanValue === true), Number(b.booleanValue === true));
    case 'integerValue':
    case 'doubleValue':
      return compareNumbers(a, b);
    case 'timestampValue':
      return compareTimestamps(a.timestampValue!, b.timestampValue!);
    case 'stringValue':
      return compareUtf8(a.stringValue!, b.stringValue!);
    case 'bytesValue':
      return Buffer.compare(bytesOf(a), bytesOf(b));
    case 'referenceValue':
      return compareResourceNames(a.referenceValue!, b.referenceValue!);
    case 'geoPointValue':
      return (
        compareNumbers(doubleValue(a.geoPointValue!.latitude ?? 0), doubleValue(b.geoPointValue!.latitude ?? 0)) ||
        compareNumbers(doubleValue(a.geoPointValue!.longitude ?? 0), doubleValue(b.geoPointValue!.longitude ?? 0))
      );
    case 'arrayValue':
      return compareArrays(a.arrayValue?.values ?? [], b.arrayValue?.values ?? []);
    case 'mapValue':
      if (ta === VECTOR_ORDER) {
        const va = vectorElements(a);
        const vb = vectorElements(b);
        // Dimension comes first, unlike arrays: the vector [9, 9] sorts before [1, 1, 1], whereas
        // as plain arrays the order is reversed.
        return cmp(va.length, vb.length) || compareArrays(va, vb);
      }
      return compareMaps(a.mapValue?.fields ?? {}, b.mapValue?.fields ?? {});
    default:
      return 0;
  }
}

/** Query equality: same type class and equal in the order (1 == 1.0, NaN == NaN). */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Strict identity: same types and same bits (1 vs 1.0 and 0 vs -0 differ). */
export function valuesIdentical(a: Value, b: Value): boolean {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  switch (kind) {
    case 'nullValue':
      return true;
    case 'booleanValue':
      return a.booleanValue === b.booleanValue;
    case 'integerValue':
      return String(a.integerValue) === String(b.integerValue);
    case 'doubleValue':
      // Object.is treats NaN as identical to NaN, so writing NaN over NaN counts as no change,
      // while 0 and -0 stay distinct.
      return Object.is(Number(a.doubleValue), Number(b.doubleValue));
    case 'timestampValue':
      return compareTimestamps(a.timestampValue!, b.timestampValue!) === 0;
    case 'stringValue':
      return a.stringValue === b.stringValue;
    case 'bytesValue':
      return bytesOf(a).equals(bytesOf(b));
    case 'referenceValue':
      return a.referenceValue === b.referenceValue;
    case 'geoPointValue':
      return (
        Object.is(a.geoPointValue!.latitude ?? 0, b.geoPointValue!.latitude ?? 0) &&
        Object.is(a.geoPointValue!.longitude ?? 0, b.geoPointValue!.longitude ?? 0)
      );
    case 'arrayValue': {
      const x = a.arrayValue?.values ?? [];
      const y = b.arrayValue?.values ?? [];
      return x.length === y.length && x.every((v, i) => valuesIdentical(v, y[i]));
    }
    case 'mapValue':
      return fieldsIdentical(a.mapValue?.fields ?? {}, b.mapValue?.fields ?? {});
    default:
      return false;
  }
}

export function fieldsIdentical(a: Fields, b: Fields): boolean {
  const keys = Object.keys(a);
  // With equal key counts, finding each key of `a` in `b` proves that the key sets match; key
  // order plays no part.
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    const other = b[key];
    if (other === undefined || !valuesIdentical(a[key], other)) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------
// Field access inside a document's fields. Stored values are never mutated:
// writers copy the maps along the path they change.

export function getField(fields: Fields | undefined, path: readonly string[]): Value | undefined {
  let current: Fields | undefined = fields;
  for (let i = 0; i < path.length; i++) {
    const value: Value | undefined = current?.[path[i]];
    // The own-property test keeps a path such as `constructor` from returning something inherited
    // from Object.prototype.
    if (value === undefined || !Object.prototype.hasOwnProperty.call(current, path[i])) return undefined;
    if (i === path.length - 1) return value;
    // Paths lead through maps only; one that runs into an array or a scalar finds nothing. An
    // empty path also gives undefined.
    if (kindOf(value) !== 'mapValue') return undefined;
    current = value.mapValue?.fields;
  }
  return undefined;
}

/** Returns new fields with `path` set to `value` (maps on the way are copied or created). */
export function setField(fields: Fields, path: readonly string[], value: Value): Fields {
  // `path` needs at least one segment. The spread below is shallow, so untouched siblings are
  // shared between old and new fields, which holds only while nobody mutates stored values.
  const [head, ...rest] = path;
  const out: Fields = { ...fields };
  if (rest.length === 0) {
    putField(out, head, value);
    return out;
  }
  const existing = Object.prototype.hasOwnProperty.call(fields, head) ? fields[head] : undefined;
  // Anything other than a map in the way is replaced: setting `a.b` on {a: 5} gives {a: {b:
  // value}}, and the 5 is gone.
  const inner = existing && kindOf(existing) === 'mapValue' ? (existing.mapValue?.fields ?? {}) : {};
  putField(out, head, mapValue(setField(inner, rest, value)));
  return out;
}

/** Returns new fields without `path` (unchanged object when absent). */
export function deleteField(fields: Fields, path: readonly string[]): Fields {
  const [head, ...rest] = path;
  if (!Object.prototype.hasOwnProperty.call(fields, head)) return fields;
  if (rest.length === 0) {
    const out: Fields = { ...fields };
    delete out[head];
    return out;
  }
  const existing = fields[head];
  if (kindOf(existing) !== 'mapValue') return fields;
  const inner = existing.mapValue?.fields ?? {};
  const updated = deleteField(inner, rest);
  // Getting the very same object back signals that nothing was removed, so each level returns its
  // input and no copies are made. When something was removed, the parent map stays even if now
  // empty: deleting `a.b` from {a: {b: 1}} leaves {a: {}}.
  if (updated === inner) return fields;
  const out: Fields = { ...fields };
  putField(out, head, mapValue(updated));
  return out;
}

/** Keeps only the given paths (a document mask / query projection). */
export function projectFields(fields: Fields, paths: readonly (readonly string[])[]): Fields {
  let out: Fields = {};
  for (const path of paths) {
    const value = getField(fields, path);
    // Rebuilds the nesting around each path found: `a.b` and `x` on {a: {b: 1, c: 2}, d: 3} give
    // {a: {b: 1}}, with the missing `x` skipped. No paths at all give empty fields.
    if (value !== undefined) out = setField(out, path, value);
  }
  return out;
}
