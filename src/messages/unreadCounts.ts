// Live unread counts shared between badges. Every card of the rides list
// shows the same "Ride" count: rather than one backend listener per card, all
// badges with the same query share one listener, opened by the first and
// closed when the last goes away.
import type { Firestore, Unsubscribe } from 'firebase/firestore';

import { listenToCount } from './messageStore';

type Entry = {
  count: number;
  watchers: Set<(count: number) => void>;
  close: Unsubscribe;
};

export type UnreadCounts = {
  /**
   * Calls `onCount` with the current count at once (when one is known) and on
   * every change; returns the function that stops it.
   */
  subscribe(conditions: readonly [string, string][], onCount: (count: number) => void): () => void;
  /** the number of backend listeners open, for tests */
  openListeners(): number;
};

export function createUnreadCounts(
  db: Firestore,
  listen: typeof listenToCount = listenToCount,
): UnreadCounts {
  const entries = new Map<string, Entry & { known: boolean }>();

  return {
    subscribe(conditions, onCount) {
      const key = JSON.stringify(conditions);
      let entry = entries.get(key);
      if (!entry) {
        const created: Entry & { known: boolean } = {
          count: 0,
          known: false,
          watchers: new Set(),
          close: () => {},
        };
        entries.set(key, created);
        created.close = listen(
          db,
          conditions,
          (count) => {
            created.count = count;
            created.known = true;
            created.watchers.forEach((watcher) => watcher(count));
          },
          (error) => {
            // The badges keep their last count; the next badge shown opens a
            // fresh listener instead of joining this ended one.
            console.error('Unread count listener failed:', error);
            if (entries.get(key) === created) entries.delete(key);
          },
        );
        entry = created;
      }
      const joined = entry;
      joined.watchers.add(onCount);
      if (joined.known) onCount(joined.count);
      return () => {
        joined.watchers.delete(onCount);
        if (joined.watchers.size === 0 && entries.get(key) === joined) {
          entries.delete(key);
          joined.close();
        }
      };
    },
    openListeners: () => entries.size,
  };
}
