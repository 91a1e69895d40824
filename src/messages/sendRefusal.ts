// Why a chat message did not go, as the chat tells it. The SDK keeps a write
// while the connection is gone and rejects it only when the backend refuses
// it, so a rejected send is a refusal: pressing send again cannot help a
// message the backend will not store. Only the check before a retry (a
// one-shot read) can fail for want of a connection.
import { MAX_RECORD_BYTES } from '../platform/imagePicker.shared';
import { MESSAGES_COLLECTION, type ChatMessage } from '../records/message';

export type SendFailure = 'too-large' | 'refused' | 'connection';

/** A message whose record the backend would refuse for its size; it is not sent at all. */
export class MessageTooLargeError extends Error {
  constructor() {
    super('The message record would exceed the backend limit of 1 MiB');
    this.name = 'MessageTooLargeError';
  }
}

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/**
 * Bytes the backend counts for a message record: its name (each part plus
 * one, and 16), 32 for the record, each field name plus one, and each value
 * (text: its UTF-8 bytes plus one; number: 8; null: 1).
 */
export function messageRecordBytes(id: string, record: ChatMessage): number {
  let total = utf8Bytes(MESSAGES_COLLECTION) + 1 + utf8Bytes(id) + 1 + 16 + 32;
  for (const [name, value] of Object.entries(record)) {
    total += utf8Bytes(name) + 1;
    if (typeof value === 'string') total += utf8Bytes(value) + 1;
    else if (typeof value === 'number') total += 8;
    else total += 1;
  }
  return total;
}

/** Throws MessageTooLargeError for a record the backend would refuse for its size. */
export function checkMessageSize(id: string, record: ChatMessage): void {
  if (messageRecordBytes(id, record) > MAX_RECORD_BYTES) throw new MessageTooLargeError();
}

const connectionCodes = new Set(['unavailable', 'deadline-exceeded', 'timeout']);
const sizeCodes = new Set(['invalid-argument', 'resource-exhausted']);
/** How the backend words a size refusal: "... its size (N bytes) exceeds the maximum allowed size ...". */
const sizeWording = /\bsize\b.*\bexceeds\b|\btoo large\b/i;

/** What a failed send tells the driver. */
export function sendFailure(error: unknown): SendFailure {
  if (error instanceof MessageTooLargeError) return 'too-large';
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && connectionCodes.has(code)) return 'connection';
  if (typeof code === 'string' && sizeCodes.has(code) && sizeWording.test(String(message))) {
    return 'too-large';
  }
  return 'refused';
}
