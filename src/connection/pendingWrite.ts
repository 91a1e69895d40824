// A backend write that outlasts the time limit is not lost: the SDK keeps it
// queued and sends it once the connection returns, so it may still land.
// Such a write is waiting, never failed. It is done once the backend has
// acknowledged it (the SDK's promise resolves) and failed only when the
// backend refuses it (the promise rejects).
//
// A transaction is not kept: without a connection it fails. It is tried again
// until the connection returns, so it too is never reported failed while it
// may still go through.
import { backendTimeoutMs, withTimeout } from './timeout';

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

/** Failures of the connection, not answers of the backend: the call may be tried again. */
const CONNECTION_FAILURES = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'timeout']);

/** Whether `error` says the backend was not reached (or did not answer in time), not that it refused. */
export function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CONNECTION_FAILURES.has(code);
}

/** How long a call that could not reach the backend waits before it is tried again. */
export const retryPauseMs = 2_000;

/**
 * Settles with the first answer of the backend to `attempt`, a call the SDK
 * does not keep for later (a transaction): an attempt that fails for want of
 * a connection, or outlasts the time limit, is tried again after a pause, for
 * as long as the connection is gone; a refusal rejects. An attempt whose
 * answer was lost may have gone through, so an attempt must be safe to run
 * again: a transaction that checks what it finds before it writes.
 */
export async function untilAnswered<T>(
  attempt: () => Promise<T>,
  pauseMs: number = retryPauseMs,
  ms: number = backendTimeoutMs,
): Promise<T> {
  for (;;) {
    try {
      return await withTimeout(attempt(), ms);
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      console.log('Backend not reached, trying again:', (error as Error).message);
    }
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}
