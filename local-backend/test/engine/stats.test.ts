// The operation counters: each read, write, query and listener delivery is
// counted once, under its collection, and only where it happened.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ListenResponse } from '../../src/firestore/engine/types.ts';
import { startWebFront } from '../../src/firestore/web/front.ts';
import { startTestGrpcBackend } from '../helpers/grpc-backend.ts';
import { DB, ROOT, from, memoryEngine, name, set, where } from './fixtures.ts';

/**
 * Drives an engine through writes, reads, queries and listeners, then compares its counters with
 * totals worked out by hand. The first two tests read engine.stats() directly, and the last two
 * ask for the same counters over HTTP through the web front. The counters add up over the life of
 * an engine, so each test starts its own and calls resetStats() where its setup would count.
 * Expected values spread this all-zero object and override what should have moved.
 */
const zero = { reads: 0, listenDeliveries: 0, writes: 0, listenTargets: 0, queries: 0 };

test('a write, a query and a listener delivery are each counted once, under their collection', async () => {
  const engine = await memoryEngine();
  const received: ListenResponse[] = [];
  // Both streams push into the same array, so the count of document changes at the end covers both
  // listeners.
  const rides = engine.openListenStream((response) => received.push(response));
  const drivers = engine.openListenStream((response) => received.push(response));
  try {
    rides.handle({
      addTarget: {
        targetId: 1,
        query: { parent: ROOT, structuredQuery: { from: from('Rides'), where: where('open', 'EQUAL', true) } },
      },
    });
    drivers.handle({ addTarget: { targetId: 2, documents: { documents: [name('Drivers/d1')] } } });
    // No documents exist yet, so both targets begin empty: they count as targets but not as
    // deliveries.
    assert.deepEqual(engine.stats().total, { ...zero, listenTargets: 2 }, 'empty targets deliver nothing');

    engine.commit({ database: DB, writes: [set('Rides/r1', { open: true })] });
    // A write to another collection, and one the query's filter leaves out: no delivery to anyone.
    engine.commit({ database: DB, writes: [set('Cars/c1', { open: true }), set('Rides/r2', { open: false })] });
    // This query has no filter, so it returns r1 and r2 and accounts for both reads expected
    // below.
    engine.runQuery({ parent: ROOT, structuredQuery: { from: from('Rides') } });

    const { total, byCollection } = engine.stats();
    // The reads are the query's two results, the delivery is r1 alone since r2 has open false, and
    // the writes are r1 and r2. The listener adds a target but no query.
    assert.deepEqual(byCollection.Rides, { reads: 2, listenDeliveries: 1, writes: 2, listenTargets: 1, queries: 1 });
    assert.deepEqual(byCollection.Cars, { ...zero, writes: 1 });
    assert.deepEqual(byCollection.Drivers, { ...zero, listenTargets: 1 });
    // The three writes are two in Rides and one in Cars; the two targets are one in Rides and one
    // in Drivers.
    assert.deepEqual(total, { reads: 2, listenDeliveries: 1, writes: 3, listenTargets: 2, queries: 1 });
    // The streams also receive messages that carry no document, so only those with a
    // documentChange are compared with the counter.
    assert.equal(received.filter((m) => m.documentChange).length, 1, 'the counter agrees with what was sent');
  } finally {
    rides.close();
    drivers.close();
    await engine.close();
  }
});

test('gets, batch gets, transactions and the first snapshot count what they return', async () => {
  const engine = await memoryEngine();
  try {
    engine.commit({ database: DB, writes: [set('Drivers/d1', { on: true }), set('Drivers/d2', { on: false })] });
    // Drops the two writes of the setup, so that the numbers below come from the calls that
    // follow.
    engine.resetStats();
    engine.getDocument({ name: name('Drivers/d1') });
    assert.throws(() => engine.getDocument({ name: name('Drivers/none') }));
    // The new transaction's id is taken from the first response, and the commit below needs it.
    const [first] = engine.batchGetDocuments({
      database: DB,
      documents: [name('Drivers/d2'), name('Drivers/none')],
      newTransaction: { readWrite: {} },
    });
    // The transaction's check of what it read is no write; its update is one.
    engine.commit({
      database: DB,
      transaction: first.transaction as Buffer,
      writes: [{ verify: name('Drivers/d2') } as never, set('Drivers/d1', { on: false })],
    });
    const session = engine.openListenStream(() => {});
    session.handle({ addTarget: { targetId: 1, query: { parent: ROOT, structuredQuery: { from: from('Drivers') } } } });
    session.close();
    // The two reads are d1 from the get and d2 from the batch get; the missing document adds none
    // in either call. The listener's first snapshot delivers d1 and d2, which count as deliveries
    // and not as reads, and its query does not count as a query run.
    assert.deepEqual(engine.stats().byCollection.Drivers, { reads: 2, listenDeliveries: 2, writes: 1, listenTargets: 1, queries: 0 });

    const copy = engine.stats();
    copy.total.reads = 99;
    assert.equal(engine.stats().total.reads, 2, 'stats() hands out a copy');
    engine.resetStats();
    // After a reset byCollection is empty, rather than holding Drivers with zeros.
    assert.deepEqual(engine.stats(), { total: zero, byCollection: {} });
  } finally {
    await engine.close();
  }
});

test('the web front serves the counters of its engine: GET reads them, DELETE resets them', async () => {
  const backend = await startTestGrpcBackend({ dataDir: null });
  // The front is given only the gRPC address, yet it must serve the counters of the engine behind
  // it in this process.
  const front = await startWebFront({ host: '127.0.0.1', port: 0, grpcTarget: backend.address });
  const url = `http://127.0.0.1:${front.port}/emulator/v1/stats`;
  try {
    backend.engine.commit({ database: DB, writes: [set('Rides/r1', { open: true })] });
    const read = await fetch(url);
    assert.equal(read.status, 200);
    assert.deepEqual((await read.json()).byCollection, { Rides: { ...zero, writes: 1 } });

    assert.equal((await fetch(url, { method: 'DELETE' })).status, 200);
    // This GET follows the DELETE and still finds zeros, so asking for the counters does not
    // itself count.
    assert.deepEqual(await (await fetch(url)).json(), { total: zero, byCollection: {} });
    const post = await fetch(url, { method: 'POST' });
    assert.equal(post.status, 404, 'a method it does not have is a resource it does not have');
    assert.equal(((await post.json()) as { error: { status: string } }).error.status, 'NOT_FOUND');
  } finally {
    await front.stop();
    await backend.stop();
  }
});

test('a web front whose engine runs in another process has no counters to serve', async () => {
  // The front starts although this test runs no backend at its target, so the 404 comes from
  // having no engine at hand and not from a failed start.
  const front = await startWebFront({ host: '127.0.0.1', port: 0, grpcTarget: '127.0.0.1:1' });
  try {
    assert.equal((await fetch(`http://127.0.0.1:${front.port}/emulator/v1/stats`)).status, 404);
  } finally {
    await front.stop();
  }
});
