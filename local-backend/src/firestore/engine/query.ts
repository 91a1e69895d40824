// Structured queries: compiled once into predicates and an ordering, then run
// against the store or matched against a single document (listeners).
import { Code, FirestoreError, invalidArgument } from './errors.ts';
import { MAX_DISJUNCTION_VALUES } from './limits.ts';
import {
  NAME_FIELD,
  checkCollectionId,
  collectionIdOf,
  collectionPathOf,
  formatFieldPath,
  isNameField,
  parseFieldPath,
  parseParent,
} from './paths.ts';
import type { DocumentStore, StoredDocument } from './store.ts';
import type { Cursor, Filter, Int32Wrapper, StructuredQuery, Value } from './types.ts';
import {
  compareResourceNames,
  compareValues,
  getField,
  isNaNValue,
  isNullValue,
  kindOf,
  normalizeValue,
  projectFields,
  referenceValue,
  typeOrder,
  valuesEqual,
} from './values.ts';

/**
 * Turns a structured query into closures that can run over a whole store or test one document at a
 * time. Compilation validates the request, builds a predicate tree from the filter, and collects
 * the inequality fields on the way, because these add implicit orderings. The finished ordering
 * list then drives cursor checks, sorting and the rule that ordered fields must be present.
 * Running a query picks candidates from the store, narrows them by scope and predicate, sorts the
 * survivors and finally cuts out the offset and limit window. Comparing two documents relies on
 * both having passed the match test first.
 */
type FieldPath = readonly string[];
type Predicate = (doc: StoredDocument) => boolean;

interface Ordering {
  path: FieldPath;
  descending: boolean;
}

/**
 * A position in the query's order. `values[i]` belongs to `orderings[i]`, and there may be fewer
 * values than orderings. `before` puts the position just ahead of documents equal to the values
 * instead of just after them.
 */
interface Bound {
  values: Value[];
  before: boolean;
}

export interface CompiledQuery {
  /** Full name of the parent: the documents root or a document. */
  readonly parent: string;
  /**
   * May be empty when `allDescendants` is set, and then stands for all collections below the
   * parent.
   */
  readonly collectionId: string;
  readonly allDescendants: boolean;
  /**
   * Contains `__name__` even when the request doesn't, so documents that tie on their fields still
   * get a fixed order.
   */
  readonly orderings: readonly Ordering[];
  /** True when membership of one document depends on others (limit/offset). */
  readonly windowed: boolean;
  /**
   * `undefined` means no limit, while 0 is a real limit that yields no results.
   */
  readonly limit: number | undefined;
  readonly offset: number;
  /**
   * `undefined` means whole documents. An empty list is different: it arises when `__name__` was
   * the sole selected field.
   */
  readonly projection: readonly FieldPath[] | undefined;
  /** Whether a document with this name could belong to the query at all. */
  inScope(name: string): boolean;
  /** Filters, ordered-field presence and cursors: everything but limit/offset. */
  matches(doc: StoredDocument): boolean;
  /**
   * Both documents must have passed `matches`, which guarantees that the ordered fields exist.
   */
  compare(a: StoredDocument, b: StoredDocument): number;
  /** Runs the query over the store, returning results in order. */
  run(store: DocumentStore): StoredDocument[];
  project(doc: StoredDocument): StoredDocument['fields'];
}

/**
 * Presents the document name as a reference value, so filters and cursors on `__name__` can use
 * the same comparisons as stored fields.
 */
export function fieldValue(doc: StoredDocument, path: FieldPath): Value | undefined {
  if (isNameField(path)) return referenceValue(doc.name);
  return getField(doc.fields, path);
}

function readLimit(limit: Int32Wrapper | undefined): number | undefined {
  if (limit === undefined || limit === null) return undefined;
  // The limit may come as a plain number or as a wrapper object. A wrapper without a value counts
  // as 0, and a numeric string in it is converted, so `{ value: "5" }` gives 5.
  const n = typeof limit === 'number' ? limit : Number(limit.value ?? 0);
  if (!Number.isInteger(n) || n < 0) throw invalidArgument('limit must be a non-negative integer.');
  return n;
}

/**
 * Fields used with these operators become implicit orderings in `compileQuery`, which also makes
 * their presence in a document mandatory.
 */
const INEQUALITY_OPS = new Set(['LESS_THAN', 'LESS_THAN_OR_EQUAL', 'GREATER_THAN', 'GREATER_THAN_OR_EQUAL', 'NOT_EQUAL', 'NOT_IN']);

/**
 * Runs while the filter is compiled, so a bad list fails the request before any document is looked
 * at.
 */
function listOf(value: Value, op: string): Value[] {
  if (kindOf(value) !== 'arrayValue') throw invalidArgument(`A ${op} filter needs an array value.`);
  const values = value.arrayValue?.values ?? [];
  if (values.length === 0) throw invalidArgument(`A ${op} filter needs a non-empty array.`);
  if (values.length > MAX_DISJUNCTION_VALUES) {
    throw invalidArgument(`'${op}' supports up to ${MAX_DISJUNCTION_VALUES} comparison values (got ${values.length}).`);
  }
  return values;
}

function fieldOf(ref: { fieldPath?: string } | undefined): FieldPath {
  return parseFieldPath(ref?.fieldPath);
}

/**
 * Builds the predicate bottom-up and, as a side effect, appends to `inequalityFields`, an array
 * shared by the whole recursion. Field paths, operands and operators are checked here once, not
 * again for each document.
 */
function compileFilter(filter: Filter, inequalityFields: FieldPath[], depth: number): Predicate {
  // The outermost filter has depth 0, so depth 50 still compiles and 51 is refused.
  if (depth > 50) throw invalidArgument('Filter is nested too deeply.');
  if (filter.compositeFilter) {
    const op = filter.compositeFilter.op;
    const parts = (filter.compositeFilter.filters ?? []).map((f) => compileFilter(f, inequalityFields, depth + 1));
    // A missing operator is tolerated with at most one part, where AND and OR would mean the same.
    // With no parts, `every` returns true and the filter lets everything through.
    if (op === 'AND' || (op === undefined && parts.length <= 1)) return (doc) => parts.every((p) => p(doc));
    // `some` on an empty list would be false and reject all documents, so an empty OR is given its
    // own predicate that accepts them.
    if (op === 'OR') return parts.length === 0 ? () => true : (doc) => parts.some((p) => p(doc));
    throw invalidArgument(`Unsupported composite filter operator ${String(op)}.`);
  }
  if (filter.unaryFilter) {
    const path = fieldOf(filter.unaryFilter.field);
    const op = filter.unaryFilter.op;
    switch (op) {
      case 'IS_NAN':
        return (doc) => isNaNValue(fieldValue(doc, path));
      case 'IS_NULL':
        return (doc) => isNullValue(fieldValue(doc, path));
      case 'IS_NOT_NAN':
        // Counts as an inequality although it isn't in `INEQUALITY_OPS`, so the field has to be
        // registered by hand, as for IS_NOT_NULL below.
        inequalityFields.push(path);
        return (doc) => {
          const v = fieldValue(doc, path);
          return v !== undefined && !isNullValue(v) && !isNaNValue(v);
        };
      case 'IS_NOT_NULL':
        inequalityFields.push(path);
        return (doc) => {
          const v = fieldValue(doc, path);
          return v !== undefined && !isNullValue(v);
        };
      default:
        throw invalidArgument(`Unsupported unary filter operator ${String(op)}.`);
    }
  }
  if (filter.fieldFilter) {
    const path = fieldOf(filter.fieldFilter.field);
    const op = filter.fieldFilter.op ?? '';
    if (filter.fieldFilter.value === undefined) throw invalidArgument('A field filter needs a value.');
    const operand = normalizeValue(filter.fieldFilter.value);
    if (isNameField(path)) checkNameOperand(op, operand);
    if (INEQUALITY_OPS.has(op)) inequalityFields.push(path);
    const operandType = typeOrder(operand);
    const compareTo = (doc: StoredDocument, test: (c: number) => boolean): boolean => {
      const v = fieldValue(doc, path);
      // Range operators match only within one type: with operand 5, a string field fails whichever
      // way it would sort. NaN on either side fails as well, even for the "or equal" forms.
      return v !== undefined && typeOrder(v) === operandType && !isNaNValue(v) && !isNaNValue(operand) && test(compareValues(v, operand));
    };
    switch (op) {
      case 'LESS_THAN':
        return (doc) => compareTo(doc, (c) => c < 0);
      case 'LESS_THAN_OR_EQUAL':
        return (doc) => compareTo(doc, (c) => c <= 0);
      case 'GREATER_THAN':
        return (doc) => compareTo(doc, (c) => c > 0);
      case 'GREATER_THAN_OR_EQUAL':
        return (doc) => compareTo(doc, (c) => c >= 0);
      case 'EQUAL':
        return (doc) => {
          const v = fieldValue(doc, path);
          return v !== undefined && valuesEqual(v, operand);
        };
      case 'NOT_EQUAL':
        return (doc) => {
          const v = fieldValue(doc, path);
          // A missing field and a null field both fail, so "not equal to 5" doesn't return
          // documents lacking the field.
          return v !== undefined && !isNullValue(v) && !valuesEqual(v, operand);
        };
      case 'ARRAY_CONTAINS':
        return (doc) => {
          const v = fieldValue(doc, path);
          return v !== undefined && kindOf(v) === 'arrayValue' && (v.arrayValue?.values ?? []).some((e) => valuesEqual(e, operand));
        };
      case 'IN': {
        const options = listOf(operand, 'in');
        return (doc) => {
          const v = fieldValue(doc, path);
          return v !== undefined && options.some((o) => valuesEqual(v, o));
        };
      }
      case 'NOT_IN': {
        const options = listOf(operand, 'not-in');
        return (doc) => {
          const v = fieldValue(doc, path);
          // Follows the NOT_EQUAL rule for missing and null fields, then requires the value to
          // differ from each option.
          return v !== undefined && !isNullValue(v) && !options.some((o) => valuesEqual(v, o));
        };
      }
      case 'ARRAY_CONTAINS_ANY': {
        const options = listOf(operand, 'array-contains-any');
        return (doc) => {
          const v = fieldValue(doc, path);
          return (
            v !== undefined &&
            kindOf(v) === 'arrayValue' &&
            (v.arrayValue?.values ?? []).some((e) => options.some((o) => valuesEqual(e, o)))
          );
        };
      }
      default:
        throw invalidArgument(`Unsupported field filter operator ${op || '(none)'}.`);
    }
  }
  throw invalidArgument('Empty filter.');
}

function checkNameOperand(op: string, operand: Value): void {
  // For the list operators the elements are checked, not the array itself. An operand that isn't
  // an array yields no elements here and is turned down later by `listOf`.
  const values = op === 'IN' || op === 'NOT_IN' ? (operand.arrayValue?.values ?? []) : [operand];
  if (op === 'ARRAY_CONTAINS' || op === 'ARRAY_CONTAINS_ANY') {
    throw invalidArgument(`${op} is not supported on __name__.`);
  }
  for (const v of values) {
    if (kindOf(v) !== 'referenceValue') throw invalidArgument('A filter on __name__ needs a reference value.');
  }
}

/**
 * Compares segment by segment, and a path that is a prefix of another sorts first: `a` against
 * `a.b` gives 1 - 2 = -1.
 */
function compareFieldPaths(a: FieldPath, b: FieldPath): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return a.length - b.length;
}

function readBound(cursor: Cursor | undefined, orderings: readonly Ordering[], which: string): Bound | undefined {
  if (!cursor) return undefined;
  const values = (cursor.values ?? []).map((v) => normalizeValue(v));
  // Implicit orderings count too, so a query ordered by one field accepts two values, the second
  // being for `__name__`.
  if (values.length > orderings.length) {
    throw invalidArgument(`The ${which} cursor has more values than the query has orderings.`);
  }
  values.forEach((v, i) => {
    if (isNameField(orderings[i].path) && kindOf(v) !== 'referenceValue') {
      throw invalidArgument(`The ${which} cursor needs a reference value for __name__.`);
    }
  });
  return { values, before: cursor.before === true };
}

/** Compiles `query` as asked under `parent` (a full resource name). */
export function compileQuery(parent: string, query: StructuredQuery | undefined): CompiledQuery {
  if (!query || typeof query !== 'object') throw invalidArgument('A structured query is required.');
  const parsedParent = parseParent(parent);
  const parentName = [parsedParent.root, ...parsedParent.segments].join('/');
  if (query.findNearest) throw new FirestoreError(Code.UNIMPLEMENTED, 'Vector search (findNearest) is not supported by this emulator.');
  const from = query.from ?? [];
  if (from.length !== 1) throw invalidArgument('A query must select exactly one collection.');
  const allDescendants = from[0].allDescendants === true;
  const collectionId = from[0].collectionId ?? '';
  // An empty id is let through only together with `allDescendants`, where it selects all
  // collections.
  if (collectionId !== '' || !allDescendants) checkCollectionId(collectionId);

  const inequalityFields: FieldPath[] = [];
  // Must run before the orderings are built, since compiling the filter is what fills
  // `inequalityFields`.
  const filter = query.where ? compileFilter(query.where, inequalityFields, 0) : undefined;

  // Explicit orderings, then inequality fields not yet ordered, then the document name.
  const orderings: Ordering[] = [];
  const seen = new Set<string>();
  for (const order of query.orderBy ?? []) {
    const path = fieldOf(order.field);
    // The canonical text makes a quoted and an unquoted spelling of the same path collide. The
    // first ordering on a field wins and later ones are dropped.
    const key = formatFieldPath(path);
    if (seen.has(key)) continue;
    seen.add(key);
    const direction = order.direction ?? 'ASCENDING';
    if (direction !== 'ASCENDING' && direction !== 'DESCENDING' && direction !== 'DIRECTION_UNSPECIFIED') {
      throw invalidArgument(`Unsupported order direction ${direction}.`);
    }
    orderings.push({ path, descending: direction === 'DESCENDING' });
  }
  // Implicit orderings take the direction of the last explicit one. Ordering by `a` descending
  // with a filter `b > 1` gives `a`, `b` and `__name__`, all descending.
  const lastDescending = orderings.length > 0 ? orderings[orderings.length - 1].descending : false;
  // Sorting a copy makes the implicit order independent of how the filter was written. A field
  // with two inequalities, such as a range, is added once thanks to `seen`.
  for (const path of [...inequalityFields].sort(compareFieldPaths)) {
    const key = formatFieldPath(path);
    if (seen.has(key) || isNameField(path)) continue;
    seen.add(key);
    orderings.push({ path, descending: lastDescending });
  }
  if (!seen.has(NAME_FIELD)) orderings.push({ path: [NAME_FIELD], descending: lastDescending });
  if (collectionId === '' && orderings.some((o) => !isNameField(o.path))) {
    throw invalidArgument('A query across all collections can only be ordered by __name__.');
  }

  // Cursors are read after the ordering list is complete, because their values are matched to it
  // by position.
  const startAt = readBound(query.startAt, orderings, 'start');
  const endAt = readBound(query.endAt, orderings, 'end');
  const limit = readLimit(query.limit);
  const offset = query.offset ?? 0;
  if (!Number.isInteger(offset) || offset < 0) throw invalidArgument('offset must be a non-negative integer.');

  let projection: FieldPath[] | undefined;
  const selected = query.select?.fields ?? [];
  // The name is not a stored field, so it is taken out of the projection.
  if (selected.length > 0) projection = selected.map(fieldOf).filter((p) => !isNameField(p));

  const orderedFields = orderings.filter((o) => !isNameField(o.path)).map((o) => o.path);

  // Negative means the document comes before the bound in query order, so descending fields flip
  // the sign: value 7 against bound 5 gives -1. Orderings beyond the supplied values are ignored,
  // which makes all documents sharing that prefix compare as 0.
  const comparePosition = (doc: StoredDocument, bound: Bound): number => {
    for (let i = 0; i < bound.values.length; i++) {
      const { path, descending } = orderings[i];
      const v = fieldValue(doc, path);
      if (v === undefined) return -1;
      const c = compareValues(v, bound.values[i]);
      if (c !== 0) return descending ? -c : c;
    }
    return 0;
  };

  const collectionPath = `${parentName}/${collectionId}`;
  // The trailing slash keeps a parent `c/id` from also claiming names under `c/id2`.
  const prefix = `${parentName}/`;
  const inScope = allDescendants
    ? collectionId === ''
      ? (name: string) => name.startsWith(prefix)
      : (name: string) => name.startsWith(prefix) && collectionIdOf(name) === collectionId
    : (name: string) => collectionPathOf(name) === collectionPath;

  const matches = (doc: StoredDocument): boolean => {
    // Comes first because the cursor checks below and `compare` later count on these fields being
    // present.
    for (const path of orderedFields) if (getField(doc.fields, path) === undefined) return false;
    if (filter && !filter(doc)) return false;
    if (startAt) {
      const c = comparePosition(doc, startAt);
      // With ascending values 3, 5, 7 and a start at 5, `before` keeps 5 and 7; without it only 7
      // remains.
      if (startAt.before ? c < 0 : c <= 0) return false;
    }
    if (endAt) {
      const c = comparePosition(doc, endAt);
      // The equality case is the reverse of the start: for 3, 5, 7 and an end at 5, `before` keeps
      // just 3, otherwise 3 and 5 stay.
      if (endAt.before ? c >= 0 : c > 0) return false;
    }
    return true;
  };

  const compare = (a: StoredDocument, b: StoredDocument): number => {
    for (const { path, descending } of orderings) {
      const c = isNameField(path)
        ? compareResourceNames(a.name, b.name)
        : compareValues(getField(a.fields, path)!, getField(b.fields, path)!);
      if (c !== 0) return descending ? -c : c;
    }
    return 0;
  };

  // Picks the narrowest set the store offers. For descendant queries that set isn't limited to the
  // parent, so `run` still has to apply `inScope`.
  const candidates = (store: DocumentStore): Iterable<StoredDocument> => {
    if (!allDescendants) return store.inCollection(collectionPath).values();
    if (collectionId === '') return store.all();
    return store.inCollectionGroup(collectionId).values();
  };

  return {
    parent: parentName,
    collectionId,
    allDescendants,
    orderings,
    windowed: limit !== undefined || offset > 0,
    limit,
    offset,
    projection,
    inScope,
    matches,
    compare,
    run(store) {
      const results: StoredDocument[] = [];
      const scoped = allDescendants;
      for (const doc of candidates(store)) {
        if (scoped && !inScope(doc.name)) continue;
        if (matches(doc)) results.push(doc);
      }
      results.sort(compare);
      // The window is cut after sorting, since it depends on positions: offset 2 and limit 3 give
      // `slice(2, 5)`. An offset past the end gives an empty list.
      const end = limit === undefined ? results.length : offset + limit;
      return offset > 0 || end < results.length ? results.slice(offset, end) : results;
    },
    project(doc) {
      return projection ? projectFields(doc.fields, projection) : doc.fields;
    },
  };
}
