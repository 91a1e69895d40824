/*
 * Checks that a failed write is sorted into the right problem and told to the driver in matching
 * words. The first group feeds classifyWriteError errors from Firestore, Storage, the app's own
 * classes and values that are no errors. The second goes through refusalMessage, which picks its
 * sentence by that same classification, so a wrong class would also give a wrong sentence.
 */
import { StorageError, StorageErrorCode } from 'firebase/storage';

import { firestoreError, tooLargeRefusal } from '../testing/backendErrors';
import { TimeoutError } from './timeout';
import { classifyWriteError, RecordTooLargeError, refusalMessage } from './refusal';

/**
 * Shared by the classification table and the message test, so both judge the same error.
 */
const tooBig = tooLargeRefusal();

describe('classifyWriteError', () => {
  // Each row is a title, the error and the expected problem. The code invalid-argument appears
  // with both results: with a message about size it is too-large, with 'Invalid field path' it is
  // refused, so the code alone does not decide. The last rows have no known code and fall through
  // to other.
  it.each<[string, unknown, string]>([
    ['a record over the size limit', tooBig, 'too-large'],
    [
      'a request over the size limit',
      firestoreError('invalid-argument', 'Request payload size exceeds the limit: 11534336 bytes.'),
      'too-large',
    ],
    [
      'a field value over the size limit',
      firestoreError(
        'invalid-argument',
        'The value of property "name" is longer than 1048487 bytes.',
      ),
      'too-large',
    ],
    ['the phone’s own size check', new RecordTooLargeError(), 'too-large'],
    [
      'an invalid write of another kind',
      firestoreError('invalid-argument', 'Invalid field path'),
      'refused',
    ],
    [
      'a write not allowed',
      firestoreError('permission-denied', 'Missing or insufficient permissions.'),
      'refused',
    ],
    [
      'an update of a deleted record',
      firestoreError('not-found', 'No document to update'),
      'refused',
    ],
    ['a failed precondition', firestoreError('failed-precondition', 'index'), 'refused'],
    ['a quota', firestoreError('resource-exhausted', 'Quota exceeded.'), 'refused'],
    ['a refused upload', new StorageError(StorageErrorCode.UNAUTHORIZED, 'no'), 'refused'],
    ['the service unreachable', firestoreError('unavailable', 'offline'), 'connection'],
    ['a deadline', firestoreError('deadline-exceeded', 'late'), 'connection'],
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
  // A too-large record is still a refusal, so the sentence has to carry both facts.
  it('tells a record that is too large as a refusal because of its size, not the connection', () => {
    const message = refusalMessage(tooBig);
    expect(message).toMatch(/refused/);
    expect(message).toMatch(/too large/);
    expect(message).not.toMatch(/connection/i);
  });

  it.each([
    firestoreError('permission-denied', 'denied'),
    firestoreError('not-found', 'gone'),
    new Error('bug'),
  ])('never blames the connection for %p', (error) => {
    // The first two errors are classed as refused and the plain Error as other, so this covers
    // both of those texts for save and for delete.
    for (const action of ['save', 'delete'] as const) {
      expect(refusalMessage(error, action)).not.toMatch(/connection/i);
    }
  });

  it('says which action was refused', () => {
    // The first call leaves out the action and so relies on the default, save.
    const denied = firestoreError('permission-denied', 'denied');
    expect(refusalMessage(denied)).toMatch(/save was refused/);
    expect(refusalMessage(denied, 'delete')).toMatch(/delete was refused/);
  });

  it('names the connection only when the error says the service was not reached', () => {
    expect(refusalMessage(firestoreError('unavailable', 'offline'))).toMatch(/connection/);
  });
});
