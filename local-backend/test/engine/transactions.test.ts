// Open transactions are capped without locking anyone out: past the cap a new
// transaction pushes out the one idle the longest, whoever opened it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAX_OPEN_TRANSACTIONS } from '../../src/firestore/engine/transactions.ts';
import { DB, memoryEngine, name, set } from './fixtures.ts';

// Fills an engine with open transactions up to MAX_OPEN_TRANSACTIONS and checks which one is lost
// when more begin. A transaction's place depends on its last use and not on when it began, so a
// read through one keeps it alive. Whether one is still open is tested by committing it: a commit
// passes while it is open and fails with code 3 and "expired" once it was pushed out.
test('past the cap the transaction idle the longest is pushed out, and new ones still work', async () => {
  const engine = await memoryEngine();
  try {
    engine.commit({ database: DB, writes: [set('tx/a', { n: 0 })] });
    const begin = () => engine.beginTransaction({ database: DB }).transaction as Buffer;
    const flood = Array.from({ length: MAX_OPEN_TRANSACTIONS }, begin);
    // One of the flood's transactions stays in use.
    engine.batchGetDocuments({ database: DB, documents: [name('tx/c')], transaction: flood[1] });

    // The flood filled the cap exactly, so this one needs a place, and flood[0] is the one idle
    // the longest because flood[1] has just been read through.
    const other = begin();
    engine.batchGetDocuments({ database: DB, documents: [name('tx/a')], transaction: other });
    engine.commit({ database: DB, transaction: other, writes: [set('tx/a', { n: 1 })] });

    for (let i = 0; i < 100; i++) begin();
    // flood[1] is the second oldest, so the 100 begins above would have pushed it out without its
    // read. The empty commit passes only if it is still open.
    engine.commit({ database: DB, transaction: flood[1], writes: [] });
    assert.throws(
      () => engine.commit({ database: DB, transaction: flood[0], writes: [set('tx/b', {})] }),
      { code: 3, message: /expired/ },
      'the longest idle was pushed out',
    );
  } finally {
    await engine.close();
  }
});

test("a transaction left idle is pushed out by another caller's 10,000, as the README says", async () => {
  const engine = await memoryEngine();
  try {
    const begin = () => engine.beginTransaction({ database: DB }).transaction as Buffer;
    const held = begin();
    // Together with the held one this makes one more than the cap, the smallest number that pushes
    // it out.
    for (let i = 0; i < MAX_OPEN_TRANSACTIONS; i++) begin();
    assert.throws(() => engine.commit({ database: DB, transaction: held, writes: [] }), {
      code: 3,
      message: /expired/,
    });
  } finally {
    await engine.close();
  }
});
