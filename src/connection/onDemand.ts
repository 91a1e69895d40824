// Code (or anything else) fetched the first time it is needed: one fetch at
// a time, a success kept, a failure forgotten so that the next call fetches
// again, and a fetch that never settles given up after the backend timeout.
import { withTimeout } from './timeout';

export type OnDemand<T> = {
  /** What was fetched, fetching it first if need be. */
  get(): Promise<T>;
  /** What was fetched, or null while it has not been. */
  current(): T | null;
};

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let value: { loaded: T } | null = null;
  let pending: Promise<T> | null = null;
  return {
    get() {
      pending ??= withTimeout(load()).then(
        (loaded) => {
          value = { loaded };
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    current: () => (value ? value.loaded : null),
  };
}
