// The newest messages of a conversation whose times other clients store as
// different types. The backend orders values by type before value (numbers,
// then backend timestamps, then texts), so a single window of the newest by
// `timestamp` fills with whichever type orders last, and texts order by their
// characters. A range condition keeps a query to one type, so the chat
// follows a window of the newest of each type and merges them by the time
// the app reads; a window grows until nothing beyond it can be newer than
// the messages the chat opens with.
import { latestIsoTimeAtOrBelow, timestampMillis } from '../records/fields';
import { newestFirst, type ListedMessage } from './conversation';

export const timeTypes = ['number', 'timestamp', 'text'] as const;
/** The stored types of `timestamp` that the app reads as a time. */
export type TimeType = (typeof timeTypes)[number];

/** One window of the newest of a type, as its latest answer holds it. */
export type TimeWindow = {
  /** its messages, newest first */
  messages: readonly ListedMessage[];
  /** whether it holds as many as it asked for, so that more may lie beyond it */
  full: boolean;
  /** the latest time a message beyond it may hold; null when any time may */
  beyond: number | null;
};

/**
 * The latest time a message beyond a full window may hold, from the stored
 * times of the window's records in the backend's order (its lowest last).
 * Numbers and backend timestamps order as their moments, so nothing beyond
 * is later than the window's last. Texts order by their characters and ISO
 * texts carry offsets: nothing beyond is later than the window's ISO texts
 * allow (see `latestIsoTimeAtOrBelow`); null when the window holds none.
 * A time written as a text of digits orders by its characters too, and has
 * no such bound.
 */
export function latestBeyond(type: TimeType, stored: readonly unknown[]): number | null {
  if (type !== 'text') {
    const last = stored[stored.length - 1];
    // A number is read as it is, fraction and all.
    return typeof last === 'number' ? last : timestampMillis(last);
  }
  let latest: number | null = null;
  for (const value of stored) {
    if (typeof value !== 'string') continue;
    const bound = latestIsoTimeAtOrBelow(value);
    if (bound !== null && (latest === null || bound < latest)) latest = bound;
  }
  return latest;
}

/**
 * The windows' messages that have a time, newest first (each once), and
 * which windows must grow so that the first `newest` of them are the
 * conversation's newest: every full window beyond which a message may be
 * later than the `newest`-th. Only the whole conversation holds a message
 * without a time.
 */
export function mergeWindows(
  windows: readonly TimeWindow[],
  newest: number,
): { messages: ListedMessage[]; grow: boolean[] } {
  const seen = new Set<string>();
  const timed: ListedMessage[] = [];
  for (const window of windows) {
    for (const message of window.messages) {
      if (message.timestamp === null || seen.has(message.id)) continue;
      seen.add(message.id);
      timed.push(message);
    }
  }
  const messages = windows.length > 1 ? newestFirst(timed) : timed;
  const last = messages.length >= newest ? messages[newest - 1].timestamp! : -Infinity;
  const grow = windows.map(
    (window) => window.full && (window.beyond === null || window.beyond > last),
  );
  return { messages, grow };
}
