// What the driver is told when a write comes back with an error. A write that
// only waits for the connection never rejects (see pendingWrite), so an error
// here is nearly always the backend refusing the write: that is told as a
// refusal, a record over the size limit as too large, and never as the
// connection. Only errors that do say the service could not be reached (a
// read before the write, a call that timed out) are told as the connection.

/** Why a write did not go through, as far as its error tells. */
export type WriteProblem =
  /** refused: the record (or the request) is over the backend's size limit */
  | 'too-large'
  /** refused for another reason: not allowed, no such record, invalid, over a quota */
  | 'refused'
  /** the service could not be reached in time */
  | 'connection'
  /** an error of the phone's own, not an answer of the backend */
  | 'other';

export type WriteAction = 'save' | 'delete';

/** Thrown before a write that the backend would refuse as too large. */
export class RecordTooLargeError extends Error {
  readonly code = 'too-large';
  constructor() {
    super('The record would exceed the backend limit of 1 MiB');
    this.name = 'RecordTooLargeError';
  }
}

// Firestore codes, also as Cloud Storage writes them ("storage/…").
const connectionCodes = new Set([
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'timeout',
  'retry-limit-exceeded',
  'canceled',
]);
const refusalCodes = new Set([
  'invalid-argument',
  'resource-exhausted',
  'permission-denied',
  'failed-precondition',
  'not-found',
  'already-exists',
  'out-of-range',
  'unauthenticated',
  'aborted',
  'unimplemented',
  'internal',
  'data-loss',
  'unknown',
  // Cloud Storage
  'unauthorized',
  'quota-exceeded',
  'object-not-found',
  'bucket-not-found',
  'project-not-found',
  'server-file-wrong-size',
  'invalid-checksum',
]);

/** How the backend words a write over its size limits (document, field value, request). */
const tooLargeWords =
  /exceeds the maximum allowed size|size exceeds the limit|longer than \d+ bytes|too large|too big/i;

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code.replace(/^(firestore|storage)\//, '') : null;
}

function messageOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}

export function classifyWriteError(error: unknown): WriteProblem {
  const code = codeOf(error);
  if (code === 'too-large') return 'too-large';
  if (code !== null && connectionCodes.has(code)) return 'connection';
  if (code !== null && refusalCodes.has(code)) {
    const sizeCodes = code === 'invalid-argument' || code === 'resource-exhausted';
    return sizeCodes && tooLargeWords.test(messageOf(error)) ? 'too-large' : 'refused';
  }
  return 'other';
}

const texts: Record<WriteAction, Record<WriteProblem, string>> = {
  save: {
    'too-large':
      'Your save was refused: what you entered is too large to be stored. Please shorten the text or choose a smaller picture, then save again.',
    refused:
      'Your save was refused by the service, so nothing was saved. Please check what you entered, or contact us if this keeps happening.',
    connection:
      'The service could not be reached, so nothing was saved. Please check your connection and try again.',
    other:
      'Your save could not be completed. Please try again, or contact us if this keeps happening.',
  },
  delete: {
    'too-large': 'The delete was refused by the service, so nothing was deleted.',
    refused:
      'The delete was refused by the service, so nothing was deleted. Please contact us if this keeps happening.',
    connection:
      'The service could not be reached, so nothing was deleted. Please check your connection and try again.',
    other:
      'The delete could not be completed. Please try again, or contact us if this keeps happening.',
  },
};

/** The sentence that tells the driver why a save (or delete) did not go through. */
export function refusalMessage(error: unknown, action: WriteAction = 'save'): string {
  return texts[action][classifyWriteError(error)];
}
