// The service's published limits, in the engine: the value at each limit is
// taken, one past it is refused with INVALID_ARGUMENT (or what the service
// answers) and changes nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Code } from '../../src/firestore/engine/index.ts';
import type { ListenResponse, Value, Write } from '../../src/firestore/engine/types.ts';
import { DB, ROOT, from, memoryEngine, name, runPaths, set, v, where } from './fixtures.ts';

const str = (s: string): Value => ({ stringValue: s });

/**
 * Wraps `inner` in `maps` single-field maps, from the inside out: nested(2) is { a: { a: 1 } }. It
 * has to be a loop, because one test asks for 200,000 levels and a recursive builder would run out
 * of stack before the engine saw the value.
 */
function nested(maps: number, inner: Value = v(1)): Value {
  let value = inner;
  for (let i = 0; i < maps; i++) value = { mapValue: { fields: { a: value } } };
  return value;
}

/**
 * An update without a mask, so it replaces the whole document. It takes values already in wire
 * form, which lets a case choose exact types and odd field names.
 */
const put = (path: string, fields: Record<string, Value>): Write => ({ update: { name: name(path), fields } });

/** `n` fields (f0, f1, ...) of one index entry pair each, and `extra` beside them. */
const fieldsOf = (n: number, extra: Record<string, Value> = {}): Record<string, Value> => ({
  ...Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, v(true)])),
  ...extra,
});
/**
 * Holds the integers 0 to n - 1, then `inner` as one more value when it is given: list(1, list(1))
 * is [0, [0]].
 */
const list = (n: number, inner?: Value): Value => ({
  arrayValue: { values: [...Array.from({ length: n }, (_, i) => v(i)), ...(inner ? [inner] : [])] },
});
const map = (fields: Record<string, Value>): Value => ({ mapValue: { fields } });

/**
 * `start` shifts the field names so that two batches in one commit touch different fields:
 * increments(250) covers f0 to f249 and increments(251, 250) covers f250 to f500.
 */
const increments = (n: number, start = 0) =>
  Array.from({ length: n }, (_, i) => ({ fieldPath: `f${start + i}`, increment: v(1) }));

// limits/doc: name 6+1 + 3+1 + 16, document 32, field "s" 1+1, string length + 1.
const AT_SIZE_LIMIT = 1_048_576 - 27 - 32 - 2 - 1;

/**
 * `within` is committed first and `beyond` next on the same engine, so `beyond` may build on what
 * `within` stored. `code` is needed only where the refusal is not INVALID_ARGUMENT. `message`
 * keeps a case from passing on some other refusal with the same code.
 */
interface LimitCase {
  what: string;
  within: Write[];
  beyond: Write[];
  code?: number;
  message: RegExp;
}

/**
 * Levels count below the top-level field, so a transform path of 21 names makes 20 maps and one of
 * 22 makes 21. 'é' takes two bytes, so 750 of them fill the 1,500. Transforms on two documents,
 * 250 and 300, pass because the count is per document. A document of 20,001 `true` fields would
 * also need 40,002 index entries, yet its pattern expects the field count, so that limit must be
 * reported first. `__proto__` goes through JSON.parse because in an object literal that key sets
 * the prototype instead of making a field.
 */
const cases: LimitCase[] = [
  {
    what: 'document size (name, field names and values, as the service counts them)',
    within: [put('limits/doc', { s: str('x'.repeat(AT_SIZE_LIMIT)) })],
    beyond: [put('limits/doc', { s: str('x'.repeat(AT_SIZE_LIMIT + 1)) })],
    message: /^Document ".*\/limits\/doc" cannot be written because its size \(1,048,577 bytes\) exceeds the maximum allowed size of 1,048,576 bytes\.$/,
  },
  {
    what: 'maps nested in maps',
    within: [put('limits/deep', { a: nested(20) })],
    beyond: [put('limits/deep', { a: nested(21) })],
    message: /nested too deeply: maps and arrays may be nested at most 20 levels/,
  },
  {
    what: 'arrays count as a level',
    within: [put('limits/deep', { a: nested(19, { arrayValue: { values: [v(1)] } }) })],
    beyond: [put('limits/deep', { a: nested(20, { arrayValue: { values: [v(1)] } }) })],
    message: /nested too deeply/,
  },
  {
    what: 'a transform path that would nest a value too deeply',
    within: [{ transform: { document: name('limits/t'), fieldTransforms: [{ fieldPath: Array(21).fill('m').join('.'), increment: v(1) }] } }],
    beyond: [{ transform: { document: name('limits/t'), fieldTransforms: [{ fieldPath: Array(22).fill('m').join('.'), increment: v(1) }] } }],
    message: /nested too deeply/,
  },
  {
    what: 'field name length in UTF-8 bytes, nested too',
    within: [put('limits/n', { m: v({ ['é'.repeat(750)]: 1 }) })],
    beyond: [put('limits/n', { m: v({ ['é'.repeat(750) + 'x']: 1 }) })],
    message: /field name "é+\.\.\." is 1501 bytes long; field names may be at most 1500 bytes/,
  },
  {
    what: 'field name length in an update mask',
    within: [{ update: { name: name('limits/n'), fields: {} }, updateMask: { fieldPaths: ['f'.repeat(1500)] } }],
    beyond: [{ update: { name: name('limits/n'), fields: {} }, updateMask: { fieldPaths: ['f'.repeat(1501)] } }],
    message: /is 1501 bytes long/,
  },
  {
    what: 'document id length',
    within: [set(`limits/${'i'.repeat(1500)}`, {})],
    beyond: [set(`limits/${'i'.repeat(1501)}`, {})],
    message: /The id "i+\.\.\." is 1501 bytes long; ids may be at most 1500 bytes/,
  },
  {
    what: 'collection id length',
    within: [set(`${'c'.repeat(1500)}/d`, {})],
    beyond: [set(`${'c'.repeat(1501)}/d`, {})],
    message: /is 1501 bytes long; ids may be at most 1500 bytes/,
  },
  {
    what: 'reserved field names',
    within: [put('limits/r', { _x_: v(1), __x: v(1), x__: v(1) })],
    beyond: [put('limits/r', { __x__: v(1) })],
    message: /^The field name "__x__" is reserved \(names of the form __\.\*__ are not allowed\)\.$/,
  },
  {
    what: 'reserved field names inside a map',
    within: [put('limits/r', { m: v({ _y: 1 }) })],
    beyond: [put('limits/r', { m: v({ __y__: 1 }) })],
    message: /"__y__" is reserved/,
  },
  {
    what: '__proto__ is a reserved name like any other',
    within: [put('limits/r', { proto: v(1) })],
    beyond: [put('limits/r', JSON.parse('{"__proto__": {"integerValue": "1"}}'))],
    message: /"__proto__" is reserved/,
  },
  {
    what: 'reserved field names in a transform',
    within: [{ transform: { document: name('limits/r'), fieldTransforms: [{ fieldPath: 'm._z_', increment: v(1) }] } }],
    beyond: [{ transform: { document: name('limits/r'), fieldTransforms: [{ fieldPath: 'm.__z__', increment: v(1) }] } }],
    message: /"__z__" is reserved/,
  },
  {
    what: 'field transforms on one document',
    within: [{ ...put('limits/t', {}), updateTransforms: increments(500) }],
    beyond: [{ ...put('limits/t', {}), updateTransforms: increments(501) }],
    message: /^Document ".*\/limits\/t" has 501 field transforms in one commit; at most 500 are allowed\.$/,
  },
  {
    what: 'field transforms on one document across the writes of a commit',
    within: [
      { ...put('limits/t', {}), updateTransforms: increments(250) },
      { ...put('limits/u', {}), updateTransforms: increments(300) },
    ],
    beyond: [
      { ...put('limits/t', {}), updateTransforms: increments(250) },
      { transform: { document: name('limits/t'), fieldTransforms: increments(251, 250) } },
    ],
    message: /has 501 field transforms in one commit/,
  },
  {
    what: 'a lone surrogate in a string',
    within: [put('limits/s', { s: str('a\ud83d\ude00b') })],
    beyond: [put('limits/s', { s: str('a\ud800b') })],
    message: /^A string is not valid UTF-8/,
  },
  {
    what: 'a lone surrogate in a field name',
    within: [put('limits/s', { '\ud83d\ude00': v(1) })],
    beyond: [put('limits/s', { '\udc00': v(1) })],
    message: /not valid UTF-8/,
  },
  {
    what: 'a lone surrogate in a document id',
    within: [set('limits/\ud83d\ude00', {})],
    beyond: [set('limits/\ud800', {})],
    message: /not valid UTF-8/,
  },
  {
    what: 'fields in a document',
    within: [put('limits/f', fieldsOf(20_000))],
    beyond: [put('limits/f', fieldsOf(20_001))],
    message: /^Document ".*\/limits\/f" cannot be written because it has 20,001 fields, more than the maximum of 20,000\.$/,
  },
  {
    what: 'fields in a map count, the map with them',
    within: [put('limits/f', { m: map(fieldsOf(19_999)) })],
    beyond: [put('limits/f', { m: map(fieldsOf(20_000)) })],
    message: /has 20,001 fields/,
  },
  {
    what: 'fields added by an update mask',
    within: [put('limits/f', fieldsOf(19_999)), { update: { name: name('limits/f'), fields: { x: v(1) } }, updateMask: { fieldPaths: ['x'] } }],
    beyond: [{ update: { name: name('limits/f'), fields: { y: v(1) } }, updateMask: { fieldPaths: ['y'] } }],
    message: /has 20,001 fields/,
  },
  {
    what: 'index entries: one for each value of an array',
    within: [put('limits/i', { list: list(40_000) })],
    beyond: [put('limits/i', { list: list(45_000) })],
    message: /^Document ".*\/limits\/i" cannot be written because it needs 45,000 index entries, more than the maximum of 40,000\.$/,
  },
  {
    what: 'index entries: two for each other field, arrays in maps too',
    within: [put('limits/i', { m: map({ list: list(39_998), s: v('x') }) })],
    beyond: [put('limits/i', { m: map({ list: list(39_999), s: v('x') }) })],
    message: /needs 40,001 index entries/,
  },
  {
    what: 'an array directly inside an array',
    within: [put('limits/a', { list: list(1, map({ inner: list(1) })) })],
    beyond: [put('limits/a', { m: map({ list: list(1, list(1)) }) })],
    message: /^Document ".*\/limits\/a" cannot be written because the field "m\.list" holds an array directly inside an array; an array can hold a map that holds one\.$/,
  },
  {
    what: 'an array added inside an array by a transform',
    within: [{ transform: { document: name('limits/a'), fieldTransforms: [{ fieldPath: 'tags', appendMissingElements: { values: [v(1)] } }] } }],
    beyond: [{ transform: { document: name('limits/a'), fieldTransforms: [{ fieldPath: 'tags', appendMissingElements: { values: [list(1)] } }] } }],
    message: /the field "tags" holds an array directly inside an array/,
  },
  {
    what: 'another project',
    within: [set('limits/p', {})],
    beyond: [{ update: { name: 'projects/other/databases/(default)/documents/limits/p', fields: {} } }],
    code: Code.NOT_FOUND,
    message: /^The database \(default\) does not exist for project other\.$/,
  },
];

// Every case gets a test and an engine of its own, so cases that reuse a path such as limits/t
// cannot affect each other.
for (const c of cases) {
  test(`limit: ${c.what}`, async () => {
    const engine = await memoryEngine();
    // A throw here fails the test, which is the check that the value at the limit is taken. The
    // documents stay for the next commit: in the update mask case 19,999 fields and x make 20,000,
    // and y would then be number 20,001.
    engine.commit({ writes: c.within });
    const before = [...engine.store.all()];
    // assert.throws accepts the error only if this callback returns true. The assertions inside
    // throw first on a mismatch, so a failure names the code or text that differed.
    assert.throws(() => engine.commit({ writes: c.beyond }), (error: { code: number; message: string }) => {
      // The engine's own message is passed along so that a wrong code also shows which refusal
      // really happened.
      assert.equal(error.code, c.code ?? Code.INVALID_ARGUMENT, error.message);
      assert.match(error.message, c.message);
      return true;
    });
    // This also covers commits of several writes. Where 501 transforms are split as 250 and 251,
    // the first write would pass alone, so an unchanged store shows that no part of the commit was
    // applied.
    assert.deepEqual([...engine.store.all()], before, 'the refused commit changed nothing');
  });
}

// The limit applies to the merged document, not to what the write carries: the update itself is
// only a few bytes long.
test('an update that grows a document past 1 MiB is refused and the document stays', async () => {
  const engine = await memoryEngine();
  // Ten characters short of the limit, so the stored document counts 1,048,566 bytes. The update
  // adds field "t" (1 + 1) and an eight-character string (8 + 1), 11 bytes in all, which gives
  // 1,048,577.
  engine.commit({ writes: [put('limits/doc', { s: str('x'.repeat(AT_SIZE_LIMIT - 10)) })] });
  assert.throws(
    () => engine.commit({ writes: [{ ...put('limits/doc', { t: str('12345678') }), updateMask: { fieldPaths: ['t'] } }] }),
    { code: Code.INVALID_ARGUMENT, message: /size \(1,048,577 bytes\)/ },
  );
  // Only "s" may be left; a "t" here would mean the merge reached the store before the size was
  // checked.
  assert.deepEqual(Object.keys(engine.getDocument({ name: name('limits/doc') }).fields!), ['s']);
});

// Each entry point takes its own route into the engine, so the same bad document is sent through
// all of those listed. An array directly inside an array serves as the sample because it breaks a
// rule while staying tiny.
test('every way of writing refuses a document past the limits and stores nothing', async () => {
  const refused = { code: Code.INVALID_ARGUMENT, message: /holds an array directly inside an array/ };
  const bad = { a: list(1, list(1)) };
  // Each function must throw synchronously, since assert.throws does not wait for a promise. The
  // batch entry puts a valid write ahead of the bad one, so the empty store afterwards also shows
  // that the valid write was not kept.
  const ways: Array<[string, (engine: Awaited<ReturnType<typeof memoryEngine>>) => unknown]> = [
    ['a commit', (engine) => engine.commit({ writes: [put('limits/w', bad)] })],
    ['a batch of writes', (engine) => engine.commit({ writes: [put('limits/ok', {}), put('limits/w', bad)] })],
    ['a transaction', (engine) => engine.commit({ transaction: engine.beginTransaction({}).transaction, writes: [put('limits/w', bad)] })],
    ['a create', (engine) => engine.createDocument({ parent: ROOT, collectionId: 'limits', documentId: 'w', document: { fields: bad } })],
    ['an update', (engine) => engine.updateDocument({ document: { name: name('limits/w'), fields: bad } })],
    ['the write stream', (engine) => {
      // The stream needs two messages in this order: the first names the database and opens it,
      // the second carries the writes. Only the second may be refused, and its throw is what the
      // assertion sees.
      const stream = engine.openWriteStream();
      stream.handle({ database: DB });
      return stream.handle({ streamToken: Buffer.from('0'), writes: [put('limits/w', bad)] });
    }],
  ];
  for (const [way, write] of ways) {
    // A fresh engine for each way, so the empty store is evidence about that way alone.
    const engine = await memoryEngine();
    assert.throws(() => write(engine), refused, way);
    assert.deepEqual([...engine.store.all()], [], `${way} stored nothing`);
  }
  const engine = await memoryEngine();
  // batchWrite differs from the others: it does not throw for a bad write but returns a status at
  // the index of that write. The check therefore reads status[0] and reuses only the message
  // pattern.
  const result = engine.batchWrite({ writes: [put('limits/w', bad)] });
  assert.equal(result.status[0].code, Code.INVALID_ARGUMENT, 'a batchWrite reports it per write');
  assert.match(result.status[0].message, refused.message);
});

test('a value nested far past the limit is refused, not a stack overflow', async () => {
  const engine = await memoryEngine();
  // The depths run from just past the limit to far past it. A recursive walk over 200,000 levels
  // would exhaust the call stack and raise a RangeError, which has neither this code nor this
  // message, so the depth has to be refused before such a walk goes deep.
  for (const depth of [60, 1000, 200_000]) {
    assert.throws(() => engine.commit({ writes: [put('limits/deep', { a: nested(depth) })] }), { code: Code.INVALID_ARGUMENT, message: /nested too deeply/ });
  }
});

// `__type__` has the reserved form __.*__, but a vector value is a map that must carry it. The
// exception therefore depends on where the name stands, and both sides are tested here.
test('the vector form keeps its __type__ field', async () => {
  const engine = await memoryEngine();
  const vector = { mapValue: { fields: { __type__: str('__vector__'), value: { arrayValue: { values: [v(1.5)] } } } } };
  engine.commit({ writes: [put('limits/vec', { embedding: vector })] });
  assert.equal(engine.getDocument({ name: name('limits/vec') }).fields!.embedding.mapValue?.fields?.__type__.stringValue, '__vector__');
  // The same name with the same string is refused as a top-level field of a document, so the
  // exception does not open the name for general use.
  assert.throws(() => engine.commit({ writes: [put('limits/vec', { __type__: str('__vector__') })] }), { message: /"__type__" is reserved/ });
});

test('in, not-in and array-contains-any take at most 30 values', async () => {
  const engine = await memoryEngine();
  // 29 is the last of the 30 values that values(30) yields (0 to 29). A match by IN or
  // ARRAY_CONTAINS_ANY thus shows that the final value is compared too, and NOT_IN must leave the
  // document out for the same reason.
  engine.commit({ writes: [set('limits/q', { x: 29, tags: [29] })] });
  const values = (n: number) => Array.from({ length: n }, (_, i) => i);
  for (const [op, fieldPath] of [['IN', 'x'], ['NOT_IN', 'x'], ['ARRAY_CONTAINS_ANY', 'tags']]) {
    const query = (n: number) => ({ from: from('limits'), where: where(fieldPath, op, values(n)) });
    assert.deepEqual(runPaths(engine, query(30)), op === 'NOT_IN' ? [] : ['limits/q'], `${op} with 30 values`);
    // With 31 values the query must fail, not drop the surplus and answer from the first 30.
    assert.throws(() => runPaths(engine, query(31)), { code: Code.INVALID_ARGUMENT, message: /supports up to 30 comparison values \(got 31\)/ }, op);
  }
});

// Each call names the foreign project in the place where it carries a database: a document name, a
// parent or the `database` field.
test('reads, queries, transactions and listeners under another project are refused', async () => {
  const engine = await memoryEngine();
  const other = 'projects/other/databases/(default)';
  const notFound = { code: Code.NOT_FOUND, message: /does not exist for project other/ };
  assert.throws(() => engine.getDocument({ name: `${other}/documents/c/d` }), notFound);
  assert.throws(() => engine.batchGetDocuments({ database: other, documents: [`${other}/documents/c/d`] }), notFound);
  assert.throws(() => engine.runQuery({ parent: `${other}/documents`, structuredQuery: { from: from('c') } }), notFound);
  assert.throws(() => engine.listDocuments({ parent: `${other}/documents`, collectionId: 'c' }), notFound);
  assert.throws(() => engine.beginTransaction({ database: other }), notFound);
  assert.throws(() => engine.openWriteStream().handle({ database: other }), notFound);
  const responses: ListenResponse[] = [];
  const session = engine.openListenStream((response) => responses.push(response));
  // The query's parent is the engine's own root, so the refusal can come only from the `database`
  // field of the request.
  assert.throws(() => session.handle({ database: other, addTarget: { targetId: 1, query: { parent: `${ROOT}`, structuredQuery: { from: from('c') } } } }), notFound);
  // Without a `database` field the request itself is accepted and the foreign name sits inside the
  // target. That must not throw: the target is removed with a cause, and the session goes on.
  session.handle({ addTarget: { targetId: 2, documents: { documents: [`${other}/documents/c/d`] } } });
  // Comparing the whole list also shows that the refused target 1 produced no response of its own.
  assert.deepEqual(responses, [
    { targetChange: { targetChangeType: 'REMOVE', targetIds: [2], cause: { code: Code.NOT_FOUND, message: 'The database (default) does not exist for project other.' } } },
  ]);
  session.close();
  // The count is 0 because nothing was written; the point is that the query runs without throwing
  // after all these refusals.
  assert.equal(runPaths(engine, { from: from('c') }).length, 0, 'its own project still answers');
});
