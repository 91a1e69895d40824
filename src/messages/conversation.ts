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

/** Newest first; messages without a usable time after the rest; equal times keep their order. */
export function newestFirst(messages: readonly ListedMessage[]): ListedMessage[] {
  return messages
    .map((message, index) => ({ message, index }))
    .sort((a, b) => {
      const at = a.message.timestamp;
      const bt = b.message.timestamp;
      if (at !== bt) {
        if (at === null) return 1;
        if (bt === null) return -1;
        return bt - at;
      }
      return a.index - b.index;
    })
    .map(({ message }) => message);
}

/** The messages to the driver that the chat still has to mark read. */
export function toMarkRead(messages: readonly ListedMessage[]): string[] {
  return messages
    .filter((message) => message.toDriver && message.toDriver_status !== 'read')
    .map((message) => message.id);
}
