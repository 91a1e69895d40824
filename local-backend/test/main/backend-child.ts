// Child process for the kill tests: the whole backend on free ports with the
// data folder given as argv[2]; prints its bound configuration, then waits to
// be killed.
import { startLocalBackend } from '../../src/main.ts';
import { testConfig } from '../contract/backend.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: backend-child.ts <dataDir>');
const backend = await startLocalBackend(testConfig(dataDir), { log: () => undefined });
process.stdout.write(`READY ${JSON.stringify(backend.config)}\n`);
// Bounded: exits by itself if the parent never kills it.
setTimeout(() => process.exit(2), 120_000);
