// The Listen stream at the protocol level: exactly the changes, nothing else.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestGrpcBackend, type TestGrpcBackend } from '../helpers/grpc-backend.ts';
import { DB, ROOT, from, name, set, where } from './fixtures.ts';
import { openListen, rawClient, serverStream, sleep, snapshotMarkers, unary, type RawClient } from './raw-grpc.ts';
import type { ListenResponse } from '../../src/firestore/engine/types.ts';

/**
 * Shared by the tests of this file except the last, which stops a backend of its own. Collections
 * differ from test to test, so a listener does not hear the writes of another test.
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

const commit = (writes: object[]) => unary(client, 'Commit', { database: DB, writes });
/**
 * `extra` is merged into the structured query, next to `from`: it can add a filter, an order or a
 * limit, but not an option of the target itself.
 */
const queryTarget = (targetId: number, collectionId: string, extra: object = {}) => ({
  database: DB,
  addTarget: { targetId, query: { parent: ROOT, structuredQuery: { from: from(collectionId), ...extra } } },
});
/**
 * Turns messages into short strings so that a test can compare kind and order in one go: "ADD:2",
 * "change:a", "remove:a". A target change without a type reads as NO_CHANGE, and the snapshot
 * marker, which names no target, becomes "NO_CHANGE:".
 */
const kinds = (messages: ListenResponse[]) =>
  messages.map((m) =>
    m.targetChange
      ? `${m.targetChange.targetChangeType ?? 'NO_CHANGE'}:${(m.targetChange.targetIds ?? []).join(',')}`
      : m.documentChange
        ? `change:${m.documentChange.document.name!.split('/').pop()}`
        : m.documentDelete
          ? `delete:${m.documentDelete.document.split('/').pop()}`
          : m.documentRemove
            ? `remove:${m.documentRemove.document.split('/').pop()}`
            : 'other',
  );

test('a new target gets ADD, its documents, CURRENT and one snapshot marker; then only real changes', async () => {
  // b does not match the filter yet, so it must be absent from the first snapshot and enter only
  // with the write below.
  await commit([set('lq/a', { open: true }), set('lq/b', { open: false })]);
  const stream = openListen(client);
  try {
    stream.send(queryTarget(2, 'lq', { where: where('open', 'EQUAL', true) }));
    await stream.waitFor((m) => snapshotMarkers(m) === 1, 'initial snapshot');
    assert.deepEqual(kinds(stream.messages), ['ADD:2', 'change:a', 'CURRENT:2', 'NO_CHANGE:']);
    const current = stream.messages[2].targetChange!;
    assert.ok(current.resumeToken && current.resumeToken.length > 0, 'CURRENT carries a resume token');

    // Empties the array that the stream keeps adding to. The marker count then starts from zero,
    // and the next comparison sees only what the next write caused.
    stream.messages.length = 0;
    await commit([set('lq/b', { open: true })]);
    await stream.waitFor((m) => snapshotMarkers(m) === 1, 'b entering');
    assert.deepEqual(kinds(stream.messages), ['change:b', 'NO_CHANGE:']);

    stream.messages.length = 0;
    // a still exists but no longer matches, so it is reported as removed; b is really gone and is
    // reported as deleted. They are two commits, and each ends with a marker of its own.
    await commit([set('lq/a', { open: false })]);
    await commit([{ delete: name('lq/b') }]);
    await stream.waitFor((m) => snapshotMarkers(m) === 2, 'a leaving, b deleted');
    assert.deepEqual(kinds(stream.messages), ['remove:a', 'NO_CHANGE:', 'delete:b', 'NO_CHANGE:']);
  } finally {
    stream.cancel();
  }
});

test('writes elsewhere send a listener zero messages', async () => {
  await commit([set('quiet/in', { kind: 'mine' })]);
  const stream = openListen(client);
  try {
    stream.send(queryTarget(2, 'quiet', { where: where('kind', 'EQUAL', 'mine') }));
    stream.send({ database: DB, addTarget: { targetId: 4, documents: { documents: [name('quiet/in')] } } });
    // One marker for each of the two targets. Clearing the messages any earlier could let the rest
    // of a first snapshot pass for an unwanted message.
    await stream.waitFor((m) => snapshotMarkers(m) === 2, 'both targets current');
    stream.messages.length = 0;
    await commit([set('elsewhere/x', { kind: 'mine' })]); // another collection
    await commit([set('quiet/out', { kind: 'theirs' })]); // same collection, not matching
    await commit([set('quiet/sub/quiet/deep', { kind: 'mine' })]); // same id, deeper
    await commit([set('quiet/out', { kind: 'still theirs' })]);
    // Silence has no event to wait for, so the test gives a stray message time to arrive before it
    // checks.
    await sleep(200);
    assert.deepEqual(stream.messages, []);
  } finally {
    stream.cancel();
  }
});

test('a 400-document batch reaches a listener as one set of changes, without RESET', async () => {
  const stream = openListen(client);
  try {
    stream.send(queryTarget(2, 'bulk'));
    await stream.waitFor((m) => snapshotMarkers(m) === 1, 'empty start');
    stream.messages.length = 0;
    // All 400 documents go into one commit, which is why a single marker is expected and the total
    // is 401.
    const writes = Array.from({ length: 400 }, (_, i) => set(`bulk/d${i}`, { i }));
    await commit(writes);
    await stream.waitFor((m) => snapshotMarkers(m) === 1, 'the batch');
    assert.equal(stream.messages.length, 401, '400 document changes and one snapshot marker');
    assert.equal(stream.messages.filter((m) => m.documentChange).length, 400);
    assert.ok(!kinds(stream.messages).some((k) => k.startsWith('RESET')), 'no RESET');
    stream.messages.length = 0;
    await commit([set('bulk/d7', { i: -1 })]);
    await stream.waitFor((m) => snapshotMarkers(m) === 1, 'single update');
    assert.deepEqual(kinds(stream.messages), ['change:d7', 'NO_CHANGE:'], 'one change, not a resend of 400');
  } finally {
    stream.cancel();
  }
});

test('limit targets send the documents moving in and out of the window', async () => {
  await commit([set('win/a', { n: 1 }), set('win/b', { n: 2 }), set('win/c', { n: 3 })]);
  const stream = openListen(client);
  try {
    // With a limit of 2 the window holds a (1) and b (2). c (3) is stored and matches, but stays
    // outside until there is room.
    stream.send(queryTarget(2, 'win', { orderBy: [{ field: { fieldPath: 'n' } }], limit: { value: 2 } }));
    await stream.waitFor((m) => snapshotMarkers(m) === 1, 'initial');
    assert.deepEqual(kinds(stream.messages), ['ADD:2', 'change:a', 'change:b', 'CURRENT:2', 'NO_CHANGE:']);
    stream.messages.length = 0;
    // Leaves b and c in the window: c was not written, yet it must be sent because it has moved
    // in.
    await commit([{ delete: name('win/a') }]);
    await stream.waitFor((m) => snapshotMarkers(m) === 1, 'a deleted');
    assert.deepEqual(kinds(stream.messages), ['delete:a', 'change:c', 'NO_CHANGE:']);
    stream.messages.length = 0;
    // z (0) sorts before b (2) and pushes c (3) out. c is unchanged and still exists, so it is a
    // remove and not a delete, and it comes before the document that takes its place.
    await commit([set('win/z', { n: 0 })]);
    await stream.waitFor((m) => snapshotMarkers(m) === 1, 'z in front');
    assert.deepEqual(kinds(stream.messages), ['remove:c', 'change:z', 'NO_CHANGE:']);
    stream.messages.length = 0;
    await commit([set('win/q', { n: 99 })]); // beyond the window
    await sleep(150);
    assert.deepEqual(stream.messages, [], 'a document outside the window changes nothing');
  } finally {
    stream.cancel();
  }
});

test('removeTarget, once targets, resume tokens and documents targets', async () => {
  await commit([set('misc/a', { v: 1 })]);
  const stream = openListen(client);
  try {
    stream.send({ database: DB, addTarget: { targetId: 6, documents: { documents: [name('misc/a'), name('misc/missing')] } } });
    await stream.waitFor((m) => snapshotMarkers(m) === 1, 'documents target');
    assert.deepEqual(kinds(stream.messages), ['ADD:6', 'change:a', 'CURRENT:6', 'NO_CHANGE:'], 'a missing document is simply absent');
    // Index 2 is the CURRENT message, after ADD and the one change; it carries the token used to
    // resume further down.
    const token = stream.messages[2].targetChange!.resumeToken;

    stream.messages.length = 0;
    stream.send({ database: DB, removeTarget: 6 });
    await stream.waitFor((m) => m.length === 1, 'REMOVE');
    assert.deepEqual(kinds(stream.messages), ['REMOVE:6']);
    // Written while no target is listening. The resumed target below has to show this version.
    await commit([set('misc/a', { v: 2 })]);
    await sleep(100);
    assert.equal(stream.messages.length, 1, 'a removed target hears nothing');

    stream.messages.length = 0;
    stream.send({ database: DB, addTarget: { targetId: 8, resumeToken: token, documents: { documents: [name('misc/a')] } } });
    await stream.waitFor((m) => snapshotMarkers(m) === 1, 'resumed target');
    // The token does not lead to a list of differences. RESET tells the client to drop what it had
    // for the target, and the current documents follow in full.
    assert.deepEqual(kinds(stream.messages), ['ADD:8', 'RESET:8', 'change:a', 'CURRENT:8', 'NO_CHANGE:'], 'resume resends the current state after a RESET');
    assert.equal(stream.messages[2].documentChange!.document.fields!.v.integerValue, '2');

    stream.messages.length = 0;
    // `once` belongs to the target, beside `targetId`. `queryTarget` passes its extras into the
    // query, so the option has to be spread in here.
    stream.send({ ...queryTarget(10, 'misc'), addTarget: { ...queryTarget(10, 'misc').addTarget, once: true } });
    await stream.waitFor((m) => m.some((x) => x.targetChange?.targetChangeType === 'REMOVE'), 'once target removed');
    // The target is removed only after its marker, so the listener has a complete snapshot before
    // it ends.
    assert.deepEqual(kinds(stream.messages), ['ADD:10', 'change:a', 'CURRENT:10', 'NO_CHANGE:', 'REMOVE:10']);
    stream.messages.length = 0;
    await commit([set('misc/b', { v: 1 })]);
    await sleep(100);
    assert.deepEqual(stream.messages, [], 'the once target is gone');
  } finally {
    stream.cancel();
  }
});

test('an unservable target is refused on its own; the stream and the server keep serving', async () => {
  const stream = openListen(client);
  try {
    // The empty segment in `a..b` is not a valid field path, which gives 3; the vector search in
    // the next target gives 12. Neither may end the stream.
    stream.send(queryTarget(2, 'bad', { where: { fieldFilter: { field: { fieldPath: 'a..b' }, op: 'EQUAL', value: { integerValue: '1' } } } }));
    stream.send(queryTarget(4, 'bad', { findNearest: { vectorField: { fieldPath: 'v' } } }));
    stream.send(queryTarget(6, 'good'));
    // The good target was sent last, so once its marker is here the two refusals before it have
    // arrived as well.
    await stream.waitFor((m) => snapshotMarkers(m) === 1, 'the good target');
    const refusals = stream.messages.filter((m) => m.targetChange?.targetChangeType === 'REMOVE');
    assert.deepEqual(refusals.map((m) => [m.targetChange!.targetIds, m.targetChange!.cause?.code]), [[[2], 3], [[4], 12]]);
    // Target id 6 is already in use. The second request is refused, and the write that follows
    // shows that the first target was not replaced or ended by it.
    stream.send(queryTarget(6, 'good'));
    await stream.waitFor((m) => m.filter((x) => x.targetChange?.targetChangeType === 'REMOVE').length === 3, 'duplicate id refused');
    await commit([set('good/x', {})]);
    await stream.waitFor((m) => m.some((x) => x.documentChange), 'good target still live');
    await assert.rejects(serverStream(client, 'RunQuery', { parent: 'nonsense' }), { code: 3 });
    const malformed = openListen(client);
    // Unlike a target that cannot be served, a request that neither adds nor removes one is an
    // error of the stream itself and ends it with code 3.
    malformed.send({ database: DB });
    await malformed.waitFor(() => malformed.error !== undefined, 'a request with neither add nor remove fails its stream');
    assert.equal(malformed.error!.code, 3);
    await commit([set('good/y', {})]);
    await stream.waitFor((m) => m.filter((x) => x.documentChange).length === 2, 'the other stream is unaffected');
    const docs = await unary(client, 'GetDocument', { name: name('good/x') });
    assert.equal(docs.name, name('good/x'), 'server still answers');
  } finally {
    stream.cancel();
  }
});

/**
 * Waits up to 100 times 20 ms, about 2 seconds, and returns quietly even if the condition never
 * holds. Callers have to assert the result themselves.
 */
async function settle(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await sleep(20);
}

test('a cancelled stream frees its targets; many streams each hear their own', async () => {
  // Streams of earlier tests were cancelled by the client; the server hears of it shortly after.
  await settle(() => backend.engine.registry.sessionCount === 0);
  const baseSessions = backend.engine.registry.sessionCount;
  // The counts below are exact, so they can hold only if no session of an earlier test is left.
  assert.equal(baseSessions, 0);
  const streams = Array.from({ length: 20 }, () => openListen(client));
  // Even streams listen to many0 and odd ones to many1, ten each. Target id 2 is used on all
  // twenty, since ids only have to be unique within a stream.
  streams.forEach((s, i) => s.send(queryTarget(2, `many${i % 2}`)));
  await Promise.all(streams.map((s) => s.waitFor((m) => snapshotMarkers(m) === 1, 'initial')));
  assert.equal(backend.engine.registry.sessionCount, baseSessions + 20);
  assert.equal(backend.engine.registry.targetCount, 20);
  for (const s of streams) s.messages.length = 0;
  await commit([set('many1/x', { v: 1 })]);
  // Only the odd streams wait for a message. The even ones are checked once these have all
  // received theirs.
  await Promise.all(streams.filter((_, i) => i % 2 === 1).map((s) => s.waitFor((m) => snapshotMarkers(m) === 1, 'own change')));
  assert.ok(streams.filter((_, i) => i % 2 === 0).every((s) => s.messages.length === 0), 'other collection heard nothing');
  for (const s of streams) s.cancel();
  // The server learns of a cancel with some delay, so the count is polled before it is asserted.
  await settle(() => backend.engine.registry.sessionCount === baseSessions);
  assert.equal(backend.engine.registry.sessionCount, baseSessions, 'sessions freed');
  assert.equal(backend.engine.registry.targetCount, 0, 'targets freed');
  await commit([set('many1/y', { v: 1 })]); // must not try to write to the closed streams
});

test('stop() ends open listen streams so the server shuts down promptly', async () => {
  // A backend of its own, because stopping the shared one would break the `after` hook and any
  // test that follows.
  const own = await startTestGrpcBackend({ dataDir: null });
  const ownClient = rawClient(own.address);
  const stream = openListen(ownClient);
  stream.send({ database: DB, addTarget: { targetId: 2, documents: { documents: [name('x/y')] } } });
  await stream.waitFor((m) => snapshotMarkers(m) === 1, 'initial');
  const started = Date.now();
  // The stream is deliberately still open. A server that waited for its calls to finish would hang
  // here, as a listen stream does not end by itself.
  await own.stop();
  assert.ok(Date.now() - started < 3000, 'stopped without hanging');
  // Either a normal end or an error will do; what matters is that the client is told the stream is
  // over.
  await stream.waitFor(() => stream.ended || stream.error !== undefined, 'stream ended');
  ownClient.close();
});
