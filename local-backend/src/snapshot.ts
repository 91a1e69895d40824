// Saved copies of an emulator's data, written so that a crash or power cut
// at any moment leaves either the previous copy or the new one, never a mix:
// the new copy is filled in "<dir>.next", marked complete, and then swapped in.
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

/** Replaces `target` with a directory filled by `fill`, all or nothing. */
export async function writeSnapshot(
  target: string,
  fill: (dir: string) => Promise<void>,
): Promise<void> {
  const next = `${target}.next`;
  const old = `${target}.old`;
  await fs.rm(next, { recursive: true, force: true });
  await fs.mkdir(next, { recursive: true });
  await fill(next);
  await fs.writeFile(path.join(next, COMPLETE_MARK), new Date().toISOString());
  await fs.rm(old, { recursive: true, force: true });
  if (await exists(target)) await fs.rename(target, old);
  await fs.rename(next, target);
  await fs.rm(old, { recursive: true, force: true });
}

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

/**
 * Runs `save` soon after changes, one run at a time, and once more after the
 * last change. `flush` waits until everything changed so far is saved.
 */
export class SaveLoop {
  private dirty = false;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly save: () => Promise<void>,
    private readonly onError: (error: unknown) => void,
    private readonly delayMs = 100,
  ) {}

  markDirty(): void {
    this.dirty = true;
    if (!this.timer && !this.running) this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.runOnce().catch(this.onError);
    }, this.delayMs);
  }

  private async runOnce(): Promise<void> {
    if (this.running) return this.running;
    this.dirty = false;
    this.running = this.save()
      .catch((error) => {
        // Not saved: keep the change pending so the next run retries it.
        this.dirty = true;
        throw error;
      })
      .finally(() => {
        this.running = undefined;
        if (this.dirty && !this.timer) this.schedule();
      });
    return this.running;
  }

  /** Saves whatever is pending now; rejects if that save fails. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.running) await this.running.catch(() => undefined);
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.dirty) await this.runOnce();
  }

  /** Stops any pending run without saving (used after a final flush). */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
