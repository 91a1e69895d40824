// Unary methods, the Write stream and transactions over raw gRPC: status
// codes and message shapes the SDK relies on.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import * as grpc from '@grpc/grpc-js';
import { firestoreRootWithVerify } from '../../src/firestore/grpc/protocol.ts';
import { startTestGrpcBackend, type TestGrpcBackend } from '../helpers/grpc-backend.ts';
import { DB, ROOT, from, name, set, where } from './fixtures.ts';
import { openWrite, rawClient, serverStream, unary, type RawClient } from './raw-grpc.ts';

/**
 * One backend and one client serve all the tests, and documents stay in the store from one test to
 * the next. Each test therefore writes under collection names of its own, and a new test should do
 * the same.
 */
let backend: TestGrpcBackend;
let client: RawClient;

before(async () => {
  backend = await startTestGrpcBackend({ dataDir: null });
  client = rawClient(backend.address);
});
after(async () => {
  client.close();
  await backend.stop();
});

/**
 * Resolves with the reply and rejects with the gRPC error. The transaction key is left out
 * entirely for a plain commit, and with an id the writes are committed as part of that
 * transaction.
 */
const commit = (writes: object[], transaction?: Buffer) => unary(client, 'Commit', { database: DB, writes, ...(transaction ? { transaction } : {}) });
const begin = async () => (await unary(client, 'BeginTransaction', { database: DB })).transaction as Buffer;

test('unary errors carry their real status codes', async () => {
  // The rows below depend on this document: creating it again must give 6, and an update time of 5
  // seconds after the epoch cannot be its real one, which gives 9.
  await commit([set('codes/a', { v: 1 })]);
  // Each row is a method, its request and the expected gRPC code: 3 is INVALID_ARGUMENT, 5
  // NOT_FOUND, 6 ALREADY_EXISTS, 9 FAILED_PRECONDITION and 12 UNIMPLEMENTED.
  const cases: Array<[string, object, number]> = [
    ['Commit', { database: DB, writes: [{ ...set('codes/missing', {}), currentDocument: { exists: true } }] }, 5],
    ['Commit', { database: DB, writes: [{ ...set('codes/a', {}), currentDocument: { exists: false } }] }, 6],
    ['Commit', { database: DB, writes: [{ ...set('codes/a', {}), currentDocument: { updateTime: { seconds: '5' } } }] }, 9],
    ['Commit', { database: DB, writes: [set('codes/a', {})], transaction: Buffer.from('no such transaction') }, 3],
    ['Commit', { database: 'projects/x/databases/(default)', writes: [set('codes/a', {})] }, 3],
    ['GetDocument', { name: name('codes/missing') }, 5],
    ['GetDocument', { name: 'not/a/name' }, 3],
    ['UpdateDocument', { document: { name: name('codes/missing'), fields: {} }, currentDocument: { exists: true } }, 5],
    ['DeleteDocument', { name: name('codes/missing'), currentDocument: { exists: true } }, 5],
    ['CreateDocument', { parent: ROOT, collectionId: 'codes', documentId: 'a', document: {} }, 6],
    ['PartitionQuery', { parent: ROOT }, 12],
  ];
  for (const [method, request, code] of cases) {
    await assert.rejects(unary(client, method, request), { code }, `${method} ${JSON.stringify(request)}`);
  }
  await assert.rejects(serverStream(client, 'ExecutePipeline', { database: DB }), { code: 12 });
  // IN needs an array to compare with, so a single integer makes the query invalid.
  await assert.rejects(
    serverStream(client, 'RunQuery', { parent: ROOT, structuredQuery: { from: from('c'), where: { fieldFilter: { field: { fieldPath: 'x' }, op: 'IN', value: { integerValue: '1' } } } } }),
    { code: 3 },
  );
  // Several refused commits aimed at this document with empty fields. The value still being there
  // shows that none of them was applied.
  const doc = await unary(client, 'GetDocument', { name: name('codes/a') });
  assert.equal(doc.fields.v.integerValue, '1', 'the server survived every error');
});

test('the Write stream: handshake, one response per request, errors end the stream with their code', async () => {
  const stream = openWrite(client);
  // The first request names only the database and carries no writes. Its reply opens the stream
  // with an id and the first token.
  stream.send({ database: DB });
  await stream.waitFor((m) => m.length === 1, 'handshake');
  const handshake = stream.messages[0];
  assert.ok(handshake.streamId, 'stream id');
  assert.ok(handshake.streamToken?.length > 0, 'stream token');
  assert.equal(handshake.writeResults, undefined, 'no write results on the handshake');

  // Each request passes on the token from the latest response. The second write also asks for the
  // server's time in field t, which the checks below use.
  stream.send({ streamToken: handshake.streamToken, writes: [set('ws/a', { v: 1 }), { ...set('ws/b', {}), updateTransforms: [{ fieldPath: 't', setToServerValue: 'REQUEST_TIME' }] }] });
  await stream.waitFor((m) => m.length === 2, 'first batch');
  const response = stream.messages[1];
  assert.equal(response.writeResults.length, 2);
  assert.ok(response.commitTime, 'commit time');
  // REQUEST_TIME must resolve to the commit time of the batch itself, compared as a whole
  // timestamp and not just to the second.
  assert.deepEqual(response.writeResults[1].transformResults[0].timestampValue, response.commitTime);

  stream.send({ streamToken: response.streamToken, writes: [{ ...set('ws/missing', {}), currentDocument: { exists: true } }] });
  // A failed batch brings no third message. The stream ends instead, so the wait is for the error.
  await stream.waitFor(() => stream.error !== undefined, 'error');
  assert.equal(stream.error!.code, 5);
  // The failure ends the stream but does not undo the batch before it.
  assert.deepEqual((await unary(client, 'GetDocument', { name: name('ws/b') })).fields.t.timestampValue, response.commitTime);
});

test('BatchGetDocuments streams found and missing in request order, with a new transaction on the first', async () => {
  // bg/b is deliberately not written. Asking for c, b, a then gives found, missing, found, in an
  // order that is neither alphabetical nor the order of writing.
  await commit([set('bg/a', { v: 1 }), set('bg/c', { v: 3 })]);
  const responses = await serverStream(client, 'BatchGetDocuments', {
    database: DB,
    documents: [name('bg/c'), name('bg/b'), name('bg/a')],
    mask: { fieldPaths: [] },
    newTransaction: { readWrite: {} },
  });
  assert.deepEqual(responses.map((r) => r.found?.name ?? `missing:${r.missing}`), [name('bg/c'), `missing:${name('bg/b')}`, name('bg/a')]);
  assert.ok(responses[0].transaction?.length > 0, 'the transaction comes with the first response');
  assert.ok(responses.every((r) => r.readTime), 'every response has a read time');
  // The transaction is given back because a later test counts the open transactions of the whole
  // engine and expects zero.
  await unary(client, 'Rollback', { database: DB, transaction: responses[0].transaction });
});

test('transactions: of two that read and write one record, the second to commit is ABORTED', async () => {
  await commit([set('tx/counter', { n: 0 })]);
  // Both transactions begin before either commits, so both can read n as 0 and then compete.
  const [t1, t2] = [await begin(), await begin()];
  assert.notDeepEqual(t1, t2, 'transaction ids are unique');
  for (const t of [t1, t2]) {
    const [read] = await serverStream(client, 'BatchGetDocuments', { database: DB, documents: [name('tx/counter')], transaction: t });
    assert.equal(read.found.fields.n.integerValue, '0');
  }
  // The first commit wins and changes the document that t2 has read, so t2 gets 10, ABORTED.
  // Trying t2 again gives 3, the same code as an id that was never issued, so a retry has to begin
  // a new transaction.
  await commit([set('tx/counter', { n: 1 })], t1);
  await assert.rejects(commit([set('tx/counter', { n: 1 })], t2), { code: 10 });
  await assert.rejects(commit([set('tx/counter', { n: 1 })], t2), { code: 3 }, 'an aborted transaction is over');
  const doc = await unary(client, 'GetDocument', { name: name('tx/counter') });
  assert.equal(doc.fields.n.integerValue, '1');
});

test('transactions: a plain write to a read document, or a new match of a read query, aborts', async () => {
  await commit([set('txq/a', { open: true })]);
  const t1 = await begin();
  await unary(client, 'GetDocument', { name: name('txq/a'), transaction: t1 });
  await commit([set('txq/a', { open: true, touched: 1 })]);
  // The commit writes a different document from the one that changed. What t1 has read is enough
  // to abort it.
  await assert.rejects(commit([set('txq/other', {})], t1), { code: 10 }, 'document changed');

  const t2 = await begin();
  // At this point txq/a is the only match. Adding txq/b changes no document the query returned,
  // but it changes the result, and that must abort t2 too.
  await serverStream(client, 'RunQuery', { parent: ROOT, structuredQuery: { from: from('txq'), where: where('open', 'EQUAL', true) }, transaction: t2 });
  await commit([set('txq/b', { open: true })]);
  await assert.rejects(commit([set('txq/summary', { count: 1 })], t2), { code: 10 }, 'query result changed');

  const t3 = await begin();
  // A document that was absent counts as read: creating it afterwards conflicts in the same way as
  // changing one that exists.
  const [missing] = await serverStream(client, 'BatchGetDocuments', { database: DB, documents: [name('txq/new')], transaction: t3 });
  assert.equal(missing.missing, name('txq/new'));
  await commit([set('txq/new', {})]);
  await assert.rejects(commit([set('txq/new', { mine: true })], t3), { code: 10 }, 'a document read as missing was created');

  const t4 = await begin();
  await unary(client, 'GetDocument', { name: name('txq/a'), transaction: t4 });
  // The counterpart to the cases above: a write to a document that t4 has not read must leave it
  // free to commit.
  await commit([set('txq/unrelated', {})]);
  await commit([set('txq/a', { mine: true })], t4);
  await unary(client, 'Rollback', { database: DB, transaction: t4 }); // after the end: harmless
  // Covers the aborted transactions as well as the committed one: t1 to t3 were never rolled back,
  // so a conflict has to close them by itself.
  assert.equal(backend.engine.transactions.openCount, 0, 'no transaction left open');
});

test('read-only transactions may read but not write', async () => {
  const { transaction } = await unary(client, 'BeginTransaction', { database: DB, options: { readOnly: {} } });
  // A plain commit, made after the read-only transaction began. The read that follows only has to
  // succeed, and its value is not checked.
  await commit([set('ro/a', { v: 1 })]);
  await unary(client, 'GetDocument', { name: name('ro/a'), transaction });
  await assert.rejects(commit([set('ro/a', { v: 2 })], transaction), { code: 3 });
});

test('RunQuery and RunAggregationQuery stream their results; ListCollectionIds pages', async () => {
  await commit([set('rq/a', { n: 1 }), set('rq/b', { n: 2 }), set('rq2/x', {}), set('rq3/x', {})]);
  const results = await serverStream(client, 'RunQuery', { parent: ROOT, structuredQuery: { from: from('rq'), orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }] } });
  // The documents were written in ascending order of n, so getting b (2) before a (1) shows that
  // the sort was applied.
  assert.deepEqual(results.map((r) => r.document.name), [name('rq/b'), name('rq/a')]);
  const empty = await serverStream(client, 'RunQuery', { parent: ROOT, structuredQuery: { from: from('nothing-here') } });
  // No matches still means one message, with a read time and no document, so a reader must check
  // for the document before using it.
  assert.equal(empty.length, 1);
  assert.ok(empty[0].readTime && !empty[0].document, 'an empty result still says when it was read');
  const [agg] = await serverStream(client, 'RunAggregationQuery', {
    parent: ROOT,
    structuredAggregationQuery: { structuredQuery: { from: from('rq') }, aggregations: [{ alias: 'c', count: {} }] },
  });
  // The result is keyed by the alias in the request, and a count comes back as text like other
  // integers.
  assert.equal(agg.result.aggregateFields.c.integerValue, '2');
  // This test alone makes three collections, so a page of two must leave more to fetch. Earlier
  // tests left collections too, which is why the checks are on the page size and on overlap rather
  // than on exact names.
  const page = await unary(client, 'ListCollectionIds', { parent: ROOT, pageSize: 2 });
  assert.equal(page.collectionIds.length, 2);
  const next = await unary(client, 'ListCollectionIds', { parent: ROOT, pageToken: page.nextPageToken });
  assert.ok(!next.collectionIds.some((id: string) => page.collectionIds.includes(id)), 'pages do not overlap');
});

test('bytes that are not a valid request are refused as INVALID_ARGUMENT, on unary, streaming and bidi calls', async () => {
  const Commit = firestoreRootWithVerify().lookupType('google.firestore.v1.CommitRequest');
  // The 40-character string ends up as the last thing in the encoded commit. Cutting off five
  // bytes therefore lands inside it, and the lengths written earlier promise more than is there.
  const commit = Buffer.from(Commit.encode(Commit.fromObject({ database: DB, writes: [{ update: { name: name('raw/a'), fields: { v: { stringValue: 'x'.repeat(40) } } } }] })).finish());
  // Each entry breaks the protobuf encoding in its own way. In the second, for example, 0x10
  // announces 16 bytes and only one follows.
  const garbage: Array<[string, Buffer]> = [
    ['a varint that never ends', Buffer.from([0xff, 0xff, 0xff])],
    ['a length past the end', Buffer.from([0x0a, 0x10, 0x01])],
    ['an unknown wire type', Buffer.from([0x0f, 0x01])],
    ['a commit cut short', commit.subarray(0, commit.length - 5)],
  ];
  // The pass function hands the bytes over untouched, so the garbage really goes out on the wire
  // and is not encoded again from an object.
  const generic = new grpc.Client(backend.address, grpc.credentials.createInsecure());
  const pass = (b: Buffer) => b;
  try {
    for (const [what, bytes] of garbage) {
      for (const method of ['Commit', 'GetDocument', 'BeginTransaction']) {
        // The promise resolves with the error, or with null on success, so an accepted request
        // fails the check on the code with a readable message.
        const error = await new Promise<grpc.ServiceError | null>((resolve) => {
          generic.makeUnaryRequest(`/google.firestore.v1.Firestore/${method}`, pass, pass, bytes, (e) => resolve(e));
        });
        assert.equal(error?.code, grpc.status.INVALID_ARGUMENT, `${method}, ${what}: ${error?.message}`);
      }
      const streamed = await new Promise<grpc.ServiceError | undefined>((resolve) => {
        const call = generic.makeServerStreamRequest('/google.firestore.v1.Firestore/RunQuery', pass, pass, bytes);
        // The data is ignored, but the stream has to be read for its end to arrive. Whichever of
        // error and end comes first settles the promise, and a clean end gives undefined, which
        // fails the check.
        call.on('data', () => undefined);
        call.on('error', resolve);
        call.on('end', () => resolve(undefined));
      });
      assert.equal(streamed?.code, grpc.status.INVALID_ARGUMENT, `RunQuery, ${what}: ${streamed?.message}`);
      const bidi = await new Promise<grpc.ServiceError | undefined>((resolve) => {
        const call = generic.makeBidiStreamRequest('/google.firestore.v1.Firestore/Write', pass, pass);
        call.on('data', () => undefined);
        call.on('error', resolve);
        call.on('end', () => resolve(undefined));
        // The client sends the bytes and leaves its side open, so it is up to the server to end
        // the call once it cannot decode the first message.
        call.write(bytes);
      });
      assert.equal(bidi?.code, grpc.status.INVALID_ARGUMENT, `Write, ${what}: ${bidi?.message}`);
    }
  } finally {
    generic.close();
  }
  // BatchGetDocuments reports an absent document as a normal reply, where GetDocument would fail
  // with code 5.
  const [doc] = await serverStream(client, 'BatchGetDocuments', { database: DB, documents: [name('raw/a')] });
  assert.equal(doc.missing, name('raw/a'), 'the cut commit wrote nothing');
});
