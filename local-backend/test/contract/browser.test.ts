// The contract suite through the browser SDK in headless Chromium, against the
// Firestore web front, Auth and Storage; once with streaming and once with
// long-polling connections.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestBackend, type TestBackend } from './backend.ts';
import { bundle, openPage, type BrowserSession } from './browser.ts';
import type { BrowserSetup, CaseResult, ContractApi } from './browser-entry.ts';
import { contractCases } from './suite.ts';

/**
 * Starts one backend and builds one script, then shares both between the two connection modes.
 * Each mode opens its own page, calls `setup` there once, and replays the contract cases by name.
 */
let backend: TestBackend;
let script: string;

before(async () => {
  [backend, script] = await Promise.all([startTestBackend(), bundle('browser-entry.ts')]);
});
// `backend` is still undefined when startup failed, hence the optional call.
after(() => backend?.dispose());

for (const mode of ['streaming', 'long-polling'] as const) {
  describe(`browser (${mode})`, () => {
    let session: BrowserSession;
    before(async () => {
      session = await openPage(script);
      // Read inside the hook because `backend` is not yet assigned while the describe body runs.
      const { host, projectId, firestoreWebPort, authPort, storagePort } = backend.config;
      const setup: BrowserSetup = {
        host,
        projectId,
        firestoreWebPort,
        authPort,
        storagePort,
        mode,
        unique: `${mode}-${Date.now().toString(36)}`,
      };
      await session.page.evaluate(
        (s) => (window as unknown as { contract: ContractApi }).contract.setup(s),
        setup,
      );
    });
    after(() => session?.close());

    // Node only needs the names; the page looks each one up in its bundled copy of the suite,
    // where the first match wins.
    for (const contract of contractCases) {
      test(contract.name, async () => {
        const result: CaseResult = await session.page.evaluate(
          (name) => (window as unknown as { contract: ContractApi }).contract.run(name),
          contract.name,
        );
        if (!result.ok) assert.fail(result.message);
      });
    }
  });
}
