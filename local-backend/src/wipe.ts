// npm run wipe: deletes every record the local backend has saved (Firestore,
// accounts, stored files). It refuses while a backend is running on the same
// data folder, and holds that folder's lock while it works so none can start.
import { localBackend } from './config.ts';
import { wipeAuthData } from './auth/emulator.ts';
import { DataDirBusyError, lockDataDir } from './dataLock.ts';
import { wipeFirestoreData } from './firestore/engine/index.ts';
import { isMainModule } from './cli.ts';
import { wipeStorageData } from './storage/emulator.ts';

/** Deletes all saved data in `dataDir`; throws DataDirBusyError while a backend uses it. */
export async function wipeLocalData(dataDir: string): Promise<void> {
  const release = lockDataDir(dataDir);
  try {
    await wipeFirestoreData(dataDir);
    await wipeAuthData(dataDir);
    await wipeStorageData(dataDir);
  } finally {
    release();
  }
}

if (isMainModule(import.meta.url)) {
  const { dataDir } = localBackend;
  try {
    await wipeLocalData(dataDir);
    console.log(
      `Wiped all local backend data in ${dataDir} (Firestore records, accounts, stored files).`,
    );
  } catch (error) {
    if (error instanceof DataDirBusyError) {
      console.error(
        `Not wiped: the local backend is running on ${dataDir} (process ${error.pid}). ` +
          'Stop it first (Ctrl+C where "npm start" runs), then run "npm run wipe" again.',
      );
    } else {
      console.error(`Wipe failed: ${(error as Error).message}`);
    }
    process.exitCode = 1;
  }
}
