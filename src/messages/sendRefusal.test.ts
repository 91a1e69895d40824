/*
 * Pins down two things a send relies on: how an error is sorted into the reason shown for a failed
 * message, and how many bytes a record takes against the 1 MiB limit. The size check throws the
 * same error class that the first group sorts as too large, so a record stopped before the write
 * and one refused by the backend end in the same reason.
 */
import { TimeoutError } from '../connection/timeout';
import { passengerMessageRecord } from '../records/message';
import { RecordTooLargeError } from '../connection/refusal';
import { checkMessageSize, messageRecordBytes, sendFailure, type SendFailure } from './sendRefusal';

/**
 * The id's 20 characters are part of the counted size, so another length would change the totals
 * below.
 */
const ID = 'abcdefghij0123456789';
const sizeRefusal =
  'Document "projects/demo-tavro/databases/(default)/documents/Messages/abc" cannot be written ' +
  'because its size (1,153,433 bytes) exceeds the maximum allowed size of 1,048,576 bytes.';

describe('sendFailure', () => {
  it.each<[string, unknown, SendFailure]>([
    ['the size check before sending', new RecordTooLargeError(), 'too-large'],
    ["the backend's size refusal", { code: 'invalid-argument', message: sizeRefusal }, 'too-large'],
    [
      "the backend's request-size refusal",
      {
        code: 'invalid-argument',
        message: 'Request payload size exceeds the limit: 10485760 bytes.',
      },
      'too-large',
    ],
    [
      'another invalid record',
      { code: 'invalid-argument', message: 'Unsupported field value: undefined' },
      'refused',
    ],
    [
      'a permission refusal',
      { code: 'permission-denied', message: 'Missing permissions' },
      'refused',
    ],
    ['a failed precondition', { code: 'failed-precondition', message: 'size' }, 'refused'],
    ['an error without a code', new Error('boom'), 'refused'],
    ['nothing at all', undefined, 'refused'],
    [
      'a retry check without a connection',
      { code: 'unavailable', message: 'offline' },
      'connection',
    ],
    ['a retry check past the time limit', new TimeoutError(), 'connection'],
  ])('%s', (_, error, expected) => {
    // Code and message count together: "size" under failed-precondition stays refused, while
    // invalid-argument becomes too large only when its message tells of a size limit.
    expect(sendFailure(error)).toBe(expected);
  });
});

describe('messageRecordBytes', () => {
  it('counts a record as the backend does', () => {
    // Name "Messages/<20-char id>": 9 + 21 + 16; the record 32. Fields:
    // driver_id 10+2, passenger_id 13+2, fromDriver 11+2, toPassenger 12+2,
    // fromPassenger 14+1, toDriver 9+1, fromDriver_status 18+5,
    // toPassenger_status 19+7, message 8+3, timestamp 10+8.
    expect(messageRecordBytes(ID, passengerMessageRecord('d', 'p', 'hi', 0))).toBe(235);
  });

  it('counts text as UTF-8', () => {
    const ascii = messageRecordBytes(ID, passengerMessageRecord('d', 'p', 'aaa', 0));
    const thai = messageRecordBytes(ID, passengerMessageRecord('d', 'p', 'สวั', 0));
    // Three Thai characters take 9 bytes, three ASCII letters 3.
    expect(thai - ascii).toBe(6);
  });

  it('lets a record of 1 MiB through and refuses one byte more', () => {
    const at = (length: number) => passengerMessageRecord('d', 'p', 'x'.repeat(length), 0);
    // The 235 bytes counted above include 2 for "hi", so 233 remain for everything else and the
    // text may fill 1,048,343.
    const fits = 1_048_576 - 235 + 2;
    expect(messageRecordBytes(ID, at(fits))).toBe(1_048_576);
    expect(() => checkMessageSize(ID, at(fits))).not.toThrow();
    expect(() => checkMessageSize(ID, at(fits + 1))).toThrow(RecordTooLargeError);
  });
});
