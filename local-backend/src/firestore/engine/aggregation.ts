// count / sum / avg over the results of a structured query.
import { invalidArgument } from './errors.ts';
import { parseFieldPath } from './paths.ts';
import type { StoredDocument } from './store.ts';
import type { Aggregation, Fields, Value } from './types.ts';
import { NULL_VALUE, doubleValue, getField, integerValue, kindOf, putField } from './values.ts';

/**
 * Aggregation runs in two phases. compileAggregations validates the request and turns each entry
 * into an alias with a function, then returns one function that applies them all to the query's
 * result documents. Sum and average read one field per document and skip documents where it is
 * absent or not a number. These bounds decide when a sum still fits an integer value.
 */
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/**
 * The limit may come bare or wrapped as { value }; a wrapper without a value counts as 0.
 * Undefined means no cap.
 */
function upToOf(raw: Aggregation['count']): number | undefined {
  const upTo = raw?.upTo;
  if (upTo === undefined) return undefined;
  const n = Number(typeof upTo === 'object' ? (upTo.value ?? 0) : upTo);
  if (!Number.isInteger(n) || n < 0) throw invalidArgument('count up_to must be a non-negative integer.');
  return n;
}

function sumOf(docs: readonly StoredDocument[], path: string[]): Value {
  // Integers are added as BigInt because a double loses exactness above 2^53.
  let intSum = 0n;
  let doubleSum = 0;
  let sawDouble = false;
  for (const doc of docs) {
    const v = getField(doc.fields, path);
    if (!v) continue;
    const kind = kindOf(v);
    if (kind === 'integerValue') intSum += BigInt(v.integerValue as string);
    else if (kind === 'doubleValue') {
      doubleSum += Number(v.doubleValue);
      sawDouble = true;
    }
  }
  // One double makes the whole sum a double: 5 and 2.5 give 7.5. An integer total beyond 64 bits
  // also becomes a double, and no numbers at all give integer 0.
  if (!sawDouble && intSum >= INT64_MIN && intSum <= INT64_MAX) return integerValue(intSum);
  return doubleValue(Number(intSum) + doubleSum);
}

function avgOf(docs: readonly StoredDocument[], path: string[]): Value {
  let total = 0;
  let count = 0;
  for (const doc of docs) {
    const v = getField(doc.fields, path);
    if (!v) continue;
    const kind = kindOf(v);
    if (kind === 'integerValue' || kind === 'doubleValue') {
      total += Number(kind === 'integerValue' ? v.integerValue : v.doubleValue);
      // Only numeric values enlarge the divisor, so 1, 2 and "x" average 1.5.
      count++;
    }
  }
  // Without any number the average is null, which also avoids 0 / 0.
  return count === 0 ? NULL_VALUE : doubleValue(total / count);
}

/** Checks the aggregations up front so a bad request fails before any work. */
export function compileAggregations(aggregations: Aggregation[] | undefined): (docs: readonly StoredDocument[]) => Fields {
  const list = aggregations ?? [];
  if (list.length === 0) throw invalidArgument('An aggregation query needs at least one aggregation.');
  if (list.length > 5) throw invalidArgument('At most 5 aggregations are allowed in one query.');
  const aliases = new Set<string>();
  const steps = list.map((aggregation, i) => {
    // An absent or empty alias is named by position, counting from 1. Such a name can clash with a
    // given one: "field_2" followed by an unnamed entry is refused as a duplicate.
    const alias = aggregation.alias || `field_${i + 1}`;
    if (aliases.has(alias)) throw invalidArgument(`Duplicate aggregation alias "${alias}".`);
    aliases.add(alias);
    if (aggregation.count !== undefined) {
      const upTo = upToOf(aggregation.count);
      // With upTo 10, 25 documents count as 10 and 4 as 4.
      return { alias, run: (docs: readonly StoredDocument[]) => integerValue(upTo === undefined ? docs.length : Math.min(upTo, docs.length)) };
    }
    if (aggregation.sum !== undefined) {
      const path = parseFieldPath(aggregation.sum.field?.fieldPath);
      return { alias, run: (docs: readonly StoredDocument[]) => sumOf(docs, path) };
    }
    if (aggregation.avg !== undefined) {
      const path = parseFieldPath(aggregation.avg.field?.fieldPath);
      return { alias, run: (docs: readonly StoredDocument[]) => avgOf(docs, path) };
    }
    throw invalidArgument(`Aggregation "${alias}" has no operator.`);
  });
  // The steps keep no totals between calls, so the compiled function can be run again on other
  // documents.
  return (docs) => {
    const out: Fields = {};
    for (const step of steps) putField(out, step.alias, step.run(docs));
    return out;
  };
}
