/*
 * Runs structured queries and aggregations straight against an in-memory engine, without gRPC in
 * between. Each test seeds its own engine, so no state passes from one to the next. Most checks go
 * through runPaths, which reduces a result to document paths; the lists are compared in order, so
 * they test sorting as well as matching. Where the response itself matters, as with projections, a
 * zero limit or aggregates, the engine is called directly. Queries that cannot be served must
 * throw an error with the right status code.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Code } from '../../src/firestore/engine/index.ts';
import { DB, ROOT, field, from, memoryEngine, name, order, plainFields, runPaths, seed, where } from './fixtures.ts';

test('filters: comparisons across numeric types, null and missing fields', async () => {
  const engine = await memoryEngine();
  await seed(engine, {
    'c/int1': { x: 1 },
    'c/dbl15': { x: 1.5 },
    'c/null': { x: null },
    'c/none': { y: 1 },
    'c/str': { x: 'a' },
    'c/arr': { x: [1, 2] },
  });
  // Each case is operator, operand and expected paths in result order. Range operators match only
  // values of the operand's type, so GREATER_THAN 1 leaves out the string and the array. NOT_EQUAL
  // and NOT_IN also skip null and missing fields. They sort by value, numbers before strings
  // before arrays, while IN sorts by name: c/arr comes before c/dbl15.
  const cases: Array<[string, unknown, string[]]> = [
    ['GREATER_THAN', 1, ['c/dbl15']],
    ['GREATER_THAN_OR_EQUAL', 1, ['c/int1', 'c/dbl15']],
    ['LESS_THAN', 'b', ['c/str']],
    ['EQUAL', null, ['c/null']],
    ['NOT_EQUAL', 1, ['c/dbl15', 'c/str', 'c/arr']],
    ['NOT_IN', [1, 'a'], ['c/dbl15', 'c/arr']],
    ['IN', [1.5, [1, 2]], ['c/arr', 'c/dbl15']],
    ['ARRAY_CONTAINS', 2, ['c/arr']],
    ['ARRAY_CONTAINS_ANY', [7, 1], ['c/arr']],
  ];
  for (const [op, value, expected] of cases) {
    assert.deepEqual(runPaths(engine, { from: from('c'), where: where('x', op, value) }), expected, `${op} ${JSON.stringify(value)}`);
  }
  const unary = (op: string) => ({ from: from('c'), where: { unaryFilter: { op, field: field('x') } } });
  assert.deepEqual(runPaths(engine, unary('IS_NULL')), ['c/null']);
  // A missing field is not the same as null: c/none appears in neither of the two results.
  assert.deepEqual(runPaths(engine, unary('IS_NOT_NULL')), ['c/int1', 'c/dbl15', 'c/str', 'c/arr']);
});

test('deeply nested AND/OR composites', async () => {
  const engine = await memoryEngine();
  const docs: Record<string, Record<string, unknown>> = {};
  // Builds a 3 by 3 grid in which the document id spells out its values: c/20 has a = 2 and b = 0.
  for (let a = 0; a < 3; a++) for (let b = 0; b < 3; b++) docs[`c/${a}${b}`] = { a, b };
  await seed(engine, docs);
  const and = (...filters: object[]) => ({ compositeFilter: { op: 'AND', filters } });
  const or = (...filters: object[]) => ({ compositeFilter: { op: 'OR', filters } });
  // The first branch needs a = 0 with b = 1 or b > 1, giving c/01 and c/02; the second needs a = 2
  // and b = 0, giving c/20. Some composites hold a single filter on purpose, which must act like
  // the bare filter. By name alone c/20 would come last.
  const q = or(and(where('a', 'EQUAL', 0), or(where('b', 'EQUAL', 1), and(where('b', 'GREATER_THAN', 1)))), and(or(where('a', 'EQUAL', 2)), where('b', 'EQUAL', 0)));
  // The inequality on b orders the results by b first.
  assert.deepEqual(runPaths(engine, { from: from('c'), where: q }), ['c/20', 'c/01', 'c/02']);
});

test('collection groups, offset, select and kindless queries', async () => {
  const engine = await memoryEngine();
  // Rides exist at the root and under two users, and the stop lies one level deeper, so each query
  // below can be told apart by which of them it finds.
  await seed(engine, {
    'users/u1': { n: 0 },
    'users/u1/rides/r1': { fare: 3, city: 'a' },
    'users/u2/rides/r2': { fare: 1, city: 'b' },
    'rides/r0': { fare: 2, city: 'c' },
    'users/u1/rides/r1/stops/s1': { fare: 9 },
  });
  assert.deepEqual(runPaths(engine, { from: from('rides', true), orderBy: [order('fare')] }), ['users/u2/rides/r2', 'rides/r0', 'users/u1/rides/r1']);
  assert.deepEqual(runPaths(engine, { from: from('rides', true) }, 'users/u1'), ['users/u1/rides/r1'], 'group below a parent');
  assert.deepEqual(runPaths(engine, { from: from('rides') }, 'users/u1'), ['users/u1/rides/r1'], 'subcollection');
  // The offset applies after sorting and before the limit: fares 1, 2, 3 are r2, r0, r1, so
  // skipping one and taking one leaves r0.
  assert.deepEqual(
    runPaths(engine, { from: from('rides', true), orderBy: [order('fare')], offset: 1, limit: { value: 1 } }),
    ['rides/r0'],
    'offset + limit',
  );
  assert.deepEqual(runPaths(engine, { from: from('', true) }, 'users/u1'), ['users/u1/rides/r1', 'users/u1/rides/r1/stops/s1'], 'all below');
  // Without the group flag only the root collection is searched, so the one result is r0, and its
  // fare must be missing from the projection.
  const [first] = engine.runQuery({ parent: ROOT, structuredQuery: { from: from('rides'), select: { fields: [field('city')] } } });
  assert.deepEqual(plainFields((first.document as { fields: never }).fields), { city: 'c' }, 'projection');
  // A limit message that is present but has no value differs from no limit at all. The answer is
  // still one response, only without a document.
  const limitZero = engine.runQuery({ parent: ROOT, structuredQuery: { from: from('rides'), limit: {} } });
  assert.deepEqual(limitZero.map((r) => r.document), [undefined], 'an empty Int32Value means limit 0');
});

test('cursors with before/after on several orderings and __name__', async () => {
  const engine = await memoryEngine();
  // b and c tie on n = 2, so only the second ordering, __name__, can separate them.
  await seed(engine, { 'c/a': { n: 1 }, 'c/b': { n: 2 }, 'c/c': { n: 2 }, 'c/d': { n: 3 } });
  const base = { from: from('c'), orderBy: [order('n'), order('__name__')] };
  // Strings become document references and everything else integers, matching the orderings n and
  // __name__. The before flag puts the cursor just before or just after the given position.
  const at = (values: unknown[], before: boolean) => ({ values: values.map((x) => (typeof x === 'string' ? { referenceValue: name(x) } : { integerValue: String(x) })), before });
  assert.deepEqual(runPaths(engine, { ...base, startAt: at([2, 'c/b'], false) }), ['c/c', 'c/d'], 'startAfter (2, b)');
  assert.deepEqual(runPaths(engine, { ...base, startAt: at([2, 'c/b'], true) }), ['c/b', 'c/c', 'c/d'], 'startAt (2, b)');
  // A cursor may give fewer values than there are orderings. With only n = 2 it covers b and c
  // together: before stops ahead of both, after includes both.
  assert.deepEqual(runPaths(engine, { ...base, endAt: at([2], true) }), ['c/a'], 'endBefore 2');
  assert.deepEqual(runPaths(engine, { ...base, endAt: at([2], false) }), ['c/a', 'c/b', 'c/c'], 'endAt 2');
});

test('unservable queries fail with INVALID_ARGUMENT or UNIMPLEMENTED, not a crash', async () => {
  const engine = await memoryEngine();
  // Malformed requests must give INVALID_ARGUMENT, among them an IN without an array, an empty
  // segment in a field path and a cursor with two values on a query that names no ordering. A
  // vector search is a valid request the engine does not support, hence UNIMPLEMENTED.
  const cases: Array<[object, number]> = [
    [{ from: [] }, Code.INVALID_ARGUMENT],
    [{ from: [{ collectionId: 'a' }, { collectionId: 'b' }] }, Code.INVALID_ARGUMENT],
    [{ from: from('c'), where: { fieldFilter: { field: field('x'), op: 'OPERATOR_UNSPECIFIED', value: { integerValue: '1' } } } }, Code.INVALID_ARGUMENT],
    [{ from: from('c'), where: { fieldFilter: { field: field('x'), op: 'IN', value: { integerValue: '1' } } } }, Code.INVALID_ARGUMENT],
    [{ from: from('c'), where: { fieldFilter: { field: field('a..b'), op: 'EQUAL', value: { integerValue: '1' } } } }, Code.INVALID_ARGUMENT],
    [{ from: from('c'), where: { fieldFilter: { field: field('x'), op: 'EQUAL' } } }, Code.INVALID_ARGUMENT],
    [{ from: from('c'), where: {} }, Code.INVALID_ARGUMENT],
    [{ from: from('c'), limit: { value: -1 } }, Code.INVALID_ARGUMENT],
    [{ from: from('c'), startAt: { values: [{ integerValue: '1' }, { integerValue: '2' }] } }, Code.INVALID_ARGUMENT],
    [{ from: from('c'), findNearest: { vectorField: field('v') } }, Code.UNIMPLEMENTED],
  ];
  for (const [structuredQuery, code] of cases) {
    assert.throws(() => engine.runQuery({ parent: ROOT, structuredQuery }), { code }, JSON.stringify(structuredQuery));
  }
  // c is a single path segment and so names a collection, but a parent has to be a document or the
  // documents root.
  assert.throws(() => engine.runQuery({ parent: `${DB}/documents/c`, structuredQuery: { from: from('x') } }), { code: Code.INVALID_ARGUMENT }, 'collection as parent');
  assert.throws(() => engine.runQuery({ parent: 'nonsense', structuredQuery: { from: from('x') } }), { code: Code.INVALID_ARGUMENT });
});

test('aggregations: count (with up_to), sum keeps integers, avg of nothing is null', async () => {
  const engine = await memoryEngine();
  await seed(engine, { 'c/a': { x: 2 }, 'c/b': { x: 3 }, 'c/c': { x: 'no' } });
  // All five aggregations run over the same three documents. The string in c/c counts as a
  // document but not as a number: the count is 3, the sum 2 + 3 = 5, and the mean 5 / 2 = 2.5
  // rather than 5 / 3. The capped count stops at 2.
  const [response] = engine.runAggregationQuery({
    parent: ROOT,
    structuredAggregationQuery: {
      structuredQuery: { from: from('c') },
      aggregations: [
        { alias: 'n', count: {} },
        { alias: 'capped', count: { upTo: { value: '2' } } },
        { alias: 'total', sum: { field: field('x') } },
        { alias: 'mean', avg: { field: field('x') } },
        { alias: 'none', avg: { field: field('missing') } },
      ],
    },
  });
  const result = (response.result as { aggregateFields: Record<string, { integerValue?: string; doubleValue?: number; nullValue?: string }> }).aggregateFields;
  assert.equal(result.n.integerValue, '3');
  assert.equal(result.capped.integerValue, '2');
  assert.equal(result.total.integerValue, '5');
  assert.equal(result.mean.doubleValue, 2.5);
  // No document has the field, so the average is an explicit null, not 0 or NaN.
  assert.equal(result.none.nullValue, 'NULL_VALUE');
});

test('a query over 10,000 documents answers quickly and stores without per-lookup copies', async () => {
  const engine = await memoryEngine();
  for (let batch = 0; batch < 20; batch++) {
    const writes = [];
    for (let i = 0; i < 500; i++) {
      // Numbers run on across batches, from 0 to 19 * 500 + 499 = 9999. Padding to five digits
      // makes name order agree with numeric order.
      const n = batch * 500 + i;
      writes.push({ update: { name: name(`big/d${String(n).padStart(5, '0')}`), fields: { n: { integerValue: String(n) }, even: { booleanValue: n % 2 === 0 } } } });
    }
    engine.commit({ database: DB, writes });
  }
  // Ten documents match, 9990 to 9999; descending order has to come before the limit to return the
  // top three.
  const paths = runPaths(engine, { from: from('big'), where: where('n', 'GREATER_THAN_OR_EQUAL', 9990), orderBy: [order('n', 'DESCENDING')], limit: { value: 3 } });
  assert.deepEqual(paths, ['big/d09999', 'big/d09998', 'big/d09997']);
  assert.equal(engine.store.size, 10000);
  assert.throws(() => engine.getDocument({ name: name('big/absent') }), { code: Code.NOT_FOUND });
  assert.equal(engine.store.size, 10000, 'a read of a missing document creates nothing');
});
