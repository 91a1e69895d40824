// A browser client (through the web front) and a Node client (gRPC) on one
// Firestore server: each sees the other's writes live, in streaming and
// long-polling mode; and a browser client rides out a restart of the front.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { doc, getDocFromServer, onSnapshot, setDoc } from 'firebase/firestore';
import { startWebFront, type WebFront } from '../../src/firestore/web/front.ts';
import { startTestGrpcBackend, type TestGrpcBackend } from '../helpers/grpc-backend.ts';
import { openBrowserFirestore, type BrowserFirestore } from './harness.ts';
import { nodeFirestore, type NodeFirestore } from './nodeClient.ts';

let backend: TestGrpcBackend;
/**
 * Not constant across the file: the restart tests put a new front here, and the after hook stops
 * whichever one is current.
 */
let front: WebFront;
let node: NodeFirestore;

before(async () => {
  backend = await startTestGrpcBackend();
  front = await startWebFront({ host: '127.0.0.1', port: 0, grpcTarget: backend.address });
  node = nodeFirestore(backend.port);
});

after(async () => {
  await node?.close();
  await front?.stop();
  await backend?.stop();
});

/** Resolves with the first value `pick` returns that is not undefined, from a Node listener. */
function nodeSees<T>(
  path: string,
  pick: (data: any) => T | undefined,
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // The callback may name unsubscribe before its declaration because it runs only after
    // onSnapshot has returned. It also detaches the listener, so a timed-out wait leaves nothing
    // attached.
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`the Node client did not see the change at ${path}`));
    }, timeoutMs);
    const unsubscribe = onSnapshot(
      doc(node.db, path),
      (snap) => {
        // data() is undefined while the document does not exist, so pick has to cope with that.
        // Returning undefined means keep waiting for a later snapshot.
        const value = pick(snap.data());
        if (value !== undefined) {
          clearTimeout(timer);
          unsubscribe();
          resolve(value);
        }
      },
      reject,
    );
  });
}

/**
 * Each mode has its own collection, because all modes write the same document ids to one backend.
 */
const modes = [
  { longPolling: false, name: 'streaming', col: 'live-stream' },
  { longPolling: true, name: 'long polling', col: 'live-long' },
  // What the app gets with the SDK's default settings (it probes, then picks one).
  { longPolling: 'auto', name: 'default settings', col: 'live-auto' },
] as const;

for (const { longPolling, name, col } of modes) {
  describe(`browser and Node clients, ${name}`, () => {
    let browser: BrowserFirestore;

    before(async () => {
      browser = await openBrowserFirestore({ webFrontPort: front.port, longPolling });
    });
    after(async () => {
      await browser?.close();
    });

    test('a browser query listener sees a Node write, then its change and its removal from the result', async () => {
      // Deliberately not awaited here: the page's promise stays pending while Node makes the
      // writes below, and is awaited in the final assertion.
      const listening = browser.page.evaluate(async (col) => {
        const { db, fs } = (window as any).fb;
        const seen: string[] = [];
        return await new Promise<string[]>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`browser saw only ${JSON.stringify(seen)}`)),
            10_000,
          );
          const q = fs.query(fs.collection(db, col), fs.where('open', '==', true));
          const unsubscribe = fs.onSnapshot(
            q,
            { includeMetadataChanges: false },
            (snap: any) => {
              // A snapshot from the cache says nothing about the server. Skipping it means
              // listenerReady is set only once the server has answered the query.
              if (snap.metadata.fromCache) return;
              for (const change of snap.docChanges())
                seen.push(`${change.type}:${change.doc.id}:${change.doc.get('fare') ?? '-'}`);
              // The first server result is empty, so it adds nothing to seen but still sets this
              // flag.
              (window as any).listenerReady = true;
              if (seen.includes('removed:r1:12.5')) {
                clearTimeout(timer);
                unsubscribe();
                resolve(seen);
              }
            },
            reject,
          );
        });
      }, col);
      // The writes must wait for the live listener. If r1 were written earlier, its first state
      // could already be overwritten when the query starts, and the exact list of three events
      // would not come out.
      await browser.page.waitForFunction(() => (window as any).listenerReady === true, undefined, {
        timeout: 10_000,
      });
      const ref = doc(node.db, col, 'r1');
      await setDoc(ref, { open: true, fare: 12, note: 'Zürich → Genève' });
      await setDoc(ref, { open: true, fare: 12.5, note: 'Zürich → Genève' });
      // The document still exists, but open is now false, so it leaves the query's result and the
      // browser gets a removed event without any delete.
      await setDoc(ref, { open: false, fare: 12.5 });
      assert.deepEqual(await listening, ['added:r1:12', 'modified:r1:12.5', 'removed:r1:12.5']);
    });

    test('a Node listener sees browser writes, values intact', async () => {
      const path = `${col}/fromBrowser`;
      // Starts listening before the browser writes, and lets the step 1 snapshot pass: only step 2
      // carries the values to compare.
      const seen = nodeSees(path, (d) => (d?.step === 2 ? d : undefined));
      await browser.page.evaluate(async (path) => {
        const { db, fs } = (window as any).fb;
        const ref = fs.doc(db, path);
        await fs.setDoc(ref, { step: 1 });
        // The Timestamp and Bytes are built inside the page, since SDK class instances would not
        // come through evaluate's argument passing intact.
        await fs.setDoc(ref, {
          step: 2,
          big: 9007199254740991,
          when: fs.Timestamp.fromMillis(1700000000123),
          bytes: fs.Bytes.fromUint8Array(new Uint8Array([0, 255, 7])),
          text: 'Ünïcödé 🚕',
          nested: { list: [1, 'two', null, { three: true }] },
        });
      }, path);
      const data = await seen;
      assert.equal(data.big, 9007199254740991);
      assert.equal(data.when.toMillis(), 1700000000123);
      assert.deepEqual([...data.bytes.toUint8Array()], [0, 255, 7]);
      assert.equal(data.text, 'Ünïcödé 🚕');
      assert.deepEqual(data.nested, { list: [1, 'two', null, { three: true }] });
    });

    test("each side reads the other side's last write from the server", async () => {
      await setDoc(doc(node.db, col, 'both'), { by: 'node' });
      // The snapshot is taken before the browser overwrites the document, so by is still node when
      // it is returned. Both sides read with getDocFromServer, so a cached value cannot satisfy
      // the test.
      const byNode = await browser.page.evaluate(async (col) => {
        const { db, fs } = (window as any).fb;
        const snap = await fs.getDocFromServer(fs.doc(db, col, 'both'));
        await fs.setDoc(fs.doc(db, col, 'both'), { by: 'browser' });
        return snap.get('by');
      }, col);
      assert.equal(byNode, 'node');
      assert.equal((await getDocFromServer(doc(node.db, col, 'both'))).get('by'), 'browser');
    });
  });
}

describe('restart of the front', () => {
  for (const longPolling of [false, true]) {
    test(
      `a browser listener resumes by itself after the front comes back on the same port (${longPolling ? 'long polling' : 'streaming'})`,
      { timeout: 90_000 },
      async () => {
        const browser = await openBrowserFirestore({ webFrontPort: front.port, longPolling });
        try {
          const path = `restart/${longPolling ? 'long' : 'stream'}`;
          // Written before the browser listens, so the first server snapshot already holds v 1.
          await setDoc(doc(node.db, path), { v: 1 });
          await browser.page.evaluate(async (path) => {
            const { db, fs } = (window as any).fb;
            // Kept on window because the later waitForFunction call runs as a separate script and
            // has to find the same array.
            (window as any).seen = [];
            // Resolves on the first server snapshot, but the listener stays attached; that same
            // listener has to pick up the change after the restart.
            await new Promise<void>((resolve) => {
              fs.onSnapshot(fs.doc(db, path), (snap: any) => {
                if (snap.metadata.fromCache) return;
                (window as any).seen.push(snap.get('v'));
                resolve();
              });
            });
          }, path);

          // Saved before the stop and reused for the new front, because the page was given this
          // port when it loaded and keeps calling it.
          const port = front.port;
          await front.stop();
          front = await startWebFront({ host: '127.0.0.1', port, grpcTarget: backend.address });
          // Node talks to the backend directly, so this write does not depend on the browser's
          // connection being back.
          await setDoc(doc(node.db, path), { v: 2 });
          // Checks only that 2 arrives, so a repeated 1 after reconnecting does no harm. The long
          // timeout leaves room for the SDK's growing retry delays, within the test's 90 seconds.
          await browser.page.waitForFunction(() => (window as any).seen.includes(2), undefined, {
            timeout: 60_000,
          });

          // And the connection works both ways again.
          await browser.page.evaluate(async (path) => {
            const { db, fs } = (window as any).fb;
            await fs.setDoc(fs.doc(db, path), { v: 3 });
          }, path);
          assert.equal((await getDocFromServer(doc(node.db, path))).get('v'), 3);
        } finally {
          await browser.close();
        }
      },
    );
  }
});
