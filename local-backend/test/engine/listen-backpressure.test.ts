// A listener that reads slower than documents change is sent the current
// state when it catches up, not every version in between: what waits for it
// is bounded by the documents it watches, never by the number of writes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ListenResponse } from '../../src/firestore/engine/types.ts';
import { startWebFront } from '../../src/firestore/web/front.ts';
import { startTestGrpcBackend } from '../helpers/grpc-backend.ts';
import { arraysOf, DATABASE, WireClient } from '../web/wire.ts';
import { DB, ROOT, from, memoryEngine, name, set, where } from './fixtures.ts';
import { openListen, rawClient, sleep, snapshotMarkers } from './raw-grpc.ts';

/**
 * Last path segment of each changed document, in the order received. A document watched by two
 * targets is listed twice; deletes, removes and markers are left out.
 */
const changed = (messages: ListenResponse[]) =>
  messages.flatMap((m) => (m.documentChange ? [m.documentChange.document.name!.split('/').pop()!] : []));

test('a full transport holds changes back; on resume the latest of each document and one marker follow', async () => {
  const engine = await memoryEngine();
  const received: ListenResponse[] = [];
  let full = false;
  // The return value tells the session whether there is room for more. A message is recorded even
  // when the answer is false: it has been taken, and only what follows should wait.
  const session = engine.openListenStream((response) => {
    received.push(response);
    return !full;
  });
  try {
    engine.commit({ database: DB, writes: [set('slow/a', { n: 0, open: true }), set('slow/gone', { open: true })] });
    session.handle({
      addTarget: { targetId: 1, query: { parent: ROOT, structuredQuery: { from: from('slow'), where: where('open', 'EQUAL', true) } } },
    });
    // `slow/a` is now watched twice, by the query and by name, so a change to it counts as two
    // messages.
    session.handle({ addTarget: { targetId: 2, documents: { documents: [name('slow/a')] } } });
    received.length = 0;

    full = true;
    engine.commit({ database: DB, writes: [set('slow/a', { n: 1, open: true })] });
    // The session learns that the transport is full only from the answer to a send, so this first
    // change still goes out, once for each target.
    assert.equal(changed(received).length, 2, 'what was under way when the transport filled still went');
    received.length = 0;
    // 999 commits that touch only four documents: a, and b0, b1 and b2 in turn.
    for (let n = 2; n <= 1000; n++) engine.commit({ database: DB, writes: [set('slow/a', { n, open: true }), set(`slow/b${n % 3}`, { open: true })] });
    // `slow/gone` was sent before and now has to be taken back. `slow/b0` came and went entirely
    // while nothing could be sent.
    engine.commit({ database: DB, writes: [{ delete: name('slow/gone') }, set('slow/b0', { open: false })] });
    assert.equal(received.length, 0, 'nothing is sent while the transport is full');

    full = false;
    // Room alone does not start the sending again; the owner of the transport has to call
    // `resume`.
    session.resume();
    const fields = received.flatMap((m) => (m.documentChange ? [m.documentChange.document.fields?.n?.integerValue] : []));
    // b0 is not in the list, since it no longer matches and the listener never heard of it. a
    // comes twice, for its two targets.
    assert.deepEqual(changed(received).sort(), ['a', 'a', 'b1', 'b2'], 'one message per document and target');
    // Only a has the field `n`; the undefined entries of b1 and b2 are filtered out first.
    assert.deepEqual(fields.filter(Boolean), ['1000', '1000'], 'each carries the latest version');
    assert.equal(received.filter((m) => m.documentDelete).length, 1, 'the deleted one is reported deleted');
    assert.equal(snapshotMarkers(received), 1, 'one snapshot marker');
    assert.ok(received.at(-1)!.targetChange, 'the marker comes last');

    received.length = 0;
    engine.commit({ database: DB, writes: [set('slow/a', { n: 1001, open: true })] });
    assert.deepEqual(changed(received), ['a', 'a'], 'and with room again, changes go out at once');
  } finally {
    session.close();
    await engine.close();
  }
});

test('a new target on a held-back stream brings the other targets up to date before its marker', async () => {
  const engine = await memoryEngine();
  const received: ListenResponse[] = [];
  let full = false;
  const session = engine.openListenStream((response) => {
    received.push(response);
    return !full;
  });
  try {
    session.handle({ addTarget: { targetId: 1, query: { parent: ROOT, structuredQuery: { from: from('first') } } } });
    full = true;
    engine.commit({ database: DB, writes: [set('first/x', { n: 1 })] });
    // The version with n = 1 goes out and finds the transport full, so n = 2 is the one held back.
    engine.commit({ database: DB, writes: [set('first/x', { n: 2 })] });
    received.length = 0;
    session.handle({ addTarget: { targetId: 2, query: { parent: ROOT, structuredQuery: { from: from('second') } } } });
    // What arrives before the new target is CURRENT. The held-back n = 2 of the first target must
    // be in it; otherwise the marker that follows would claim a state the listener has not been
    // sent.
    const beforeMarker = received.slice(0, received.findIndex((m) => m.targetChange?.targetChangeType === 'CURRENT'));
    assert.deepEqual(
      beforeMarker.flatMap((m) => (m.documentChange ? [m.documentChange.document.fields?.n?.integerValue] : [])),
      ['2'],
    );
  } finally {
    session.close();
    await engine.close();
  }
});

test('over gRPC, a listener that stops reading gets the latest version when it reads again, not the backlog', async () => {
  const backend = await startTestGrpcBackend({ dataDir: null });
  const client = rawClient(backend.address);
  const stream = openListen(client);
  try {
    stream.send({ database: DB, addTarget: { targetId: 1, documents: { documents: [name('paused/a')] } } });
    await stream.waitFor((m) => snapshotMarkers(m) === 1, 'the first snapshot');
    // Stops reading on the client, so data backs up through the real transport rather than through
    // a flag as in the tests above.
    stream.call.pause();
    const WRITES = 3000;
    // With 3000 writes this makes about 6 MB, so that the transport's buffers fill up long before
    // the last write.
    const pad = 'x'.repeat(2000);
    for (let n = 1; n <= WRITES; n++) {
      backend.engine.commit({ database: DB, writes: [set('paused/a', { n, pad })] });
      if (n % 100 === 0) await sleep(1); // let the transport fill up
    }
    stream.call.resume();
    await stream.waitFor(
      (m) => m.some((r) => r.documentChange?.document.fields?.n?.integerValue === String(WRITES)),
      'the last version',
      10_000,
    );
    const versions = stream.messages.filter((m) => m.documentChange).length;
    // How many versions slip through before the transport is full depends on its buffers, so the
    // bound is a loose one: fewer than 1000 of 3000.
    assert.ok(versions < WRITES / 3, `${versions} of ${WRITES} versions were sent`);
    console.log(`# ${versions} of ${WRITES} versions sent`);
  } finally {
    stream.cancel();
    client.close();
    await backend.stop();
  }
});

test('through the web front, a long-polling client that is away gets the latest version, not the backlog', async () => {
  const backend = await startTestGrpcBackend({ dataDir: null });
  // Port 0 lets the system pick a free one. The thresholds are small beside documents of over 2000
  // bytes, so about ten versions are enough to reach the upstream pause.
  const front = await startWebFront({
    host: '127.0.0.1',
    port: 0,
    grpcTarget: backend.address,
    tuning: { streamingBackchannelMaxBytes: 10_000, pauseUpstreamBytes: 20_000 },
  });
  const wire = new WireClient(front.port);
  try {
    const { sid } = await wire.handshake('Listen', [
      { database: DATABASE, addTarget: { targetId: 1, documents: { documents: [name('away/a')] } } },
    ]);
    // The id of the last array received, sent with each poll to acknowledge what came before. An
    // empty answer leaves it as it is.
    let aid = 0;
    const poll = async () => {
      const arrays = arraysOf((await wire.longPoll('Listen', sid, aid)).text);
      if (arrays.length) aid = arrays.at(-1)![0];
      return arrays;
    };
    // Takes the first snapshot before the writes begin. After this the client does not poll until
    // they are all done.
    await poll();
    const WRITES = 3000;
    const pad = 'x'.repeat(2000);
    for (let n = 1; n <= WRITES; n++) {
      backend.engine.commit({ database: DB, writes: [set('away/a', { n, pad })] });
      if (n % 100 === 0) await sleep(1);
    }
    let versions = 0;
    let last = '';
    // One poll may bring only part of what waits, so it polls until version 3000 arrives, at most
    // 200 times.
    for (let i = 0; i < 200 && last !== String(WRITES); i++) {
      for (const [, payload] of await poll()) {
        const change = payload?.[0]?.documentChange;
        if (change) {
          versions++;
          last = change.document.fields.n.integerValue;
        }
      }
    }
    assert.equal(last, String(WRITES), 'the client ends up with the latest version');
    assert.ok(versions < WRITES / 3, `${versions} of ${WRITES} versions were sent`);
    console.log(`# ${versions} of ${WRITES} versions sent`);
  } finally {
    // The front goes first, as it is the one connected to the backend.
    await front.stop();
    await backend.stop();
  }
});
