// Which conversation a chat shows, and how its records become the bubbles of
// the list. Pure rules, so the screens and the tests share them.
import {
  passengerMessageRecord,
  supportMessageRecord,
  type ChatMessage,
  type ReadMessage,
} from '../records/message';

/** The two equality keys of one conversation, and who the driver writes to. */
export type Conversation =
  | { kind: 'passenger'; driverId: string; passengerId: string }
  | { kind: 'support'; driverId: string; inbox: string };

const idText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * The passenger conversation of a ride: its `driver_id` with its
 * `passenger_id`. Null without a ride, or for a ride lacking either id (a
 * query on a missing value would fail or find another conversation).
 */
export function passengerConversation(ride: unknown): Conversation | null {
  if (typeof ride !== 'object' || ride === null) return null;
  const fields = ride as Record<string, unknown>;
  const driverId = idText(fields.driver_id);
  const passengerId = idText(fields.passenger_id);
  if (!driverId || !passengerId) {
    console.error('Chat not opened, the ride lacks its driver or passenger id:', fields.id);
    return null;
  }
  return { kind: 'passenger', driverId, passengerId };
}

/** The driver's one support conversation, keyed by the support inbox address. */
export function supportConversation(ride: unknown, inbox: string): Conversation | null {
  if (typeof ride !== 'object' || ride === null) return null;
  const fields = ride as Record<string, unknown>;
  const driverId = idText(fields.driver_id);
  if (!driverId || inbox === '') {
    console.error('Support chat not opened, no driver id or support address:', fields.id);
    return null;
  }
  return { kind: 'support', driverId, inbox };
}

/** The query conditions of the conversation, all equalities. */
export function conversationConditions(conversation: Conversation): [string, string][] {
  return conversation.kind === 'passenger'
    ? [
        ['driver_id', conversation.driverId],
        ['passenger_id', conversation.passengerId],
      ]
    : [
        ['driver_id', conversation.driverId],
        ['tavro_id', conversation.inbox],
      ];
}

/** The record the driver's message adds to the conversation. */
export function driverMessage(conversation: Conversation, text: string, now: number): ChatMessage {
  return conversation.kind === 'passenger'
    ? passengerMessageRecord(conversation.driverId, conversation.passengerId, text, now)
    : supportMessageRecord(conversation.driverId, conversation.inbox, text, now);
}

/** The state of a driver's message as its bubble tells it. */
export type Receipt = 'sending' | 'unread' | 'read' | null;

/** A message of the list: the stored record read, and whether the backend has it yet. */
export type ListedMessage = ReadMessage & {
  /** true while the record is only a local copy the backend has not confirmed */
  pending: boolean;
};

/**
 * The receipt on a driver's own bubble: "sending" until the backend has the
 * record, then the addressee's read state ("unread" grey, "read" purple);
 * none for any other value.
 */
export function receiptOf(message: ListedMessage, conversation: Conversation): Receipt {
  if (message.pending) return 'sending';
  const state =
    conversation.kind === 'passenger' ? message.toPassenger_status : message.toTavro_status;
  return state === 'unread' || state === 'read' ? state : null;
}

/** Negative when `a` comes before `b`, newest first; messages without a usable time last. */
function byTimeNewestFirst(a: ListedMessage, b: ListedMessage): number {
  const at = a.timestamp;
  const bt = b.timestamp;
  if (at === bt) return 0;
  if (at === null) return 1;
  if (bt === null) return -1;
  return bt - at;
}

/** Newest first; messages without a usable time after the rest; equal times keep their order. */
export function newestFirst(messages: readonly ListedMessage[]): ListedMessage[] {
  // Array.prototype.sort is stable: equal times keep their order.
  return [...messages].sort(byTimeNewestFirst);
}

/** One change a listener reports: a message read afresh, or gone (`message` null). */
export type MessageChange = { id: string; message: ListedMessage | null };

/**
 * The list, newest first, after a listener's changes. A message that did not
 * change keeps its object, so its bubble is not drawn again; one that changed
 * in place keeps its place; only new messages and changed times are sorted
 * in, merged with the rest. Among equal times the messages already listed
 * come first, and new ones keep the order they came in.
 */
export function applyChanges(
  list: readonly ListedMessage[],
  changes: readonly MessageChange[],
): ListedMessage[] {
  if (changes.length === 0) return list as ListedMessage[];
  const changed = new Map<string, ListedMessage | null>();
  for (const change of changes) changed.set(change.id, change.message);
  const kept: ListedMessage[] = [];
  const moved: ListedMessage[] = [];
  for (const message of list) {
    if (!changed.has(message.id)) {
      kept.push(message);
      continue;
    }
    const next = changed.get(message.id) ?? null;
    changed.delete(message.id);
    if (next === null) continue;
    if (next.timestamp === message.timestamp) kept.push(next);
    else moved.push(next);
  }
  for (const next of changed.values()) if (next !== null) moved.push(next);
  if (moved.length === 0) return kept;
  moved.sort(byTimeNewestFirst);
  const merged: ListedMessage[] = [];
  let k = 0;
  let m = 0;
  while (k < kept.length && m < moved.length) {
    if (byTimeNewestFirst(moved[m], kept[k]) < 0) merged.push(moved[m++]);
    else merged.push(kept[k++]);
  }
  while (k < kept.length) merged.push(kept[k++]);
  while (m < moved.length) merged.push(moved[m++]);
  return merged;
}

/** The messages to the driver that the chat still has to mark read. */
export function toMarkRead(messages: readonly ListedMessage[]): string[] {
  return messages
    .filter((message) => message.toDriver && message.toDriver_status !== 'read')
    .map((message) => message.id);
}

/** The most writes the backend takes in one batch. */
export const MAX_BATCH_WRITES = 500;
