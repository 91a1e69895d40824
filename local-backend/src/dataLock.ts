// One running backend per data directory: two processes saving into the same
// folder would overwrite each other's records. The lock file holds the owner's
// process id; a lock left by a process that no longer runs is taken over.
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'backend.lock';

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id of the live backend using `dataDir`, or null. */
export function dataDirOwner(dataDir: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8');
  } catch {
    return null;
  }
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 && processIsAlive(pid) ? pid : null;
}

export class DataDirBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`The data folder ${dataDir} is in use by a running local backend (process ${pid}).`);
    this.name = 'DataDirBusyError';
  }
}

/** Takes the lock for this process; throws DataDirBusyError if another live backend holds it. */
export function lockDataDir(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Private to the user: it holds every account (with its test password) and all stored data.
  fs.chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.unlinkSync(file);
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = dataDirOwner(dataDir);
      if (owner !== null) throw new DataDirBusyError(dataDir, owner);
      fs.rmSync(file, { force: true }); // left behind by a process that died
    }
  }
  throw new Error(`Could not take the lock file ${file}.`);
}
