/*
 * Commits writes to an in-memory engine and checks the stored documents, the write results and the
 * error codes. Each test creates its own engine, so no documents pass between tests, but within a
 * test the commits build on one another and their order matters. Most cases go through commit,
 * where a batch succeeds or fails as a whole; the last two tests cover the single-document methods
 * and batchWrite, which settles each write separately.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Code } from '../../src/firestore/engine/index.ts';
import type { FieldTransform, Write } from '../../src/firestore/engine/types.ts';
import { DB, dbl, fields, memoryEngine, name, plainFields, set, v } from './fixtures.ts';

/**
 * A missing document makes getDocument throw, so the empty fallback only stands in for a document
 * returned without a field map.
 */
const read = (engine: Awaited<ReturnType<typeof memoryEngine>>, path: string) =>
  plainFields(engine.getDocument({ name: name(path) }).fields ?? {});

/**
 * The empty mask means the update part touches no field, so the transforms work on the stored
 * document. Without a mask, the empty fields would replace the whole document before the
 * transforms ran.
 */
const transform = (path: string, transforms: FieldTransform[]): Write => ({
  update: { name: name(path), fields: {} },
  updateMask: { fieldPaths: [] },
  updateTransforms: transforms,
});

test('update masks: nested and quoted paths, absent values delete, other fields stay', async () => {
  const engine = await memoryEngine();
  engine.commit({ database: DB, writes: [set('c/d', { a: 1, m: { x: 1, y: 2 }, 'dot.ted': 1, keep: true })] });
  engine.commit({
    database: DB,
    writes: [
      {
        update: { name: name('c/d'), fields: fields({ a: 2, m: { x: 10, ignored: 1 }, 'dot.ted': 5, notInMask: 1 }) },
        updateMask: { fieldPaths: ['a', 'm.x', '`dot.ted`', 'm.y', 'new.deep'] },
      },
    ],
  });
  // The mask decides everything here. m.y is listed but has no new value, so it is deleted;
  // m.ignored and notInMask have values but are not listed, so they are dropped; new.deep has
  // neither an old nor a new value, and no empty map is left behind for it.
  assert.deepEqual(read(engine, 'c/d'), { a: 2, m: { x: 10 }, 'dot.ted': 5, keep: true });
});

test('every transform of a write is applied in order, with Firestore number rules', async () => {
  const engine = await memoryEngine();
  engine.commit({ database: DB, writes: [set('c/t', { i: 5, d: 1.5, big: 9223372036854775000, s: 'x', list: [1, 'a'] })] });
  const result = engine.commit({
    database: DB,
    writes: [
      transform('c/t', [
        { fieldPath: 'i', increment: v(2) },
        { fieldPath: 'i', increment: v(1) },
        { fieldPath: 'd', maximum: v(1) },
        { fieldPath: 'big', increment: { integerValue: '9223372036854775807' } },
        { fieldPath: 's', minimum: v(3) },
        { fieldPath: 'at', setToServerValue: 'REQUEST_TIME' },
        { fieldPath: 'list', appendMissingElements: { values: [dbl(1), v('b')] } },
        { fieldPath: 'list', removeAllFromArray: { values: [v('a')] } },
        { fieldPath: 'nested.max', maximum: dbl(2.5) },
      ]),
    ],
  });
  const [writeResult] = result.writeResults;
  assert.equal(writeResult.transformResults?.length, 9, 'one result per transform');
  // Results line up with the transforms by index. The stored 5 becomes 7 after the first increment
  // and 8 after the second, so entry 1 reports the running value and not the operand.
  assert.deepEqual(writeResult.transformResults?.[1], { integerValue: '8', valueType: 'integerValue' });
  assert.deepEqual(writeResult.transformResults?.[5]?.timestampValue, result.commitTime, 'REQUEST_TIME is the commit time');
  assert.equal(writeResult.transformResults?.[6]?.nullValue, 'NULL_VALUE', 'array transforms report null');
  const doc = engine.getDocument({ name: name('c/t') });
  assert.equal(doc.fields!.i.integerValue, '8', 'increments accumulate');
  assert.equal(doc.fields!.d.doubleValue, 1.5, 'maximum keeps the larger');
  // The stored value is already close to the 64-bit maximum, so adding that maximum overflows. The
  // sum stops at 2^63 - 1 instead of wrapping to a negative number.
  assert.equal(doc.fields!.big.integerValue, '9223372036854775807', 'integer overflow saturates');
  assert.equal(doc.fields!.s.integerValue, '3', 'minimum of a non-number sets the operand');
  // The list starts as [1, 'a']. Appending 1.0 and 'b' adds only 'b', because 1.0 equals the
  // stored 1, and removing 'a' then leaves [1, 'b'].
  assert.deepEqual(plainFields(doc.fields!).list, [1, 'b'], '1.0 counts as present; a removed');
  // Neither the field nor its parent map existed, so the transform creates the map and stores its
  // operand.
  assert.equal(doc.fields!.nested.mapValue!.fields!.max.doubleValue, 2.5);
});

test('maximum/minimum: mixed types take the winner, equal values keep the stored one, NaN wins', async () => {
  const engine = await memoryEngine();
  // Each row gives the stored start value, the transform and the expected value. The type counts
  // as well: a maximum of 3 and 3.0 must leave the integer 3 in place.
  const cases: Array<[unknown, FieldTransform, object]> = [
    [3, { fieldPath: 'x', maximum: dbl(3.5) }, { doubleValue: 3.5 }],
    [3, { fieldPath: 'x', maximum: dbl(3) }, { integerValue: '3' }],
    [dbl(-0), { fieldPath: 'x', minimum: v(0) }, { doubleValue: -0 }],
    [1, { fieldPath: 'x', minimum: dbl(NaN) }, { doubleValue: NaN }],
    [dbl(NaN), { fieldPath: 'x', maximum: v(9) }, { doubleValue: NaN }],
    [2, { fieldPath: 'x', increment: dbl(0.5) }, { doubleValue: 2.5 }],
  ];
  for (const [start, t, expected] of cases) {
    // The set replaces x, so no row depends on what the previous one left.
    engine.commit({ database: DB, writes: [set('c/m', { x: start })] });
    engine.commit({ database: DB, writes: [transform('c/m', [t])] });
    // The stored value also carries a valueType tag; taking it off lets the table list just the
    // value itself.
    const { valueType, ...got } = engine.getDocument({ name: name('c/m') }).fields!.x;
    void valueType;
    // Strict deepEqual tells -0 from 0 and treats NaN as equal to NaN, and the rows with those
    // values rely on both.
    assert.deepEqual(got, expected, JSON.stringify([start, t]));
  }
});

test('preconditions answer with their real codes', async () => {
  const engine = await memoryEngine();
  const first = engine.commit({ database: DB, writes: [set('c/p', { a: 1 })] });
  const updateTime = first.writeResults[0].updateTime!;
  // The first five rows fail on the state of the document. A wrong update time gives
  // FAILED_PRECONDITION even when the document is missing, whereas exists: true gives NOT_FOUND.
  // The last three are malformed whatever is stored: a reserved id, a collection path in place of
  // a document path, and a write with no operation.
  const cases: Array<[Write, number]> = [
    [{ ...set('c/missing', { a: 1 }), currentDocument: { exists: true } }, Code.NOT_FOUND],
    [{ ...set('c/p', { a: 1 }), currentDocument: { exists: false } }, Code.ALREADY_EXISTS],
    [{ ...set('c/p', { a: 2 }), currentDocument: { updateTime: { seconds: '1', nanos: 0 } } }, Code.FAILED_PRECONDITION],
    [{ delete: name('c/missing'), currentDocument: { exists: true } }, Code.NOT_FOUND],
    [{ verify: name('c/missing'), currentDocument: { updateTime } }, Code.FAILED_PRECONDITION],
    [{ update: { name: name('c/__reserved__'), fields: {} } }, Code.INVALID_ARGUMENT],
    [{ update: { name: name('c'), fields: {} } }, Code.INVALID_ARGUMENT],
    [{ currentDocument: { exists: true } }, Code.INVALID_ARGUMENT],
  ];
  for (const [write, code] of cases) {
    assert.throws(() => engine.commit({ database: DB, writes: [write] }), { code }, JSON.stringify(write));
  }
  // This passes only if none of the refused commits above gave c/p a new version, since it still
  // names the update time of the first commit.
  const ok = engine.commit({ database: DB, writes: [{ ...set('c/p', { a: 3 }), currentDocument: { updateTime } }] });
  assert.ok(ok.writeResults[0].updateTime, 'a matching update time passes');
});

test('a batch is atomic: one failing write leaves every document as it was', async () => {
  const engine = await memoryEngine();
  engine.commit({ database: DB, writes: [set('c/a', { v: 1 })] });
  const before = engine.getDocument({ name: name('c/a') });
  // The failing write stands last, so the two sets and the delete before it must be undone or
  // never become visible.
  assert.throws(
    () =>
      engine.commit({
        database: DB,
        writes: [set('c/a', { v: 2 }), set('c/b', { v: 2 }), { delete: name('c/a') }, { ...set('c/c', {}), currentDocument: { exists: true } }],
      }),
    { code: Code.NOT_FOUND },
  );
  // The whole document is compared, times included, so putting the old fields back under a new
  // version would fail too.
  assert.deepEqual(engine.getDocument({ name: name('c/a') }), before);
  assert.throws(() => engine.getDocument({ name: name('c/b') }), { code: Code.NOT_FOUND });
});

test('later writes in one batch see earlier ones; unchanged writes keep the version', async () => {
  const engine = await memoryEngine();
  // The second write requires c/a to exist, which is true only because the first write of the same
  // batch creates it. The increment then turns 1 into 2.
  const result = engine.commit({
    database: DB,
    writes: [set('c/a', { v: 1 }), { ...transform('c/a', [{ fieldPath: 'v', increment: v(1) }]), currentDocument: { exists: true } }],
  });
  assert.equal(engine.getDocument({ name: name('c/a') }).fields!.v.integerValue, '2');
  const version = engine.getDocument({ name: name('c/a') }).updateTime;
  const again = engine.commit({ database: DB, writes: [set('c/a', { v: 2 })] });
  assert.deepEqual(again.writeResults[0].updateTime, version, 'an identical set is not a new version');
  assert.deepEqual(engine.getDocument({ name: name('c/a') }).updateTime, version);
  assert.deepEqual(result.writeResults.length, 2);
  // The two numbers are equal in a query but not identical, so query equality would be too loose a
  // test for "unchanged".
  const retyped = engine.commit({ database: DB, writes: [set('c/a', { v: dbl(2) })] });
  assert.notDeepEqual(retyped.writeResults[0].updateTime, version, '2 → 2.0 is a change of type');
});

test('commit times strictly increase and createTime survives updates', async () => {
  const engine = await memoryEngine();
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    const { commitTime } = engine.commit({ database: DB, writes: [set('c/t', { i })] });
    times.push(Number(commitTime.seconds) * 1e9 + (commitTime.nanos ?? 0));
  }
  for (let i = 1; i < times.length; i++) assert.ok(times[i] > times[i - 1], `commit ${i} later than ${i - 1}`);
  const doc = engine.getDocument({ name: name('c/t') });
  // The first commit created the document, so its time must still be the createTime after the 49
  // updates that followed.
  assert.ok(Number(doc.createTime!.seconds) * 1e9 + doc.createTime!.nanos! === times[0]);
});

test('unary document methods: create with an automatic id, update, delete, list', async () => {
  const engine = await memoryEngine();
  const created = engine.createDocument({ parent: `${DB}/documents`, collectionId: 'c', document: { fields: fields({ a: 1 }) } });
  assert.match(created.name!, /\/documents\/c\/[A-Za-z0-9]{20}$/);
  assert.throws(
    () => engine.createDocument({ parent: `${DB}/documents`, collectionId: 'c', documentId: created.name!.split('/').pop(), document: {} }),
    { code: Code.ALREADY_EXISTS },
  );
  // The two masks do different jobs: updateMask selects the fields to write, mask the fields to
  // return. The reply therefore shows only b, while the stored document keeps a as well.
  const updated = engine.updateDocument({ document: { name: created.name, fields: fields({ b: 2 }) }, updateMask: { fieldPaths: ['b'] }, mask: { fieldPaths: ['b'] } });
  assert.deepEqual(plainFields(updated.fields!), { b: 2 }, 'mask limits the returned fields');
  assert.deepEqual(plainFields(engine.getDocument({ name: created.name }).fields!), { a: 1, b: 2 });
  // Nothing is ever written to c/x itself; it is known only as the parent of c/x/sub/y.
  engine.commit({ database: DB, writes: [set('c/x/sub/y', { deep: true }), set('other/z', {})] });
  const listed = engine.listDocuments({ parent: `${DB}/documents`, collectionId: 'c', showMissing: true });
  // The automatic id can fall on either side of x, so the expected names are sorted instead of
  // written in a fixed order.
  assert.deepEqual(listed.documents.map((d) => d.name), [created.name, name('c/x')].sort(), 'missing parent listed with show_missing');
  const paged = engine.listDocuments({ parent: `${DB}/documents`, collectionId: 'c', pageSize: 1, showMissing: true });
  assert.equal(paged.documents.length, 1);
  // Two entries with a page size of 1 fill two pages, and the empty token on the second marks the
  // end of the list.
  const rest = engine.listDocuments({ parent: `${DB}/documents`, collectionId: 'c', pageSize: 1, pageToken: paged.nextPageToken, showMissing: true });
  assert.equal(rest.documents.length, 1);
  assert.equal(rest.nextPageToken, '');
  assert.deepEqual(engine.listCollectionIds({ parent: `${DB}/documents` }).collectionIds, ['c', 'other']);
  assert.deepEqual(engine.listCollectionIds({ parent: name('c/x') }).collectionIds, ['sub'], 'below a missing document');
  engine.deleteDocument({ name: created.name });
  assert.throws(() => engine.getDocument({ name: created.name }), { code: Code.NOT_FOUND });
  assert.throws(() => engine.deleteDocument({ name: created.name, currentDocument: { exists: true } }), { code: Code.NOT_FOUND });
});

test('batchWrite applies each write on its own and reports each status', async () => {
  const engine = await memoryEngine();
  const { status, writeResults } = engine.batchWrite({
    database: DB,
    writes: [set('c/a', { v: 1 }), { ...set('c/b', {}), currentDocument: { exists: true } }, set('c/c', { v: 3 })],
  });
  assert.deepEqual(status.map((s) => s.code), [Code.OK, Code.NOT_FOUND, Code.OK]);
  assert.ok(writeResults[0].updateTime && writeResults[2].updateTime);
  // Only c/a and c/c are stored; the refused write between them left nothing behind and did not
  // stop the one after it.
  assert.equal(engine.store.size, 2);
});
