// Copies of an emulator's data in the earlier export format, read once when a
// data folder from before the journal is opened. Such a copy was filled in
// "<dir>.next", marked complete, and then swapped in, so a crash at any moment
// left either the previous copy or the new one: reading finishes a cut swap.
import fs from 'node:fs/promises';
import path from 'node:path';

const COMPLETE_MARK = '.complete';

async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

const isComplete = (dir: string) => exists(path.join(dir, COMPLETE_MARK));

/**
 * The directory of the last complete snapshot at `target`, or null when there
 * is none. Finishes a swap that was cut short.
 */
export async function readSnapshot(target: string): Promise<string | null> {
  if (await isComplete(target)) return target;
  const next = `${target}.next`;
  const old = `${target}.old`;
  for (const candidate of [next, old]) {
    if (await isComplete(candidate)) {
      await fs.rm(target, { recursive: true, force: true });
      await fs.rename(candidate, target);
      return target;
    }
  }
  return null;
}

/** Removes a snapshot and any half-written companions. */
export async function removeSnapshot(target: string): Promise<void> {
  for (const dir of [target, `${target}.next`, `${target}.old`]) {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
