// Applying writes: document replacement or masked update, every field
// transform in order, deletes and preconditions. A batch is first applied to
// an overlay so that nothing reaches the store unless every write succeeds.
import type { Micros } from './clock.ts';
import { microsToTimestamp, timestampToMicros } from './clock.ts';
import { Code, FirestoreError, invalidArgument } from './errors.ts';
import { MAX_TRANSFORMS_PER_DOCUMENT, checkDocument, checkFieldName, checkFieldNames } from './limits.ts';
import { isNameField, parseDocumentName, parseFieldPath } from './paths.ts';
import type { DocumentStore, StoredDocument } from './store.ts';
import type { Fields, FieldTransform, Precondition, Value, Write, WriteResult } from './types.ts';
import {
  NULL_VALUE,
  arrayValue,
  clampInt64,
  compareNumbers,
  deleteField,
  doubleValue,
  fieldsIdentical,
  getField,
  integerValue,
  isNaNValue,
  isNumber,
  kindOf,
  normalizeFields,
  normalizeValue,
  setField,
  timestampValue,
  valuesEqual,
} from './values.ts';

/**
 * The net effect of a batch on one document, however many writes touched it. An undefined `before`
 * means the document did not exist, an undefined `after` that it is gone.
 */
export interface DocumentChange {
  readonly name: string;
  readonly before: StoredDocument | undefined;
  readonly after: StoredDocument | undefined;
}

type FieldPath = string[];

/** A write checked and normalised up front, so a bad batch fails before anything runs. */
interface PreparedWrite {
  /**
   * Decides how applyBatch builds the new fields: 'set' starts from the write's own fields,
   * 'update' merges through the mask, 'transform' starts from what is there.
   */
  kind: 'set' | 'update' | 'delete' | 'verify' | 'transform';
  name: string;
  fields: Fields;
  mask: FieldPath[] | undefined;
  transforms: PreparedTransform[];
  precondition: Precondition | undefined;
}

interface PreparedTransform {
  path: FieldPath;
  /**
   * `current` is the field as the mask and the earlier transforms of the same write left it, not
   * necessarily as stored; undefined when the field is absent.
   */
  apply(current: Value | undefined, commitTime: Micros): Value;
  /** The transform result reported back to the client. */
  result(newValue: Value): Value;
}

const same = (v: Value) => v;
/**
 * Array transforms report null instead of the resulting array, unlike the numeric and server time
 * ones, which report the new value.
 */
const nullResult = () => NULL_VALUE;

/**
 * Runs while the write is prepared, so a bad operand is refused before any write of the batch is
 * applied.
 */
function numeric(value: Value | undefined, what: string): Value {
  if (!value || !isNumber(value)) throw invalidArgument(`${what} needs an integer or double operand.`);
  return value;
}

function numberOf(value: Value): number {
  return kindOf(value) === 'integerValue' ? Number(value.integerValue) : Number(value.doubleValue);
}

/**
 * A missing or non-numeric field is replaced by the operand, as if it had been 0. Integer 5 plus
 * integer 2 stays an integer, 7; one double on either side makes the result a double, so 5 plus
 * 0.5 gives 5.5.
 */
function incrementBy(current: Value | undefined, operand: Value): Value {
  if (!current || !isNumber(current)) return operand;
  if (kindOf(current) === 'integerValue' && kindOf(operand) === 'integerValue') {
    // BigInt keeps sums exact above 2^53, where Number would round. The sum of two 64-bit integers
    // can leave the 64-bit range, hence the clamp before it is stored.
    return integerValue(clampInt64(BigInt(current.integerValue as string) + BigInt(operand.integerValue as string)));
  }
  return doubleValue(numberOf(current) + numberOf(operand));
}

/**
 * Shared by maximum and minimum. With 3 stored and operand 5, `c` is positive: maximum takes the
 * 5, minimum keeps the 3. A missing or non-numeric field simply becomes the operand.
 */
function extreme(current: Value | undefined, operand: Value, wantMax: boolean): Value {
  if (!current || !isNumber(current)) return operand;
  // NaN on either side wins for maximum and minimum alike. Both tests come before the comparison,
  // so the result does not depend on where compareNumbers places NaN.
  if (isNaNValue(current)) return current;
  if (isNaNValue(operand)) return operand;
  const c = compareNumbers(operand, current);
  // Equal values (3 and 3.0, 0 and -0) keep what is stored.
  if (c === 0) return current;
  return (wantMax ? c > 0 : c < 0) ? operand : current;
}

/**
 * A missing field or one of another type counts as an empty array, so an array transform on a
 * string field replaces the string.
 */
function elementsOf(value: Value | undefined): Value[] {
  return value && kindOf(value) === 'arrayValue' ? (value.arrayValue?.values ?? []) : [];
}

/** A field path a write sets or deletes: every segment must be a name a document may hold. */
function writablePath(raw: unknown): FieldPath {
  const path = parseFieldPath(raw);
  // Returned without the segment checks so that each caller can refuse __name__ with its own
  // message.
  if (isNameField(path)) return path;
  for (const segment of path) checkFieldName(segment);
  return path;
}

/**
 * Turns one raw transform into a closure over an operand that is already checked and normalised.
 * The first operation found in the order below is used; if none is set the write is refused.
 */
function prepareTransform(raw: FieldTransform): PreparedTransform {
  const path = writablePath(raw.fieldPath);
  if (isNameField(path)) throw invalidArgument('Cannot transform __name__.');
  if (raw.setToServerValue !== undefined) {
    if (raw.setToServerValue !== 'REQUEST_TIME' && raw.setToServerValue !== 1) {
      throw invalidArgument(`Unsupported server value ${String(raw.setToServerValue)}.`);
    }
    // The time comes from the batch and is not read here, so all server timestamps in one commit
    // are equal.
    return { path, apply: (_c, t) => timestampValue(microsToTimestamp(t)), result: same };
  }
  if (raw.increment !== undefined) {
    const operand = numeric(normalizeValue(raw.increment), 'increment');
    return { path, apply: (c) => incrementBy(c, operand), result: same };
  }
  if (raw.maximum !== undefined) {
    const operand = numeric(normalizeValue(raw.maximum), 'maximum');
    return { path, apply: (c) => extreme(c, operand, true), result: same };
  }
  if (raw.minimum !== undefined) {
    const operand = numeric(normalizeValue(raw.minimum), 'minimum');
    return { path, apply: (c) => extreme(c, operand, false), result: same };
  }
  if (raw.appendMissingElements !== undefined) {
    const elements = (raw.appendMissingElements.values ?? []).map((v) => normalizeValue(v));
    return {
      path,
      apply(current) {
        // A copy, because the array may belong to the stored document, which must stay as it is if
        // a later write fails.
        const out = [...elementsOf(current)];
        // Each element is compared with the growing result, so repeats in the operand are added
        // once: [1, 2] with [2, 3, 3] gives [1, 2, 3]. Duplicates already stored are kept.
        for (const e of elements) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
        return arrayValue(out);
      },
      result: nullResult,
    };
  }
  if (raw.removeAllFromArray !== undefined) {
    const elements = (raw.removeAllFromArray.values ?? []).map((v) => normalizeValue(v));
    return {
      path,
      // Removes every occurrence: [1, 2, 1] without [1] gives [2]. A missing field ends up as an
      // empty array.
      apply: (current) => arrayValue(elementsOf(current).filter((x) => !elements.some((e) => valuesEqual(x, e)))),
      result: nullResult,
    };
  }
  throw invalidArgument(`The transform of "${raw.fieldPath}" has no operation.`);
}

function preparePrecondition(raw: Precondition | undefined): Precondition | undefined {
  if (!raw) return undefined;
  // `exists` takes precedence: when it is set, an `updateTime` beside it is ignored.
  if (raw.exists !== undefined) return { exists: raw.exists === true };
  if (raw.updateTime !== undefined) {
    // The result is discarded; the call is here so that a timestamp it rejects fails during
    // preparation and not halfway through a batch.
    timestampToMicros(raw.updateTime);
    return { updateTime: raw.updateTime };
  }
  return undefined;
}

/**
 * Validates one raw write and gives it a single kind. Operations are looked for in the order
 * update, delete, verify, transform, and the first one present decides.
 */
export function prepareWrite(write: Write): PreparedWrite {
  if (!write || typeof write !== 'object') throw invalidArgument('Invalid write.');
  const precondition = preparePrecondition(write.currentDocument);
  const transforms = (write.updateTransforms ?? []).map(prepareTransform);
  if (write.update) {
    const name = write.update.name;
    parseDocumentName(name, true);
    const fields = normalizeFields(write.update.fields);
    checkFieldNames(fields);
    // No mask at all means replacement. A mask without paths is still an update: it writes no
    // field and leaves the existing ones alone.
    const mask = write.updateMask ? (write.updateMask.fieldPaths ?? []).map(writablePath) : undefined;
    if (mask?.some(isNameField)) throw invalidArgument('__name__ cannot be updated.');
    return { kind: mask ? 'update' : 'set', name: name as string, fields, mask, transforms, precondition };
  }
  if (write.delete !== undefined) {
    parseDocumentName(write.delete, true);
    if (transforms.length > 0) throw invalidArgument('A delete cannot carry field transforms.');
    return { kind: 'delete', name: write.delete, fields: {}, mask: undefined, transforms, precondition };
  }
  if (write.verify !== undefined) {
    parseDocumentName(write.verify);
    return { kind: 'verify', name: write.verify, fields: {}, mask: undefined, transforms: [], precondition };
  }
  if (write.transform) {
    const name = write.transform.document;
    parseDocumentName(name, true);
    // The write's own transforms run before its `updateTransforms`; their results are reported in
    // this same order.
    const all = [...(write.transform.fieldTransforms ?? []).map(prepareTransform), ...transforms];
    return { kind: 'transform', name: name as string, fields: {}, mask: undefined, transforms: all, precondition };
  }
  throw invalidArgument('A write needs an update, delete, verify or transform operation.');
}

/** The service caps the field transforms one commit applies to a document. */
export function checkTransformCounts(writes: readonly PreparedWrite[]): void {
  const counts = new Map<string, number>();
  for (const write of writes) {
    if (write.transforms.length === 0) continue;
    // Counts add up by document name across the commit: 3 transforms in one write and 4 in another
    // on the same document make 7.
    const count = (counts.get(write.name) ?? 0) + write.transforms.length;
    if (count > MAX_TRANSFORMS_PER_DOCUMENT) {
      throw invalidArgument(
        `Document "${write.name}" has ${count} field transforms in one commit; at most ${MAX_TRANSFORMS_PER_DOCUMENT} are allowed.`,
      );
    }
    counts.set(write.name, count);
  }
}

/**
 * `current` is the document as the earlier writes of the batch left it. Returning without an error
 * is the only sign of success.
 */
function checkPrecondition(write: PreparedWrite, current: StoredDocument | undefined): void {
  const p = write.precondition;
  if (!p) return;
  if (p.exists === true && !current) {
    throw new FirestoreError(Code.NOT_FOUND, `No document to update: ${write.name}`);
  }
  if (p.exists === false && current) {
    throw new FirestoreError(Code.ALREADY_EXISTS, `Document already exists: ${write.name}`);
  }
  if (p.updateTime !== undefined) {
    const expected = timestampToMicros(p.updateTime);
    if (!current || current.updateTime !== expected) {
      throw new FirestoreError(
        Code.FAILED_PRECONDITION,
        current
          ? `The document ${write.name} was changed since it was read (update time does not match).`
          : `The document ${write.name} does not exist, so its update time cannot match.`,
      );
    }
  }
}

/**
 * The mask decides what changes: a masked path missing from `update` is deleted, and an updated
 * field outside the mask is ignored. Base {a: 1, b: 2} with update {a: 5, c: 9} and mask [a, b]
 * gives {a: 5}.
 */
function applyMask(base: Fields, update: Fields, mask: FieldPath[]): Fields {
  let fields = base;
  for (const path of mask) {
    const value = getField(update, path);
    fields = value === undefined ? deleteField(fields, path) : setField(fields, path, value);
  }
  return fields;
}

/**
 * `writeResults` has one entry per write, in order; `changes` has at most one per document and
 * leaves out documents that did not change.
 */
export interface BatchOutcome {
  changes: DocumentChange[];
  writeResults: WriteResult[];
}

/**
 * Applies `writes` (already prepared) as one atomic batch at `commitTime`.
 * Throws on the first failing precondition; the store is not touched here,
 * the caller stores `changes` only after the batch is durable.
 */
export function applyBatch(store: DocumentStore, writes: PreparedWrite[], commitTime: Micros): BatchOutcome {
  // Null marks a document deleted by this batch, while a missing key means the batch has not
  // written it. `current` therefore tests with has() before falling back to the store.
  const overlay = new Map<string, StoredDocument | null>();
  const original = new Map<string, StoredDocument | undefined>();
  const writeResults: WriteResult[] = [];
  const current = (name: string): StoredDocument | undefined => {
    if (overlay.has(name)) return overlay.get(name) ?? undefined;
    return store.get(name);
  };

  for (const write of writes) {
    const existing = current(write.name);
    if (!original.has(write.name)) original.set(write.name, store.get(write.name));
    // Checked against the overlay, so a delete followed by a write requiring `exists: false` on
    // the same document passes.
    checkPrecondition(write, existing);
    // A verify adds nothing to the overlay and so can never produce a change.
    if (write.kind === 'verify') {
      writeResults.push(existing ? { updateTime: microsToTimestamp(existing.updateTime) } : {});
      continue;
    }
    if (write.kind === 'delete') {
      overlay.set(write.name, null);
      writeResults.push({});
      continue;
    }
    let fields: Fields;
    if (write.kind === 'set') fields = write.fields;
    else if (write.kind === 'update') fields = applyMask(existing?.fields ?? {}, write.fields, write.mask!);
    else fields = existing?.fields ?? {};

    const transformResults: Value[] = [];
    // Each transform reads what the one before it wrote: two increments by 1 on a field holding 5
    // report 6 and then 7.
    for (const transform of write.transforms) {
      const value = transform.apply(getField(fields, transform.path), commitTime);
      fields = setField(fields, transform.path, value);
      transformResults.push(transform.result(value));
    }

    let next: StoredDocument;
    // Reusing the object keeps the old update time, which is also what the client gets back, and
    // lets the reference comparison at the end drop the document.
    if (existing && fieldsIdentical(existing.fields, fields)) {
      next = existing; // nothing changed: the version stays
    } else {
      // Checked after the mask and transforms, since these can grow a document beyond what the
      // write itself carried.
      checkDocument(write.name, fields);
      // A document deleted earlier in the batch has no `existing`, so writing it again gives it a
      // new creation time.
      next = { name: write.name, fields, createTime: existing?.createTime ?? commitTime, updateTime: commitTime };
    }
    overlay.set(write.name, next);
    const result: WriteResult = { updateTime: microsToTimestamp(next.updateTime) };
    if (write.transforms.length > 0) result.transformResults = transformResults;
    writeResults.push(result);
  }

  const changes: DocumentChange[] = [];
  for (const [name, after] of overlay) {
    const before = original.get(name);
    const afterDoc = after ?? undefined;
    // Compared by reference. This also drops the deletion of a document that never existed, where
    // both sides are undefined.
    if (before === afterDoc) continue;
    changes.push({ name, before, after: afterDoc });
  }
  return { changes, writeResults };
}
