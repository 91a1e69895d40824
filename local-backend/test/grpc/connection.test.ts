// Connections of the gRPC server under the Node SDK's own gRPC library, which
// resets every stream once it has the call's status: long unpaced runs must
// keep their connection, and no call may fail (and be retried) after it applied.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';
import * as protoLoader from '@grpc/proto-loader';
import { doc, getDoc, runTransaction, setDoc } from 'firebase/firestore';
import { firestoreRootWithVerify } from '../../src/firestore/grpc/protocol.ts';
import { inboundFilter, outboundObserver, StreamTracker } from '../../src/firestore/grpc/connection.ts';
import { protoLoaderOptions } from '../../src/firestore/protos.ts';
import { nodeFirestore } from '../browser/nodeClient.ts';
import { startTestGrpcBackend, type TestGrpcBackend } from '../helpers/grpc-backend.ts';
import { DB, name } from '../engine/fixtures.ts';

// The gRPC library the Firebase SDK bundles, not the one the server uses.
const sdkRequire = createRequire(createRequire(import.meta.url).resolve('@firebase/firestore'));
const sdkGrpc = sdkRequire('@grpc/grpc-js');

/**
 * One memory-only backend serves the tests that need a server. They stay apart by using different
 * documents: one counter, and one tx document for each run.
 */
let backend: TestGrpcBackend;

before(async () => {
  backend = await startTestGrpcBackend({ dataDir: null });
});
after(async () => {
  await backend.stop();
});

/**
 * The client is built from the server side's own message definitions but runs on the SDK's gRPC
 * library, so the bytes and stream resets come from that library.
 */
function sdkGrpcClient(address: string) {
  const definition = protoLoader.fromJSON(firestoreRootWithVerify().toJSON(), protoLoaderOptions);
  const Service = sdkGrpc.loadPackageDefinition(definition).google.firestore.v1.Firestore;
  return new Service(address, sdkGrpc.credentials.createInsecure());
}

test('20,000 unpaced commits through the SDK gRPC library: none fails, each applies once', async () => {
  const CALLERS = 4;
  const PER_CALLER = 5_000;
  const counter = name('resets/counter');
  const failures: string[] = [];
  const started = Date.now();
  await Promise.all(
    Array.from({ length: CALLERS }, async () => {
      const client = sdkGrpcClient(backend.address);
      for (let i = 0; i < PER_CALLER; i++) {
        // The promise resolves on failure too, so one failed call does not end the run and the
        // failures can be counted together at the end.
        await new Promise<void>((resolve) =>
          client.Commit(
            {
              database: DB,
              writes: [{ transform: { document: counter, fieldTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }] } }],
            },
            (error: Error | null) => {
              if (error) failures.push(error.message);
              resolve();
            },
          ),
        );
      }
      client.close();
    }),
  );
  const elapsed = Date.now() - started;
  assert.deepEqual(failures.slice(0, 3), [], `${failures.length} calls failed`);
  const stored = backend.engine.getDocument({ name: counter }) as any;
  // An increment is not idempotent, which makes the total a check on both sides: a commit applied
  // twice pushes it above 4 x 5,000 = 20,000, and a lost one leaves it below.
  assert.equal(stored.fields.n.integerValue, String(CALLERS * PER_CALLER));
  console.log(`# ${CALLERS * PER_CALLER} commits in ${elapsed} ms`);
});

test('20 SDK clients x 50 transactional increments end exact, run after run', async () => {
  const CLIENTS = 20;
  const INCREMENTS = 50;
  for (let run = 0; run < 3; run++) {
    const clients = Array.from({ length: CLIENTS }, () => nodeFirestore(backend.port));
    // A document reference belongs to the Firestore instance that made it, so each client needs
    // its own reference to the shared document.
    const ref = (i: number) => doc(clients[i].db, 'resets', `tx-${run}`);
    await setDoc(ref(0), { n: 0 });
    await Promise.all(
      clients.map(async (_, i) => {
        for (let k = 0; k < INCREMENTS; k++) {
          // Twenty clients compete for one document, so an attempt often has to start again. The
          // high attempt limit keeps contention from being reported as a failure.
          await runTransaction(
            clients[i].db,
            async (tx) => {
              // The new count must come from this read. When an attempt is repeated the function
              // runs again and reads the newer value, so no increment is built on a stale one.
              const snap = await tx.get(ref(i));
              tx.update(ref(i), { n: (snap.data()?.n ?? 0) + 1 });
            },
            { maxAttempts: 1000 },
          );
        }
      }),
    );
    // The read goes through client 0, so it has to finish before the clients are closed.
    const final = await getDoc(ref(0));
    await Promise.all(clients.map((c) => c.close()));
    assert.equal(final.data()?.n, CLIENTS * INCREMENTS, `run ${run}`);
  }
});

// Frames as bytes: 9-byte header (length, type, flags, stream id), then the payload.
const frame = (type: number, flags: number, id: number, payload = Buffer.alloc(0)) => {
  const header = Buffer.alloc(9);
  // For example, reset(5) gets the header 00 00 04 03 00 00 00 00 05: four payload bytes, type 3,
  // no flags, stream 5.
  header.writeUIntBE(payload.length, 0, 3);
  header[3] = type;
  header[4] = flags;
  header.writeUInt32BE(id, 5);
  return Buffer.concat([header, payload]);
};
/**
 * END shares the value 1 with HEADERS but is used in the flags byte, where it marks the end of a
 * stream. The 4 combined with it below is the flag for complete headers.
 */
const [DATA, HEADERS, RST, SETTINGS, END] = [0, 1, 3, 4, 1];
/**
 * The payload is a four-byte error code of which only the last byte is filled, so code must stay
 * below 256. The default, 8, is HTTP/2's CANCEL.
 */
const reset = (id: number, code = 8) => frame(RST, 0, id, Buffer.from([0, 0, 0, code]));
const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');

test('only resets of streams the server has finished are taken out, however the bytes are split', () => {
  // The client and server frames bring a stream into some state, after is what the client sends
  // next, and expect is what may still reach the server.
  const cases: Array<{ what: string; client: Buffer[]; server: Buffer[]; after: Buffer; expect: Buffer }> = [
    {
      what: 'both sides ended: the reset is dropped',
      client: [frame(HEADERS, 4 | END, 1)],
      server: [frame(HEADERS, 4, 1), frame(DATA, 0, 1, Buffer.from('x')), frame(HEADERS, 4 | END, 1)],
      after: reset(1, 0),
      expect: Buffer.alloc(0),
    },
    {
      what: 'server ended, client still open: the reset becomes an empty end of stream',
      client: [frame(HEADERS, 4, 3)],
      server: [frame(HEADERS, 4 | END, 3)],
      after: reset(3),
      expect: frame(DATA, END, 3),
    },
    {
      what: 'the server reset it first: the answering reset is dropped',
      client: [frame(HEADERS, 4, 5)],
      server: [reset(5)],
      after: reset(5),
      expect: Buffer.alloc(0),
    },
    {
      what: 'a call still running: a cancellation goes through',
      client: [frame(HEADERS, 4 | END, 7)],
      server: [frame(HEADERS, 4, 7)],
      after: reset(7),
      expect: reset(7),
    },
    {
      what: 'a stream never seen: goes through',
      client: [],
      server: [],
      after: reset(9),
      expect: reset(9),
    },
  ];
  for (const { what, client, server, after: last, expect } of cases) {
    // Size 1 delivers every byte alone, 5 cuts through the 9-byte frame headers, and 4096 delivers
    // each sequence whole.
    for (const chunkSize of [1, 5, 4096]) {
      // Both directions must share one tracker, because the inbound filter can judge a reset only
      // by what the outbound side has already sent.
      const tracker = new StreamTracker();
      const inbound = inboundFilter(tracker);
      const outbound = outboundObserver(tracker);
      const feed = (bytes: Buffer) => {
        const out: Buffer[] = [];
        // The output is joined before it is compared, so the filter may hold back part of a frame
        // until the rest arrives.
        for (let at = 0; at < bytes.length; at += chunkSize) out.push(...inbound(bytes.subarray(at, at + chunkSize)));
        return Buffer.concat(out);
      };
      const opening = Buffer.concat([PREFACE, frame(SETTINGS, 0, 0), ...client]);
      assert.deepEqual(feed(opening), opening, `${what}: the rest passes unchanged (chunks of ${chunkSize})`);
      const sent = Buffer.concat(server);
      for (let at = 0; at < sent.length; at += chunkSize) outbound(sent.subarray(at, at + chunkSize));
      assert.deepEqual(feed(last), expect, `${what} (chunks of ${chunkSize})`);
    }
  }
});

test('what a connection remembers of its streams is bounded', () => {
  const tracker = new StreamTracker();
  const inbound = inboundFilter(tracker);
  const outbound = outboundObserver(tracker);
  inbound(PREFACE);
  // Streams opened by a client have odd ids, so this runs 20,000 streams, each ended by both
  // sides, through a tracker that may keep at most 4,096.
  for (let id = 1; id < 40_000; id += 2) {
    inbound(frame(HEADERS, 4 | END, id));
    outbound(frame(HEADERS, 4 | END, id));
  }
  assert.ok(tracker.size <= 4096, `${tracker.size} streams remembered`);
});
