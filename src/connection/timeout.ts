// A backend call that never answers must not keep a screen busy for ever.

/** How long a screen waits on one backend call before giving up. */
export const backendTimeoutMs = 20_000;

export class TimeoutError extends Error {
  readonly code = 'timeout';
  constructor() {
    super('The service did not answer in time. Please check your connection and try again.');
    this.name = 'TimeoutError';
  }
}

/** Settles as `promise` does, or rejects with a TimeoutError after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number = backendTimeoutMs): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
