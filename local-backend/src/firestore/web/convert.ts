// Proto3 JSON <-> the object form used by our gRPC client (proto-loader with
// camelCase names, int64 as strings, enums as names, bytes as Buffers,
// Timestamp/Duration/wrappers as messages). The web SDK speaks proto3 JSON;
// gRPC needs the object form, and a plain string where a message is expected
// is rejected by the serializer, so every value is converted by walking the
// protobuf type it belongs to.
import protobuf from 'protobufjs';
import { MAX_NESTING, checkUtf8, tooDeep } from '../engine/limits.ts';
// The published protos plus Write.verify, which the SDK sends in transactions.
import { firestoreRootWithVerify as firestoreProtoRoot } from '../grpc/protocol.ts';

/** Raised for JSON that does not fit the request type: reported as INVALID_ARGUMENT. */
export class ConversionError extends Error {
  /** gRPC INVALID_ARGUMENT. */
  readonly code = 3;
  /**
   * The path leads the message, as in `fields["a"].integerValue: expected ...`. At the root the
   * path is empty and the prefix is left out.
   */
  constructor(path: string, message: string) {
    super(path ? `${path}: ${message}` : message);
    this.name = 'ConversionError';
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Names start with a dot because protobufjs writes `fullName` that way; without it no lookup in
 * these sets would match.
 */
const WRAPPERS = new Set([
  '.google.protobuf.DoubleValue',
  '.google.protobuf.FloatValue',
  '.google.protobuf.Int64Value',
  '.google.protobuf.UInt64Value',
  '.google.protobuf.Int32Value',
  '.google.protobuf.UInt32Value',
  '.google.protobuf.BoolValue',
  '.google.protobuf.StringValue',
  '.google.protobuf.BytesValue',
]);

/**
 * These kinds travel as decimal strings on both sides, since a JavaScript number is exact only up
 * to 2^53 - 1.
 */
const INT64 = new Set(['int64', 'uint64', 'sint64', 'fixed64', 'sfixed64']);
const INT32 = new Set(['int32', 'uint32', 'sint32', 'fixed32', 'sfixed32']);
const FLOAT = new Set(['double', 'float']);

/**
 * A bare name is taken from the Firestore package, so `Document` becomes
 * `google.firestore.v1.Document`; a name with a dot is looked up as it stands. The lookup throws
 * when the type does not exist.
 */
function typeOf(typeOrName: protobuf.Type | string): protobuf.Type {
  if (typeof typeOrName !== 'string') return typeOrName;
  const name = typeOrName.includes('.') ? typeOrName : `google.firestore.v1.${typeOrName}`;
  return firestoreProtoRoot().lookupType(name);
}

/**
 * Buffers are objects too, so they are excluded here; otherwise bytes would be walked as if they
 * were a message or a map.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value)
  );
}

/**
 * Digits count as well as letters: `update_time` becomes `updateTime` and `a_1` becomes `a1`. Used
 * for JSON keys in snake case and for field mask paths on the way out.
 */
function snakeToCamel(name: string): string {
  return name.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
}

function camelToSnake(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/**
 * Messages inside one another beyond this are refused before recursing: the
 * gRPC decoder follows no deeper either, and the call stack stays small.
 */
const MAX_MESSAGE_DEPTH = 100;

/** How deep the conversion is: messages, and Firestore maps and arrays (which the service caps). */
interface Depth {
  messages: number;
  containers: number;
}

/**
 * Only these add to the container count. A Firestore map inside a value costs two messages, the
 * Value and its MapValue, but one container.
 */
const CONTAINERS = new Set(['.google.firestore.v1.MapValue', '.google.firestore.v1.ArrayValue']);

/**
 * Returns a new object instead of counting up the old one, so siblings do not add to each other's
 * depth. For a document with one map field the count runs Document 1, Value 2, MapValue 3 with
 * containers 1, inner Value 4. The 100th nested message is still accepted, the 101st throws.
 */
function deeper(depth: Depth, type: protobuf.Type): Depth {
  const next = {
    messages: depth.messages + 1,
    containers: depth.containers + (CONTAINERS.has(type.fullName) ? 1 : 0),
  };
  if (next.messages > MAX_MESSAGE_DEPTH || next.containers > MAX_NESTING) throw tooDeep();
  return next;
}

/** Sets a key without special meaning for names such as `__proto__`. */
function putKey(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Needed for error texts because `typeof` answers 'object' for both null and arrays.
 */
const describe = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

// ---------------------------------------------------------------------------
// Timestamps and durations

const RFC3339 =
  /^(\d{4})-(\d\d)-(\d\d)[Tt](\d\d):(\d\d):(\d\d)(?:\.(\d{1,9}))?([Zz]|[+-]\d\d:\d\d)$/;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/**
 * Turns RFC 3339 text into UTC seconds, as a string, plus nanoseconds. The fraction is kept apart
 * from the Date arithmetic, which would hold no more than milliseconds.
 * `2024-01-01T02:00:00.5+02:00` gives seconds 1704067200 and nanos 500000000.
 */
export function parseTimestamp(text: string, path = ''): { seconds: string; nanos: number } {
  const m = RFC3339.exec(text);
  if (!m) throw new ConversionError(path, `invalid timestamp "${text}"`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (Number.isNaN(ms)) throw new ConversionError(path, `invalid timestamp "${text}"`);
  let seconds = Math.floor(ms / 1000);
  // Date.UTC maps years 0-99 to 1900-1999.
  if (Number(y) < 100) {
    // Year 0050 arrives here as 1950; setting the full year afterwards bypasses that mapping and
    // keeps month, day and time.
    const fix = new Date(ms);
    fix.setUTCFullYear(Number(y));
    seconds = Math.floor(fix.getTime() / 1000);
  }
  if (zone !== 'Z' && zone !== 'z') {
    // A positive offset means local time is ahead of UTC, so it is subtracted: +02:00 takes off
    // 7200 seconds, and -02:00 adds them.
    const sign = zone[0] === '-' ? -1 : 1;
    const [zh, zm] = zone.slice(1).split(':').map(Number);
    seconds -= sign * (zh * 3600 + zm * 60);
  }
  // Checked after the offset is applied, because the limits are in UTC:
  // `0001-01-01T00:00:00+01:00` falls 3600 seconds below the minimum and is refused.
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS)
    throw new ConversionError(path, `timestamp out of range "${text}"`);
  // Padding on the right gives the digits their place value: `.5` becomes 500000000, not 5.
  const nanos = frac ? Number(frac.padEnd(9, '0')) : 0;
  return { seconds: String(seconds), nanos };
}

/**
 * The Date supplies only the whole seconds; its millisecond part is cut off and replaced by the
 * full nanoseconds. Absent parts count as 0, so an empty object formats as `1970-01-01T00:00:00Z`.
 */
export function formatTimestamp(value: { seconds?: string | number; nanos?: number }): string {
  const seconds = Number(value.seconds ?? 0);
  const nanos = Number(value.nanos ?? 0);
  // Within Firestore's range (years 1-9999) this is YYYY-MM-DDTHH:MM:SS.mmmZ.
  const iso = new Date(seconds * 1000).toISOString();
  return `${iso.slice(0, iso.indexOf('.'))}${fraction(nanos)}Z`;
}

/**
 * Writes no fraction for zero, otherwise the shortest of 3, 6 or 9 digits that loses nothing:
 * 5000000 gives `.005`, 1000 gives `.000001` and 1500 gives `.000001500`. The argument must not be
 * negative, so durations pass the absolute value.
 */
function fraction(nanos: number): string {
  if (!nanos) return '';
  const digits = String(nanos).padStart(9, '0');
  if (digits.endsWith('000000')) return `.${digits.slice(0, 3)}`;
  if (digits.endsWith('000')) return `.${digits.slice(0, 6)}`;
  return `.${digits}`;
}

/**
 * The sign goes on both parts, as the Duration message requires: `-1.5s` gives seconds -1 and
 * nanos -500000000. The `|| 0` turns a negative zero into a plain 0, for instance the nanos of
 * `-2s`.
 */
function parseDuration(text: string, path: string): { seconds: string; nanos: number } {
  const m = /^(-)?(\d+)(?:\.(\d{1,9}))?s$/.exec(text);
  if (!m) throw new ConversionError(path, `invalid duration "${text}"`);
  const sign = m[1] ? -1 : 1;
  const nanos = m[3] ? Number(m[3].padEnd(9, '0')) : 0;
  return { seconds: String(sign * Number(m[2]) || 0), nanos: sign * nanos || 0 };
}

/**
 * Either part can carry the sign. With seconds 0 and nanos -500000000 only the nanos are negative,
 * and the result is `-0.500s`. BigInt keeps large second counts exact.
 */
function formatDuration(value: { seconds?: string | number; nanos?: number }): string {
  const seconds = BigInt(value.seconds ?? 0);
  const nanos = Number(value.nanos ?? 0);
  const negative = seconds < 0n || nanos < 0;
  const abs = (seconds < 0n ? -seconds : seconds).toString();
  return `${negative ? '-' : ''}${abs}${fraction(Math.abs(nanos))}s`;
}

// ---------------------------------------------------------------------------
// JSON -> gRPC object

/** Converts a proto3 JSON message into the gRPC object form of `type`. */
export function jsonToGrpc(
  typeOrName: protobuf.Type | string,
  json: unknown,
): Record<string, unknown> {
  // The path starts empty and both depths at 0, so the root message itself counts as message 1.
  const type = typeOf(typeOrName);
  return messageFromJson(type, json, '', { messages: 0, containers: 0 }) as Record<string, unknown>;
}

function messageFromJson(type: protobuf.Type, json: unknown, path: string, outer: Depth): unknown {
  // The depth is checked before anything else, so special types count too and input that is too
  // deep is refused before its content is walked.
  const depth = deeper(outer, type);
  const special = specialFromJson(type, json, path, depth);
  if (special !== undefined) return special;
  if (!isPlainObject(json))
    throw new ConversionError(path, `expected an object for ${type.name}, got ${describe(json)}`);
  const out: Record<string, unknown> = {};
  const oneofSeen = new Map<string, string>();
  for (const [key, raw] of Object.entries(json)) {
    // Both spellings of a field name are accepted, `updateTime` and `update_time`. The result is
    // stored under `field.name`, so the gRPC side sees the camelCase form either way.
    const field = type.fields[key] ?? type.fields[snakeToCamel(key)];
    const where = path ? `${path}.${key}` : key;
    if (!field) throw new ConversionError(where, `unknown field of ${type.name}`);
    // null means "not set", except where null is the value itself.
    if (
      raw === null &&
      !(field.resolvedType instanceof protobuf.Enum && isNullValue(field.resolvedType)) &&
      field.resolvedType?.fullName !== '.google.protobuf.Value'
    )
      continue;
    // Runs after nulls were skipped, so a null member does not occupy its oneof: `{stringValue:
    // null, booleanValue: true}` passes, while two members with real values are refused.
    if (field.partOf) {
      const other = oneofSeen.get(field.partOf.name);
      if (other)
        throw new ConversionError(
          where,
          `"${other}" and "${field.name}" are both set (one of "${field.partOf.name}")`,
        );
      oneofSeen.set(field.partOf.name, field.name);
    }
    out[field.name] = fieldFromJson(field, raw, where, depth);
  }
  return out;
}

/**
 * Unpacks the map or array layer and converts each entry on its own. Entries all start from the
 * same depth, so the length of a list does not count as nesting. For a map field, protobufjs keeps
 * the value's type in `type` and `resolvedType`, which is why one helper serves all three shapes.
 */
function fieldFromJson(field: protobuf.Field, raw: unknown, path: string, depth: Depth): unknown {
  if (field.map) {
    if (!isPlainObject(raw))
      throw new ConversionError(path, `expected an object (map), got ${describe(raw)}`);
    // Keys come from the client here, hence `putKey` instead of a plain assignment.
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(raw))
      putKey(out, checkUtf8(k), singleFromJson(field, v, `${path}["${k}"]`, depth));
    return out;
  }
  if (field.repeated) {
    if (!Array.isArray(raw))
      throw new ConversionError(path, `expected an array, got ${describe(raw)}`);
    return raw.map((v, i) => singleFromJson(field, v, `${path}[${i}]`, depth));
  }
  return singleFromJson(field, raw, path, depth);
}

/**
 * Scalars have no `resolvedType`, so they fall through to the last line. The root must already be
 * resolved; otherwise message and enum fields would take that path too and fail as unsupported
 * types.
 */
function singleFromJson(field: protobuf.Field, raw: unknown, path: string, depth: Depth): unknown {
  const resolved = field.resolvedType;
  if (resolved instanceof protobuf.Type) return messageFromJson(resolved, raw, path, depth);
  if (resolved instanceof protobuf.Enum) return enumFromJson(resolved, raw, path);
  return scalarFromJson(field.type, raw, path);
}

function isNullValue(e: protobuf.Enum): boolean {
  return e.fullName === '.google.protobuf.NullValue';
}

/**
 * Names and numbers both end up as a name, the form the gRPC side uses. A number without a name in
 * the enum is refused, not passed through.
 */
function enumFromJson(e: protobuf.Enum, raw: unknown, path: string): string {
  if (raw === null && isNullValue(e)) return 'NULL_VALUE';
  if (typeof raw === 'string') {
    if (!(raw in e.values)) throw new ConversionError(path, `unknown ${e.name} value "${raw}"`);
    return raw;
  }
  if (typeof raw === 'number' && Number.isInteger(raw)) {
    const name = e.valuesById[raw];
    if (name === undefined) throw new ConversionError(path, `unknown ${e.name} number ${raw}`);
    return name;
  }
  throw new ConversionError(path, `expected an enum name, got ${describe(raw)}`);
}

function scalarFromJson(kind: string, raw: unknown, path: string): unknown {
  if (INT64.has(kind)) {
    // A larger JSON number may already have been rounded when it was parsed, so it is refused;
    // values beyond 2^53 - 1 must come as strings.
    if (typeof raw === 'number' && Number.isSafeInteger(raw)) return String(raw);
    if (typeof raw === 'string' && /^-?\d+$/.test(raw.trim())) {
      const n = BigInt(raw.trim());
      // Of the five 64-bit kinds only uint64 and fixed64 are unsigned; sint64 and sfixed64 start
      // with an s and take the signed range.
      const unsigned = kind.startsWith('u') || kind === 'fixed64';
      const [lo, hi] = unsigned ? [0n, 2n ** 64n - 1n] : [-(2n ** 63n), 2n ** 63n - 1n];
      if (n < lo || n > hi) throw new ConversionError(path, `integer out of range "${raw}"`);
      // Printing the BigInt gives one normal form: " 007 " becomes "7" and "-0" becomes "0".
      return n.toString();
    }
    throw new ConversionError(path, `expected a 64-bit integer, got ${JSON.stringify(raw)}`);
  }
  if (INT32.has(kind)) {
    // Whole numbers may also arrive as strings. Anything else keeps its raw form and fails the
    // type or integer test below.
    const n = typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : raw;
    const unsigned = kind.startsWith('u') || kind === 'fixed32';
    if (
      typeof n !== 'number' ||
      !Number.isInteger(n) ||
      n > (unsigned ? 4294967295 : 2147483647) ||
      n < (unsigned ? 0 : -2147483648)
    ) {
      throw new ConversionError(path, `expected a 32-bit integer, got ${JSON.stringify(raw)}`);
    }
    return n;
  }
  if (FLOAT.has(kind)) {
    if (typeof raw === 'number') return raw;
    if (raw === 'NaN') return NaN;
    if (raw === 'Infinity') return Infinity;
    if (raw === '-Infinity') return -Infinity;
    // The blank test is needed because Number('') is 0, which would turn empty text into a valid
    // number. The string "-0" passes and keeps its sign.
    if (typeof raw === 'string' && raw.trim() !== '' && !Number.isNaN(Number(raw)))
      return Number(raw);
    throw new ConversionError(path, `expected a number, got ${JSON.stringify(raw)}`);
  }
  switch (kind) {
    case 'bool':
      if (typeof raw !== 'boolean')
        throw new ConversionError(path, `expected a boolean, got ${describe(raw)}`);
      return raw;
    case 'string':
      if (typeof raw !== 'string')
        throw new ConversionError(path, `expected a string, got ${describe(raw)}`);
      return checkUtf8(raw);
    case 'bytes':
      return bytesFromJson(raw, path);
    default:
      throw new ConversionError(path, `unsupported field type ${kind}`);
  }
}

/**
 * The checks come first because Buffer.from does not throw on bad base64 but skips what it cannot
 * read. Without padding, a length of 4n + 1 is impossible: the one character left over carries 6
 * bits, less than a byte.
 */
function bytesFromJson(raw: unknown, path: string): Buffer {
  // Standard or URL-safe base64, padded or not.
  if (
    typeof raw !== 'string' ||
    !/^[A-Za-z0-9+/\-_]*={0,2}$/.test(raw) ||
    raw.replace(/=+$/, '').length % 4 === 1
  ) {
    throw new ConversionError(path, 'expected base64 bytes');
  }
  return Buffer.from(raw.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

const SPECIAL = new Set([
  ...WRAPPERS,
  '.google.protobuf.Timestamp',
  '.google.protobuf.Duration',
  '.google.protobuf.FieldMask',
  '.google.protobuf.Empty',
  '.google.protobuf.Struct',
  '.google.protobuf.ListValue',
  '.google.protobuf.Value',
  '.google.protobuf.Any',
]);

function hasSpecialJson(type: protobuf.Type): boolean {
  return SPECIAL.has(type.fullName);
}

/** Well-known types with their own JSON forms; undefined when `type` is an ordinary message. */
function specialFromJson(type: protobuf.Type, json: unknown, path: string, depth: Depth): unknown {
  const name = type.fullName;
  if (WRAPPERS.has(name)) {
    if (isPlainObject(json) && 'value' in json && Object.keys(json).length === 1) {
      // Also accept the object form {value: x} some clients send.
      return { value: scalarFromJson(type.fields.value.type, json.value, path) };
    }
    return { value: scalarFromJson(type.fields.value.type, json, path) };
  }
  switch (name) {
    case '.google.protobuf.Timestamp':
      if (typeof json !== 'string')
        throw new ConversionError(
          path,
          `expected an RFC 3339 timestamp string, got ${describe(json)}`,
        );
      return parseTimestamp(json, path);
    case '.google.protobuf.Duration':
      if (typeof json !== 'string')
        throw new ConversionError(path, `expected a duration string, got ${describe(json)}`);
      return parseDuration(json, path);
    case '.google.protobuf.FieldMask':
      if (typeof json !== 'string')
        throw new ConversionError(path, `expected a field mask string, got ${describe(json)}`);
      // The JSON form is one comma-separated string in camelCase: `a.fooBar,b` becomes the paths
      // `a.foo_bar` and `b`. Empty text is handled apart because splitting it would give one empty
      // path instead of none.
      return {
        paths:
          json === '' ? [] : json.split(',').map((p) => p.split('.').map(camelToSnake).join('.')),
      };
    case '.google.protobuf.Empty':
      if (!isPlainObject(json) || Object.keys(json).length)
        throw new ConversionError(path, 'expected {}');
      return {};
    case '.google.protobuf.Struct':
      if (!isPlainObject(json))
        throw new ConversionError(path, `expected an object, got ${describe(json)}`);
      // Object.fromEntries defines own properties, so a key such as `__proto__` stays ordinary
      // data here without `putKey`.
      return {
        fields: Object.fromEntries(
          Object.entries(json).map(([k, v]) => [k, structValueFromJson(v, `${path}.${k}`, depth)]),
        ),
      };
    case '.google.protobuf.ListValue':
      if (!Array.isArray(json))
        throw new ConversionError(path, `expected an array, got ${describe(json)}`);
      return { values: json.map((v, i) => structValueFromJson(v, `${path}[${i}]`, depth)) };
    case '.google.protobuf.Value':
      return structValueFromJson(json, path, depth);
    case '.google.protobuf.Any':
      return anyFromJson(json, path, depth);
    default:
      return undefined;
  }
}

/**
 * Picks the Value member from the JSON type itself, as there is no schema to follow: `[1, null]`
 * becomes a listValue holding numberValue 1 and nullValue. It counts messages by itself because
 * the recursion does not pass through `messageFromJson`; the container count is carried along
 * unchanged.
 */
function structValueFromJson(json: unknown, path: string, outer: Depth): Record<string, unknown> {
  const depth = { messages: outer.messages + 1, containers: outer.containers };
  if (depth.messages > MAX_MESSAGE_DEPTH) throw tooDeep();
  if (json === null) return { nullValue: 'NULL_VALUE' };
  if (typeof json === 'number') return { numberValue: json };
  if (typeof json === 'string') return { stringValue: checkUtf8(json) };
  if (typeof json === 'boolean') return { boolValue: json };
  if (Array.isArray(json))
    return {
      listValue: { values: json.map((v, i) => structValueFromJson(v, `${path}[${i}]`, depth)) },
    };
  if (isPlainObject(json)) {
    return {
      structValue: {
        fields: Object.fromEntries(
          Object.entries(json).map(([k, v]) => [k, structValueFromJson(v, `${path}.${k}`, depth)]),
        ),
      },
    };
  }
  throw new ConversionError(path, `unsupported value ${describe(json)}`);
}

/**
 * The type name is whatever follows the last slash, so `x/google.protobuf.Duration` finds
 * Duration. The failed lookup is rethrown as a ConversionError, so an unknown type is reported as
 * bad input with its path.
 */
function anyType(typeUrl: unknown, path: string): protobuf.Type {
  if (typeof typeUrl !== 'string' || !typeUrl.includes('/'))
    throw new ConversionError(path, 'Any without a valid "@type"');
  const name = typeUrl.slice(typeUrl.lastIndexOf('/') + 1);
  try {
    return firestoreProtoRoot().lookupType(name);
  } catch {
    throw new ConversionError(path, `unknown message type "${name}"`);
  }
}

function anyFromJson(json: unknown, path: string, depth: Depth): Record<string, unknown> {
  if (!isPlainObject(json))
    throw new ConversionError(path, `expected an object, got ${describe(json)}`);
  const { '@type': typeUrl, ...rest } = json;
  const type = anyType(typeUrl, path);
  // Well-known types carry their JSON form under "value".
  const inner = hasSpecialJson(type)
    ? specialFromJson(type, rest.value, path, depth)
    : messageFromJson(type, rest, path, depth);
  // The object form holds enum names and 64-bit strings; `fromObject` turns them into what the
  // encoder expects.
  const message = type.fromObject(inner as Record<string, unknown>);
  return { typeUrl, value: Buffer.from(type.encode(message).finish()) };
}

// ---------------------------------------------------------------------------
// gRPC object -> JSON

/** Converts a gRPC object (as proto-loader decodes it) of `type` into proto3 JSON. */
export function grpcToJson(typeOrName: protobuf.Type | string, value: unknown): Json {
  // No depth is tracked in this direction.
  return messageToJson(typeOf(typeOrName), value);
}

/**
 * Follows the fields of the type, not the keys of the object. Extra keys, such as the oneof
 * markers that proto-loader adds with `oneofs: true`, therefore never reach the JSON. A value that
 * is not an object becomes `{}`.
 */
function messageToJson(type: protobuf.Type, value: unknown): Json {
  const special = specialToJson(type, value);
  if (special !== undefined) return special;
  if (!isPlainObject(value)) return {};
  const out: Record<string, Json> = {};
  for (const field of type.fieldsArray) {
    const raw = value[field.name];
    // Only unset fields are dropped; 0, false and empty strings were present and are kept.
    if (raw === undefined || raw === null) continue;
    if (field.map) {
      const entries = isPlainObject(raw) ? Object.entries(raw) : [];
      out[field.name] = Object.fromEntries(entries.map(([k, v]) => [k, singleToJson(field, v)]));
    } else if (field.repeated) {
      out[field.name] = Array.isArray(raw) ? raw.map((v) => singleToJson(field, v)) : [];
    } else {
      out[field.name] = singleToJson(field, raw);
    }
  }
  return out;
}

function singleToJson(field: protobuf.Field, raw: unknown): Json {
  const resolved = field.resolvedType;
  if (resolved instanceof protobuf.Type) return messageToJson(resolved, raw);
  if (resolved instanceof protobuf.Enum) {
    // The JSON form of this enum is null itself, whatever name or number was decoded.
    if (isNullValue(resolved)) return null;
    // A number that the enum does not know stays a number, so a newer value is not lost.
    return typeof raw === 'number' ? (resolved.valuesById[raw] ?? raw) : String(raw);
  }
  return scalarToJson(field.type, raw);
}

function scalarToJson(kind: string, raw: unknown): Json {
  if (INT64.has(kind)) return String(raw);
  if (FLOAT.has(kind)) {
    const n = Number(raw);
    if (Number.isNaN(n)) return 'NaN';
    if (n === Infinity) return 'Infinity';
    if (n === -Infinity) return '-Infinity';
    // JSON numbers lose the sign of zero; the string form keeps it.
    if (Object.is(n, -0)) return '-0';
    return n;
  }
  if (kind === 'bytes') {
    // Raw bytes become standard padded base64. A value that is already text is passed on as it is,
    // without encoding it again.
    if (Buffer.isBuffer(raw) || raw instanceof Uint8Array)
      return Buffer.from(raw).toString('base64');
    return String(raw);
  }
  if (kind === 'bool') return Boolean(raw);
  if (INT32.has(kind)) return Number(raw);
  return String(raw);
}

/**
 * Returns undefined for ordinary messages only. Null is a real result, the JSON of a null Value,
 * so callers must test for undefined and not for falsiness. A value that is not an object is
 * treated as empty and gives the type's default form.
 */
function specialToJson(type: protobuf.Type, value: unknown): Json | undefined {
  const name = type.fullName;
  const obj = isPlainObject(value) ? value : {};
  if (WRAPPERS.has(name)) {
    const field = type.fields.value;
    // Decoding runs without defaults, so a wrapper around 0 or false can arrive with no `value`.
    // The wrapper itself is present, so its zero is written out instead of null.
    return scalarToJson(field.type, obj.value ?? defaultScalar(field.type));
  }
  switch (name) {
    case '.google.protobuf.Timestamp':
      return formatTimestamp(obj as { seconds?: string; nanos?: number });
    case '.google.protobuf.Duration':
      return formatDuration(obj as { seconds?: string; nanos?: number });
    case '.google.protobuf.FieldMask':
      // Reverses the conversion on the way in: `a.foo_bar` and `b` become `a.fooBar,b`, and no
      // paths give an empty string.
      return ((obj.paths as string[] | undefined) ?? [])
        .map((p) => p.split('.').map(snakeToCamel).join('.'))
        .join(',');
    case '.google.protobuf.Empty':
      return {};
    case '.google.protobuf.Struct':
      return structToJson(obj);
    case '.google.protobuf.ListValue':
      return ((obj.values as unknown[] | undefined) ?? []).map(structValueToJson);
    case '.google.protobuf.Value':
      return structValueToJson(obj);
    case '.google.protobuf.Any':
      return anyToJson(obj);
    default:
      return undefined;
  }
}

/**
 * Zero values in object form, to be passed through `scalarToJson`: the empty Buffer comes out as
 * an empty string and the 64-bit '0' stays a string.
 */
function defaultScalar(kind: string): unknown {
  if (INT64.has(kind)) return '0';
  if (kind === 'bool') return false;
  if (kind === 'string') return '';
  if (kind === 'bytes') return Buffer.alloc(0);
  return 0;
}

function structToJson(obj: Record<string, unknown>): Json {
  const fields = isPlainObject(obj.fields) ? obj.fields : {};
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, structValueToJson(v)]));
}

/**
 * Compares with undefined so that 0, false and empty text count as set. Null is the answer both
 * for nullValue and for a Value with no member set.
 */
function structValueToJson(raw: unknown): Json {
  const v = isPlainObject(raw) ? raw : {};
  if (v.numberValue !== undefined) return scalarToJson('double', v.numberValue);
  if (v.stringValue !== undefined) return String(v.stringValue);
  if (v.boolValue !== undefined) return Boolean(v.boolValue);
  if (v.structValue !== undefined)
    return structToJson(isPlainObject(v.structValue) ? v.structValue : {});
  if (v.listValue !== undefined) {
    const list = isPlainObject(v.listValue) ? v.listValue : {};
    return ((list.values as unknown[] | undefined) ?? []).map(structValueToJson);
  }
  return null;
}

function anyToJson(obj: Record<string, unknown>): Json {
  const typeUrl = String(obj.typeUrl ?? '');
  let type: protobuf.Type;
  try {
    type = anyType(typeUrl, '');
  } catch {
    // A type we do not know cannot be shown as JSON; keep its identity at least.
    return { '@type': typeUrl };
  }
  // Missing content decodes as zero bytes, which is a valid message with no field set.
  const bytes = obj.value instanceof Uint8Array ? obj.value : Buffer.alloc(0);
  // The options match those of the gRPC loader, so `messageToJson` meets the same object form as
  // in a normal response.
  const decoded = type.toObject(type.decode(bytes), {
    longs: String,
    enums: String,
    defaults: false,
    oneofs: true,
  });
  const inner = messageToJson(type, decoded);
  if (hasSpecialJson(type)) return { '@type': typeUrl, value: inner };
  return { '@type': typeUrl, ...(inner as Record<string, Json>) };
}
