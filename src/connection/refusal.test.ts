import { FirestoreError } from 'firebase/firestore';
import { StorageError, StorageErrorCode } from 'firebase/storage';

import { TimeoutError } from './timeout';
import { classifyWriteError, RecordTooLargeError, refusalMessage } from './refusal';

// What the backend answers a record over 1 MiB with.
const tooBig = new FirestoreError(
  'invalid-argument',
  'Document "projects/demo/databases/(default)/documents/Drivers/abc" cannot be written because its size (1,153,530 bytes) exceeds the maximum allowed size of 1,048,576 bytes.',
);

describe('classifyWriteError', () => {
  it.each<[string, unknown, string]>([
    ['a record over the size limit', tooBig, 'too-large'],
    [
      'a request over the size limit',
      new FirestoreError(
        'invalid-argument',
        'Request payload size exceeds the limit: 11534336 bytes.',
      ),
      'too-large',
    ],
    [
      'a field value over the size limit',
      new FirestoreError(
        'invalid-argument',
        'The value of property "name" is longer than 1048487 bytes.',
      ),
      'too-large',
    ],
    ['the phone’s own size check', new RecordTooLargeError(), 'too-large'],
    [
      'an invalid write of another kind',
      new FirestoreError('invalid-argument', 'Invalid field path'),
      'refused',
    ],
    [
      'a write not allowed',
      new FirestoreError('permission-denied', 'Missing or insufficient permissions.'),
      'refused',
    ],
    [
      'an update of a deleted record',
      new FirestoreError('not-found', 'No document to update'),
      'refused',
    ],
    ['a failed precondition', new FirestoreError('failed-precondition', 'index'), 'refused'],
    ['a quota', new FirestoreError('resource-exhausted', 'Quota exceeded.'), 'refused'],
    ['a refused upload', new StorageError(StorageErrorCode.UNAUTHORIZED, 'no'), 'refused'],
    ['the service unreachable', new FirestoreError('unavailable', 'offline'), 'connection'],
    ['a deadline', new FirestoreError('deadline-exceeded', 'late'), 'connection'],
    [
      'an upload out of retries',
      new StorageError(StorageErrorCode.RETRY_LIMIT_EXCEEDED, 'gave up'),
      'connection',
    ],
    ['the app’s own time limit', new TimeoutError(), 'connection'],
    ['a plain error of the phone', new Error('No driver is signed in on this phone'), 'other'],
    ['something that is no error', 'offline', 'other'],
    ['nothing', undefined, 'other'],
  ])('%s', (_what, error, problem) => {
    expect(classifyWriteError(error)).toBe(problem);
  });
});

describe('refusalMessage', () => {
  it('tells a record that is too large as a refusal because of its size, not the connection', () => {
    const message = refusalMessage(tooBig);
    expect(message).toMatch(/refused/);
    expect(message).toMatch(/too large/);
    expect(message).not.toMatch(/connection/i);
  });

  it.each([
    new FirestoreError('permission-denied', 'denied'),
    new FirestoreError('not-found', 'gone'),
    new Error('bug'),
  ])('never blames the connection for %p', (error) => {
    for (const action of ['save', 'delete'] as const) {
      expect(refusalMessage(error, action)).not.toMatch(/connection/i);
    }
  });

  it('says which action was refused', () => {
    const denied = new FirestoreError('permission-denied', 'denied');
    expect(refusalMessage(denied)).toMatch(/save was refused/);
    expect(refusalMessage(denied, 'delete')).toMatch(/delete was refused/);
  });

  it('names the connection only when the error says the service was not reached', () => {
    expect(refusalMessage(new FirestoreError('unavailable', 'offline'))).toMatch(/connection/);
  });
});
