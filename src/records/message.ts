// Chat messages: one record per message in "Messages", shared with the
// passengers' app and the service's support side. A message belongs to the
// conversation of the driver with one passenger (`driver_id` + `passenger_id`)
// or with support (`driver_id` + `tavro_id`); both keys stand on every message
// of the conversation, whoever sent it. Field names are fixed as stored.
import { fieldMap, millis, OddFieldLog, shownText } from './fields';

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
/**
 * Whether a message is the driver's own: `fromDriver` stands empty on every
 * other message, and other clients write empty as null, as absent or as the
 * empty text.
 */
const sentByDriver = (value: unknown) => isSet(value) && value !== '';

/**
 * Reads a stored message field by field: a text that is a number shows its
 * digits, a time that is a backend timestamp (or numeric text) still counts,
 * anything else shows nothing there; each odd field is logged once. Null
 * (and a log line) only for a record that is not a map of fields.
 */
export function readMessage(id: string, data: unknown): ReadMessage | null {
  const fields = fieldMap(data);
  if (!fields) {
    console.error('Skipped message record:', id, 'it holds no fields');
    return null;
  }
  const log = new OddFieldLog(`${MESSAGES_COLLECTION}/${id}`);
  const text = log.read('message', fields.message, shownText);
  const time = log.read('timestamp', fields.timestamp, millis);
  log.done();
  return {
    id,
    text: typeof text === 'string' ? text : '',
    timestamp: typeof time === 'number' ? time : null,
    fromDriver: sentByDriver(fields.fromDriver),
    toDriver: isSet(fields.toDriver),
    toDriver_status: fields.toDriver_status,
    toPassenger_status: fields.toPassenger_status,
    toTavro_status: fields.toTavro_status,
  };
}
