// Reading records that other clients write, one field at a time. A field of
// an unexpected type never costs the whole record: it alone is read as far as
// it goes (a number written as text still counts as that number), or else as
// if it were absent, and the oddity is logged once for the record.
//
// Every reader of shared records goes through `readFields` with a table of
// field readers, so the same field means the same thing on every screen.

/** A value shown as it is stored: a text unchanged, a number in its shortest form. */
export type StoredValue = string | number;

/**
 * What a field holds when it fits, one of a few kinds. The kinds are plain
 * data read by one switch, so that reading thousands of records stays cheap.
 */
export type FieldType =
  /** text as it is; anything else is absent (links and keys, where a number is no id) */
  | { kind: 'text' }
  /** text shown as stored: a number becomes its shortest form, without binary noise */
  | { kind: 'shownText' }
  /** a number shown as stored: a text is kept as it is (and counts in sums when numeric) */
  | { kind: 'storedNumber' }
  /** a number for arithmetic: a numeric text counts as its number */
  | { kind: 'number' }
  /** a whole number (an index, a rank); a numeric text counts when whole */
  | { kind: 'whole' }
  /** one of a set of texts; `quiet` when other values are expected and read as absent */
  | { kind: 'oneOf'; values: ReadonlySet<unknown>; quiet: boolean; why: string }
  /** a backend timestamp; a number (or numeric text) counts as milliseconds, ISO text as its moment */
  | { kind: 'timestamp' }
  /** milliseconds since the epoch; a backend timestamp or ISO text counts too */
  | { kind: 'millis' }
  /** any value: compared only with null or with one another */
  | { kind: 'any' };

export const text: FieldType = { kind: 'text' };
export const shownText: FieldType = { kind: 'shownText' };
export const storedNumber: FieldType = { kind: 'storedNumber' };
export const number: FieldType = { kind: 'number' };
export const whole: FieldType = { kind: 'whole' };
export const timestamp: FieldType = { kind: 'timestamp' };
export const millis: FieldType = { kind: 'millis' };
export const anyValue: FieldType = { kind: 'any' };

export function oneOf(values: readonly string[], quiet = false): FieldType {
  return {
    kind: 'oneOf',
    values: new Set(values),
    quiet,
    why: `is not one of ${values.join(', ')}`,
  };
}

/** What an odd value is read as, and why it is odd (null: expected, not logged). */
type OddReading = { value: unknown; why: string | null };

/** Plain decimal notation only: no hex, no blanks, no "Infinity". */
const numericText = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/** The number a numeric text stands for, or null. */
export function numberFromText(value: string): number | null {
  if (!numericText.test(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A finite number, or the number a numeric text stands for; else null. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? numberFromText(value) : null;
}

/**
 * A number without the binary noise of the arithmetic that made it. A double
 * holds any decimal of up to 15 significant digits exactly enough to give it
 * back, and that is every figure a person or a price rule writes; the 16th
 * and 17th digits it can show (0.1 + 0.2 is 0.30000000000000004) are only
 * the remainder of binary arithmetic, done by this app before or by another
 * client. So the number is read back at 15 significant digits: a figure of up
 * to 15 comes back unchanged, not one of its decimals rounded away. A whole
 * number holds no such remainder and keeps every digit, past 15 too.
 */
export function withoutNoise(value: number): number {
  if (!Number.isFinite(value)) return value;
  if (Number.isInteger(value)) return value === 0 ? 0 : value; // never -0
  const clean = Number(value.toPrecision(15));
  return clean === 0 ? 0 : clean; // never -0
}

/**
 * An amount for a sum: a missing, null or unreadable price or fee counts 0,
 * and a stored one counts without binary noise (see `withoutNoise`).
 */
export function amount(value: unknown): number {
  const read = numberOrNull(value);
  return read === null ? 0 : withoutNoise(read);
}

/**
 * An amount of rand as shown: a number in its shortest form without binary
 * noise (30.299999999999997 shows as 30.3), a text as stored ("120.50"), and
 * nothing for anything else.
 */
export function amountText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value)
    ? shortestDecimal(withoutNoise(value))
    : '';
}

/** The shortest plain decimal of a finite number: never an exponent, never "-0". */
export function shortestDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // String() switches to exponents below 1e-6 and from 1e21; write those out.
  const [mantissa, exponentText] = text.split(/e/i);
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const dot = unsigned.indexOf('.');
  const digits = unsigned.replace('.', '');
  const pointAt = (dot === -1 ? unsigned.length : dot) + Number(exponentText);
  let plain: string;
  if (pointAt <= 0) plain = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) plain = digits + '0'.repeat(pointAt - digits.length);
  else plain = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${plain}` : plain;
}

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : 'not a finite number';
  if (typeof value === 'string') return `text ${JSON.stringify(value.slice(0, 40))}`;
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

/**
 * ISO 8601 date-time text in the profile of RFC 3339, the form other clients'
 * JSON writers give ("2026-12-28T10:30:00.000Z"): a complete date, "T", the
 * time to the second with an optional fraction, then "Z" or an offset such as
 * "+02:00". A date alone, or a time without "Z" or an offset, names no single
 * moment (it hangs on a time zone the text does not tell), so it is no time.
 * Nothing else is guessed at: `Date.parse` reads far more than ISO text, and
 * differently on each engine.
 */
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** The furthest from 1970 a Date reaches, either way, in milliseconds. */
export const DATE_RANGE_MS = 8.64e15;

/** The most an ISO 8601 text's offset can move its moment: 23:59, as `isoParts` reads it. */
const MAX_OFFSET_MS = (23 * 60 + 59) * 60_000;

/**
 * An ISO 8601 date-time text (see `isoDateTime`) in parts: its date and time
 * to the second as if at UTC, its milliseconds and its offset; null when it
 * is not one, or names no day or time (30 February, 24:00).
 */
function isoParts(value: string): { local: number; fraction: number; offset: number } | null {
  const parts = isoDateTime.exec(value);
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map(Number);
  const fraction = parts[7] ?? '';
  const offsetHours = Number(parts[9] ?? 0);
  const offsetMinutes = Number(parts[10] ?? 0);
  const inRange = hour <= 23 && minute <= 59 && second <= 59;
  if (!inRange || offsetHours > 23 || offsetMinutes > 59) return null;
  // Field by field: Date.UTC would move the years 0 to 99 into the 1900s.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null; // 30 February
  date.setUTCHours(hour, minute, second, 0);
  return {
    local: date.getTime(),
    fraction: Number(fraction.slice(0, 3).padEnd(3, '0')),
    offset: (parts[8] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000,
  };
}

/** The moment of an ISO 8601 date-time text (see `isoDateTime`), to the millisecond, or null. */
function isoTextMillis(value: string): number | null {
  const parts = isoParts(value);
  if (!parts) return null;
  const millis = parts.local + parts.fraction - parts.offset;
  return Number.isFinite(millis) ? millis : null;
}

/**
 * The latest moment that any ISO 8601 date-time text sorting at or below
 * `value`, character by character, can stand for; null when `value` is no
 * such text itself. Such texts sort by their date and time as written, to
 * the second; the offset then moves the moment by up to a day. (The backend
 * orders texts so, whatever time they name.)
 */
export function latestIsoTimeAtOrBelow(value: string): number | null {
  const parts = isoParts(value);
  if (!parts) return null;
  const latest = parts.local + 1000 + MAX_OFFSET_MS;
  return Number.isFinite(latest) ? latest : null;
}

/**
 * The local date-time of a stored time, or null for anything that is not one.
 * The one reader of times: a backend timestamp (or its plain copied form), a
 * Date, milliseconds since the epoch (a number or numeric text), or ISO 8601
 * date-time text.
 */
export function readTimestamp(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? validDate(new Date(value)) : null;
  if (typeof value === 'string') {
    const millis = numberFromText(value) ?? isoTextMillis(value);
    return millis === null ? null : millisToDate(millis);
  }
  if (value instanceof Date) return validDate(value);
  if (typeof value !== 'object' || value === null) return null;
  const candidate = value as {
    toMillis?: unknown;
    toDate?: unknown;
    seconds?: unknown;
    nanoseconds?: unknown;
  };
  try {
    // The SDK's Timestamp: its milliseconds spare building a Date per read.
    if (typeof candidate.toMillis === 'function') {
      const millis: unknown = candidate.toMillis();
      if (typeof millis === 'number') return millisToDate(millis);
    }
    if (typeof candidate.toDate === 'function') {
      const date: unknown = candidate.toDate();
      return date instanceof Date ? validDate(date) : null;
    }
  } catch {
    return null;
  }
  // The plain form a timestamp takes once copied through route parameters.
  if (typeof candidate.seconds === 'number' && Number.isFinite(candidate.seconds)) {
    const nanos = typeof candidate.nanoseconds === 'number' ? candidate.nanoseconds : 0;
    return millisToDate(candidate.seconds * 1000 + Math.floor(nanos / 1e6));
  }
  return null;
}

/** Milliseconds since the epoch of a stored time, or null; the cheap form for ordering. */
export function timestampMillis(value: unknown): number | null {
  if (typeof value === 'object' && value !== null) {
    const toMillis = (value as { toMillis?: unknown }).toMillis;
    if (typeof toMillis === 'function') {
      try {
        const millis: unknown = toMillis.call(value);
        if (typeof millis === 'number' && Number.isFinite(millis)) return millis;
      } catch {
        return null;
      }
    }
  }
  return readTimestamp(value)?.getTime() ?? null;
}

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

function millisToDate(millis: number): Date | null {
  return Number.isFinite(millis) ? validDate(new Date(millis)) : null;
}

/** Whether a present, non-null value fits its type as it is. */
function fits(type: FieldType, value: unknown): boolean {
  switch (type.kind) {
    case 'text':
    case 'shownText':
      return typeof value === 'string';
    case 'storedNumber':
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'millis':
      return typeof value === 'number' && Math.abs(value) <= DATE_RANGE_MS;
    case 'whole':
      return Number.isInteger(value);
    case 'oneOf':
      return type.values.has(value);
    case 'timestamp':
      return typeof value === 'object' && readTimestamp(value) !== null;
    case 'any':
      return true;
  }
}

/** What a value that does not fit is read as. */
function readOdd(type: FieldType, value: unknown): OddReading {
  const is = `is ${typeName(value)}`;
  switch (type.kind) {
    case 'text':
      return { value: null, why: `${is}, not text` };
    case 'shownText':
      return typeof value === 'number' && Number.isFinite(value)
        ? { value: shortestDecimal(withoutNoise(value)), why: `${is}, not text` }
        : { value: null, why: `${is}, not text` };
    case 'storedNumber':
      return { value: typeof value === 'string' ? value : null, why: `${is}, not a number` };
    case 'number':
      return { value: numberOrNull(value), why: `${is}, not a number` };
    case 'whole': {
      const read = numberOrNull(value);
      return {
        value: read !== null && Number.isInteger(read) ? read : null,
        why: `${is}, not a whole number`,
      };
    }
    case 'oneOf':
      return { value: null, why: type.quiet ? null : type.why };
    case 'timestamp': {
      // Kept as milliseconds, the form every reader of times takes as it is.
      const read = typeof value === 'object' ? null : timestampMillis(value);
      const taken =
        typeof value === 'string' && numberFromText(value) === null ? 'ISO 8601' : 'milliseconds';
      return read !== null
        ? { value: read, why: `${is}, taken as ${taken}, not a backend timestamp` }
        : { value: null, why: `${is}, not a time` };
    }
    case 'millis':
      return { value: timestampMillis(value), why: `${is}, not milliseconds` };
    case 'any':
      return { value, why: null };
  }
}

/**
 * What one stored value is read as: absent (undefined or null) stays as it
 * is, a fitting value is kept, an odd one is read as its type says
 * (undefined when nothing is readable) and `onOdd` hears why.
 */
export function readValue(type: FieldType, value: unknown, onOdd: (why: string) => void): unknown {
  if (value === undefined || value === null || fits(type, value)) return value;
  const odd = readOdd(type, value);
  if (odd.why !== null) onOdd(odd.why);
  return odd.value ?? undefined;
}

/** The types of the fields a record kind is known to hold, by field name. */
export type FieldTable = ReadonlyMap<string, FieldType>;

/** A table from a plain listing; a map, so a stored field named "constructor" finds nothing. */
export function fieldTable(types: Readonly<Record<string, FieldType>>): FieldTable {
  return new Map(Object.entries(types));
}

/** The fields of a stored record as a plain map, or null when it holds none. */
export function fieldMap(data: unknown): Record<string, unknown> | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

/**
 * Reads the known fields of a record in place: a fitting value stays, an odd
 * one is replaced by what its type makes of it (undefined when nothing), absent
 * and null fields and unknown fields stay as stored. The odd fields are
 * logged once, in one line naming the record.
 *
 * It works on `fields` itself, which must be the caller's own copy: the SDK's
 * `data()` builds a fresh object on every call. Copying 10,000 records again
 * would cost more than reading them.
 */
export function readFieldsInPlace(
  fields: Record<string, unknown>,
  table: FieldTable,
  recordName: () => string,
): void {
  let oddities: string[] | null = null;
  // Over the record's own fields: a handful of them, where the table has dozens.
  for (const name in fields) {
    const type = table.get(name);
    if (type === undefined) continue;
    const value = fields[name];
    if (value === undefined || value === null || fits(type, value)) continue;
    const odd = readOdd(type, value);
    // Nothing readable: the field is absent, exactly as if it were never written.
    fields[name] = odd.value ?? undefined;
    if (odd.why !== null) (oddities ??= []).push(`${name} ${odd.why}`);
  }
  if (oddities) logOddFields(recordName(), oddities);
}

/** The one log line of a record's odd fields. */
export function logOddFields(recordName: string, oddities: readonly string[]): void {
  console.warn('Record read with odd fields:', recordName, oddities.join('; '));
}

/**
 * Collects the odd fields of a record read field by field by hand (a reader
 * that builds its own shape), and logs them once.
 */
export class OddFieldLog {
  private readonly oddities = new Map<string, string>();
  constructor(private readonly recordName: string) {}

  /** What the value is read as (see `readValue`); an odd field is noted once. */
  read(field: string, value: unknown, type: FieldType): unknown {
    return readValue(type, value, (why) => this.note(field, why));
  }

  /** A text shown as stored (see `shownText`), or null when absent or unreadable. */
  text(field: string, value: unknown): string | null {
    const read = this.read(field, value, shownText);
    return typeof read === 'string' ? read : null;
  }

  /** Notes an oddity the caller found itself (a bad element of a list). */
  note(field: string, why: string): void {
    if (!this.oddities.has(field)) this.oddities.set(field, `${field} ${why}`);
  }

  done(): void {
    if (this.oddities.size > 0) logOddFields(this.recordName, [...this.oddities.values()]);
  }
}
