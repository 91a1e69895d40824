// Open transactions are capped without locking anyone out: past the cap a new
// transaction pushes out the one idle the longest.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAX_OPEN_TRANSACTIONS } from '../../src/firestore/engine/transactions.ts';
import { DB, memoryEngine, name, set } from './fixtures.ts';

test('a caller that leaves transactions open loses its oldest, and others still get theirs', async () => {
  const engine = await memoryEngine();
  try {
    engine.commit({ database: DB, writes: [set('tx/a', { n: 0 })] });
    const begin = () => engine.beginTransaction({ database: DB }).transaction as Buffer;
    const flood = Array.from({ length: MAX_OPEN_TRANSACTIONS }, begin);
    // One of the flood's transactions stays in use.
    engine.batchGetDocuments({ database: DB, documents: [name('tx/c')], transaction: flood[1] });

    const other = begin();
    engine.batchGetDocuments({ database: DB, documents: [name('tx/a')], transaction: other });
    engine.commit({ database: DB, transaction: other, writes: [set('tx/a', { n: 1 })] });

    for (let i = 0; i < 100; i++) begin();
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
