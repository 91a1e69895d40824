// Chat messages: one record per message in "Messages", shared with the
// passengers' app and the service's support side. A message belongs to the
// conversation of the driver with one passenger (`driver_id` + `passenger_id`)
// or with support (`driver_id` + `tavro_id`); both keys stand on every message
// of the conversation, whoever sent it. Field names are fixed as stored.
import { readTimestamp } from './ride';

export const MESSAGES_COLLECTION = 'Messages';

export const messageReadStatuses = ['unread', 'read'] as const;
/** A side's read state of a message: written "unread", turned "read" by the addressee only. */
export type MessageReadStatus = (typeof messageReadStatuses)[number];

/** `fromTavro` on every message support sends. */
export const SUPPORT_SENDER_TAG = 'tavro';

/** One chat message as stored. */
export type ChatMessage = {
  /** the conversation's driver id, on every message */
  driver_id: string;
  /** the passenger id, on every message of a passenger conversation */
  passenger_id?: string | null;
  /** the support inbox address, on every message of the support conversation */
  tavro_id?: string | null;
  /** the driver id on a message the driver sent; empty on every other */
  fromDriver?: string | null;
  /** the passenger id on a message the passenger sent */
  fromPassenger?: string | null;
  /** "tavro" on a message support sent */
  fromTavro?: string | null;
  /** the driver id on a message addressed to the driver */
  toDriver?: string | null;
  toPassenger?: string | null;
  toTavro?: string | null;
  fromDriver_status?: MessageReadStatus | null;
  /** the driver's read state of a message to the driver; the only field the app ever updates */
  toDriver_status?: MessageReadStatus | null;
  toPassenger_status?: MessageReadStatus | null;
  toTavro_status?: MessageReadStatus | null;
  message: string;
  /** milliseconds since the epoch by the sender's clock; a plain number */
  timestamp: number;
};

/** What the driver's chat adds to the passenger conversation, fields in stored order. */
export function passengerMessageRecord(
  driverId: string,
  passengerId: string,
  text: string,
  now: number,
): ChatMessage {
  return {
    driver_id: driverId,
    passenger_id: passengerId,
    fromDriver: driverId,
    toPassenger: passengerId,
    fromPassenger: null,
    toDriver: null,
    fromDriver_status: 'read',
    toPassenger_status: 'unread',
    message: text,
    timestamp: now,
  };
}

/** What the driver's chat adds to the support conversation, fields in stored order. */
export function supportMessageRecord(
  driverId: string,
  inbox: string,
  text: string,
  now: number,
): ChatMessage {
  return {
    driver_id: driverId,
    tavro_id: inbox,
    fromDriver: driverId,
    toTavro: inbox,
    fromTavro: null,
    toDriver: null,
    fromDriver_status: 'read',
    toTavro_status: 'unread',
    message: text,
    timestamp: now,
  };
}

/**
 * A message as the chats show it. Other clients write these records, so a
 * field of the wrong type is read as far as it goes: text that is not text
 * shows as nothing, a time that is not a time shows no time, and the sender
 * and addressee fields only count as set or not.
 */
export type ReadMessage = {
  id: string;
  text: string;
  /** milliseconds since the epoch, or null when the record holds no usable time */
  timestamp: number | null;
  fromDriver: boolean;
  toDriver: boolean;
  toDriver_status: unknown;
  toPassenger_status: unknown;
  toTavro_status: unknown;
};

const isSet = (value: unknown) => value !== undefined && value !== null;

function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The message's time in milliseconds; a backend timestamp written by mistake counts too. */
function messageTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return readTimestamp(value)?.getTime() ?? null;
}

/** Reads a stored message; null (and a log line) for a record that is not a map of fields. */
export function readMessage(id: string, data: unknown): ReadMessage | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    console.error('Skipped message record:', id, 'it holds no fields');
    return null;
  }
  const fields = data as Record<string, unknown>;
  const odd: string[] = [];
  if (isSet(fields.message) && typeof fields.message !== 'string') odd.push('message');
  if (isSet(fields.timestamp) && typeof fields.timestamp !== 'number') odd.push('timestamp');
  if (odd.length > 0) console.log('Message read as far as it goes:', id, 'odd', odd.join(', '));
  return {
    id,
    text: messageText(fields.message),
    timestamp: messageTime(fields.timestamp),
    fromDriver: isSet(fields.fromDriver),
    toDriver: isSet(fields.toDriver),
    toDriver_status: fields.toDriver_status,
    toPassenger_status: fields.toPassenger_status,
    toTavro_status: fields.toTavro_status,
  };
}
