// Child process for the tests of saved records: does one thing that must end
// (open a data folder, or put one document in a store), prints what came of
// it as one JSON line and exits. A loop that never ends shows as a timeout in
// the parent instead of a test run that never ends.
import { FirestoreEngine } from '../../src/firestore/engine/index.ts';
import { DocumentStore } from '../../src/firestore/engine/store.ts';
import { JournalDamagedError } from '../../src/journal.ts';

const [mode, arg, flag] = process.argv.slice(2);
const report = (outcome: object) => process.stdout.write(JSON.stringify(outcome) + '\n');
console.warn = () => undefined;

try {
  if (mode === 'open') {
    const engine = await FirestoreEngine.open({ dataDir: arg, projectId: 'demo-tavro', setAsideDamaged: flag === 'aside' });
    report({ docs: [...engine.store.all()].map((doc) => doc.name).sort() });
    await engine.close();
  } else if (mode === 'put') {
    new DocumentStore().put({ name: arg, fields: {}, createTime: 1, updateTime: 1 });
    report({ put: true });
  } else throw new Error(`usage: open-child.ts open <dataDir> [aside] | put <name>`);
} catch (error) {
  report({
    error: (error as Error).message,
    damaged: error instanceof JournalDamagedError ? error.damaged.map((d) => ({ file: d.file, line: d.line })) : undefined,
  });
}
