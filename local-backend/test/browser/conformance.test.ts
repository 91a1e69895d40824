// Runs every conformance case with the browser SDK in headless Chromium,
// through the web front to the gRPC server, once streaming and once long
// polling: one test per case per mode.
import { after, before, describe, test } from 'node:test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startWebFront, type WebFront } from '../../src/firestore/web/front.ts';
import { conformanceCases } from '../conformance/suite.ts';
import { startTestGrpcBackend, type TestGrpcBackend } from '../helpers/grpc-backend.ts';
import { openBrowserFirestore, type BrowserFirestore } from './harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The keys become window.modules.suite and window.modules.assert in the page. The paths are
 * absolute because the bundler resolves the page's imports from the package root, not from this
 * directory.
 */
const modules = {
  suite: path.resolve(here, '../conformance/suite.ts'),
  assert: path.resolve(here, '../conformance/assert.ts'),
};

let backend: TestGrpcBackend;
let front: WebFront;

before(async () => {
  backend = await startTestGrpcBackend({ dataDir: null });
  front = await startWebFront({ host: '127.0.0.1', port: 0, grpcTarget: backend.address });
});

after(async () => {
  // Optional calls, because a failed before hook can leave either variable unset. The front goes
  // first, as it forwards to the backend.
  await front?.stop();
  await backend?.stop();
});

for (const longPolling of [false, true]) {
  const mode = longPolling ? 'long' : 'stream';
  describe(`conformance in the browser, ${longPolling ? 'long polling' : 'streaming'}`, () => {
    let browser: BrowserFirestore;

    before(async () => {
      browser = await openBrowserFirestore({ webFrontPort: front.port, longPolling, modules });
      // Expected errors (not-found etc.) would otherwise fill the log.
      await browser.page.evaluate(() => (window as any).fb.fs.setLogLevel('silent'));
    });
    after(async () => {
      await browser?.close();
    });

    // Node imports the suite only to name and count the tests; the cases themselves run in the
    // page.
    conformanceCases.forEach((conformanceCase, index) => {
      test(conformanceCase.name, { timeout: 40_000 }, async () => {
        // A case's run function cannot be passed into the page, so its index is sent instead; the
        // same suite is bundled there in the same order. The prefix, such as stream3_ or long3_,
        // keeps cases and modes apart on the shared backend.
        await browser.page.evaluate(
          async ({ index, prefix }) => {
            const { db, fs } = (window as any).fb;
            const { suite, assert } = (window as any).modules;
            const c = suite.conformanceCases[index];
            await c.run({ db, fs, prefix, assert: assert.assert });
          },
          { index, prefix: `${mode}${index}_` },
        );
      });
    });
  });
}
