// Why a chat message did not go, as the chat tells it. The SDK keeps a write
// while the connection is gone and rejects it only when the backend refuses
// it, so a rejected send is a refusal: pressing send again cannot help a
// message the backend will not store. Only the check before a retry (a
// one-shot read) can fail for want of a connection. A record the backend
// would refuse for its size is not sent at all.
import { classifyWriteError, RecordTooLargeError } from '../connection/refusal';
import { recordBytes } from '../connection/recordSize';
import { MAX_RECORD_BYTES } from '../platform/imagePicker.shared';
import { MESSAGES_COLLECTION, type ChatMessage } from '../records/message';

export type SendFailure = 'too-large' | 'refused' | 'connection';

/** Bytes the backend counts for the message record `id`. */
export function messageRecordBytes(id: string, record: ChatMessage): number {
  return recordBytes(MESSAGES_COLLECTION, id, record);
}

/** Throws RecordTooLargeError for a record the backend would refuse for its size. */
export function checkMessageSize(id: string, record: ChatMessage): void {
  if (messageRecordBytes(id, record) > MAX_RECORD_BYTES) throw new RecordTooLargeError();
}

/** What a failed send tells the driver: an error of the phone's own counts as refused. */
export function sendFailure(error: unknown): SendFailure {
  const problem = classifyWriteError(error);
  return problem === 'other' ? 'refused' : problem;
}
