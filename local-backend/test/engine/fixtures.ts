// Small builders for engine tests: documents in the gRPC object form.
import { FirestoreEngine } from '../../src/firestore/engine/index.ts';
import type { Fields, StructuredQuery, Value, Write } from '../../src/firestore/engine/types.ts';

export const DB = 'projects/demo-tavro/databases/(default)';
/**
 * Both constants name one project and database. An engine refuses names under another project, so
 * the project id here has to match the one given to `memoryEngine`.
 */
export const ROOT = `${DB}/documents`;

export const name = (path: string) => `${ROOT}/${path}`;

/** Plain JS → Firestore value (integers stay integers; use `dbl` to force a double). */
export function v(x: unknown): Value {
  if (x === null) return { nullValue: 'NULL_VALUE' };
  if (typeof x === 'boolean') return { booleanValue: x };
  // `Number.isInteger(-0)` is true and `String(-0)` is "0", so without the extra check the sign of
  // -0 would be lost. NaN and the infinities are not integers and go out as doubles too.
  if (typeof x === 'number') return Number.isInteger(x) && !Object.is(x, -0) ? { integerValue: String(x) } : { doubleValue: x };
  if (typeof x === 'string') return { stringValue: x };
  if (Array.isArray(x)) return { arrayValue: { values: x.map(v) } };
  // Lets the result of `dbl` through unchanged, also inside arrays and maps. This must come before
  // the map case, which would wrap it again. A plain object with a key called `doubleValue` is
  // therefore not turned into a map.
  if (x && typeof x === 'object' && 'doubleValue' in x) return x as Value;
  if (x && typeof x === 'object') return { mapValue: { fields: fields(x as Record<string, unknown>) } };
  // Reached by undefined, functions, symbols and bigints. An undefined field inside an object
  // throws here as well, through `fields`.
  throw new Error(`no value for ${String(x)}`);
}

export const dbl = (n: number): Value => ({ doubleValue: n });

export function fields(data: Record<string, unknown>): Fields {
  return Object.fromEntries(Object.entries(data).map(([k, x]) => [k, v(x)]));
}

/** Firestore value → plain JS (doubles and integers both become numbers). */
export function plain(value: Value | undefined): unknown {
  if (!value) return undefined;
  if ('nullValue' in value && value.nullValue !== undefined) return null;
  if (value.booleanValue !== undefined) return value.booleanValue;
  // Integers travel as strings; beyond 2^53 the conversion to a number loses precision.
  if (value.integerValue !== undefined) return Number(value.integerValue);
  if (value.doubleValue !== undefined) return Number(value.doubleValue);
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.timestampValue !== undefined) return value.timestampValue;
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map(plain);
  if (value.mapValue !== undefined) return plainFields(value.mapValue.fields ?? {});
  // A kind not handled above comes back in its wrapped form.
  return value;
}

export function plainFields(f: Fields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(f).map(([k, x]) => [k, plain(x)]));
}

/**
 * No update mask, so the write replaces the whole document: fields absent from `data` are gone
 * afterwards.
 */
export const set = (path: string, data: Record<string, unknown>): Write => ({ update: { name: name(path), fields: fields(data) } });

/**
 * Each call opens a new engine, so tests that use it share no documents.
 */
export async function memoryEngine(): Promise<FirestoreEngine> {
  return FirestoreEngine.open({ dataDir: null, projectId: 'demo-tavro' });
}

export async function seed(engine: FirestoreEngine, docs: Record<string, Record<string, unknown>>): Promise<void> {
  // One commit for the whole set, so the documents appear together or not at all.
  engine.commit({ database: DB, writes: Object.entries(docs).map(([path, data]) => set(path, data)) });
}

/** Runs a query under `parent` (relative; '' for the root) and returns the document paths. */
export function runPaths(engine: FirestoreEngine, query: StructuredQuery, parent = ''): string[] {
  // Responses without a document, such as the read time sent for an empty result, are dropped. The
  // slice also removes the slash after the root: `${ROOT}/limits/q` becomes `limits/q`.
  return engine
    .runQuery({ parent: parent ? name(parent) : ROOT, structuredQuery: query })
    .filter((r) => r.document)
    .map((r) => (r.document as { name: string }).name.slice(ROOT.length + 1));
}

export const from = (collectionId: string, allDescendants = false) => [{ collectionId, allDescendants }];
export const field = (fieldPath: string) => ({ fieldPath });
/**
 * The value passes through `v`, so a plain array becomes the `arrayValue` that operators such as
 * IN take.
 */
export const where = (fieldPath: string, op: string, value: unknown) => ({ fieldFilter: { field: field(fieldPath), op, value: v(value) } });
export const order = (fieldPath: string, direction = 'ASCENDING') => ({ field: field(fieldPath), direction });
