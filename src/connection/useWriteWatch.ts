// A screen's view of its backend writes: which of them are past the time
// limit and still waiting for the connection, and whether the screen is still
// shown when a write finally lands (a screen the driver has left shows no
// alert for it).
import { useCallback, useEffect, useRef, useState } from 'react';

import { awaitWrite } from './pendingWrite';

export type WaitingWrite = 'save' | 'delete' | 'send' | 'signup';

export function useWriteWatch() {
  const [waiting, setWaiting] = useState<WaitingWrite | null>(null);
  const open = useRef(new Map<number, WaitingWrite>());
  const nextToken = useRef(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    if (!shown.current) return;
    const kinds = [...open.current.values()];
    setWaiting(kinds.length > 0 ? kinds[kinds.length - 1] : null);
  }, []);

  /** Settles as `write` does; while it is past the limit the screen shows it waiting. */
  const watch = useCallback(
    <T>(write: Promise<T>, kind: WaitingWrite = 'save'): Promise<T> => {
      const token = nextToken.current++;
      return awaitWrite(write, () => {
        open.current.set(token, kind);
        refresh();
      }).finally(() => {
        if (open.current.delete(token)) refresh();
      });
    },
    [refresh],
  );

  const isShown = useCallback(() => shown.current, []);

  return { waiting, watch, isShown };
}
