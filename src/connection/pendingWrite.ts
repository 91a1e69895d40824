// A backend write that outlasts the time limit is not lost: the SDK keeps it
// queued and sends it once the connection returns, so it may still land.
// Such a write is waiting, never failed. It is done once the backend has
// acknowledged it (the SDK's promise resolves) and failed only when the
// backend refuses it (the promise rejects).
import { backendTimeoutMs } from './timeout';

export type WriteOutcome = 'done' | 'pending';

/**
 * 'done' once the backend has the write, 'pending' when the limit passes
 * first (the write goes on); rejects only when the backend refuses it.
 */
export function settleWithin(
  write: Promise<unknown>,
  ms: number = backendTimeoutMs,
): Promise<WriteOutcome> {
  return new Promise<WriteOutcome>((resolve, reject) => {
    const timer = setTimeout(() => resolve('pending'), ms);
    write.then(
      () => {
        clearTimeout(timer);
        resolve('done');
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Settles as `write` does, however long that takes, and calls `onWaiting`
 * once if the limit passes before the backend has answered.
 */
export function awaitWrite<T>(
  write: Promise<T>,
  onWaiting: () => void,
  ms: number = backendTimeoutMs,
): Promise<T> {
  const timer = setTimeout(onWaiting, ms);
  return write.finally(() => clearTimeout(timer));
}
