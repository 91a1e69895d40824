// A tiny assertion helper that runs anywhere (Node or a browser page): the
// conformance cases must not import Node modules.

export interface SmallAssert {
  /**
   * Compares with Object.is: NaN equals NaN, 0 differs from -0, and two separate objects are never
   * equal.
   */
  equal(actual: unknown, expected: unknown, message?: string): void;
  deepEqual(actual: unknown, expected: unknown, message?: string): void;
  ok(value: unknown, message?: string): void;
  /** Awaits `promise` and checks it rejects with a FirebaseError whose `code` is `code` (e.g. 'not-found'). */
  rejects(promise: Promise<unknown>, code: string, message?: string): Promise<void>;
}

export class AssertionFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssertionFailure';
  }
}

/** JSON with sorted keys, distinguishing -0, NaN and undefined, for readable comparisons. */
export function describe(value: unknown): string {
  // The replacer sees values before JSON changes them: plain JSON would print -0 as 0, NaN as
  // null, and drop undefined fields.
  return JSON.stringify(value, (_key, v) => {
    if (typeof v === 'number' && (Number.isNaN(v) || !Number.isFinite(v) || Object.is(v, -0))) {
      // -0 needs its own case because a template string turns it into 0.
      return Object.is(v, -0) ? '<-0>' : `<${v}>`;
    }
    if (v === undefined) return '<undefined>';
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      // A copy with ordered keys makes {b: 1, a: 2} and {a: 2, b: 1} print alike. JSON.stringify
      // then walks the copy, so nested objects are sorted too.
      const sorted: Record<string, unknown> = {};
      for (const key of Object.keys(v).sort()) sorted[key] = (v as Record<string, unknown>)[key];
      return sorted;
    }
    return v;
  });
}

function deepEqual(a: unknown, b: unknown): boolean {
  // Settles identical references and equal primitives, including NaN. Primitives that get past
  // this line are unequal.
  if (Object.is(a, b)) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => deepEqual(x, bb[i]));
  }
  // A plain object never equals a class instance with the same fields, and isEqual below is only
  // given a value with the same prototype.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  // Class instances the SDK returns (Timestamp, GeoPoint, Bytes, DocumentReference) know their own equality.
  const withEquality = a as { isEqual?: (other: unknown) => boolean };
  if (typeof withEquality.isEqual === 'function') return withEquality.isEqual(b);
  // Equal counts are not enough: {a: undefined} and {b: undefined} both have one key, and only the
  // own-property check tells them apart.
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  return (
    ka.length === kb.length &&
    ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as any)[k], (b as any)[k]))
  );
}

const prefixed = (message: string | undefined, detail: string) => (message ? `${message}: ${detail}` : detail);

export const assert: SmallAssert = {
  equal(actual, expected, message) {
    if (!Object.is(actual, expected)) {
      throw new AssertionFailure(prefixed(message, `expected ${describe(expected)}, got ${describe(actual)}`));
    }
  },
  deepEqual(actual, expected, message) {
    if (!deepEqual(actual, expected)) {
      throw new AssertionFailure(prefixed(message, `expected ${describe(expected)}, got ${describe(actual)}`));
    }
  },
  ok(value, message) {
    if (!value) throw new AssertionFailure(message ?? `expected a truthy value, got ${describe(value)}`);
  },
  async rejects(promise, code, message) {
    let error: unknown;
    try {
      await promise;
    } catch (e) {
      error = e;
    }
    // Thrown after the try block, so the catch cannot mistake this failure for the rejection being
    // tested.
    if (error === undefined) throw new AssertionFailure(prefixed(message, `expected a rejection with code "${code}", but it succeeded`));
    // An error without a code, such as a TypeError inside a case, is reported as got "undefined"
    // together with its message, which shows the real cause.
    const actual = (error as { code?: unknown }).code;
    if (actual !== code) {
      throw new AssertionFailure(
        prefixed(message, `expected code "${code}", got "${String(actual)}" (${(error as Error).message ?? String(error)})`),
      );
    }
  },
};
