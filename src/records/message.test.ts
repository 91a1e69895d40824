/*
 * Holds chat messages to their stored and shown forms, in both directions. Records built for
 * sending are compared entry by entry, with the time passed in as an argument so that the exact
 * record can be expected. Stored records then go through `readMessage`, whose cases fix the
 * fallback of each field. The console is silenced for the reading tests, because an odd field
 * warns and a skipped record logs an error.
 */
import { Timestamp } from 'firebase/firestore';

import { passengerMessageRecord, readMessage, supportMessageRecord } from './message';

// Object.entries turns the record into a list, so the order of the fields counts; comparing the
// objects themselves would ignore it.
describe('message records the driver adds', () => {
  it('writes a passenger message with its fields in stored order, text untrimmed', () => {
    const record = passengerMessageRecord('d@x.co', 'p-1', '  hello ', 1_700_000_000_000);
    expect(Object.entries(record)).toEqual([
      ['driver_id', 'd@x.co'],
      ['passenger_id', 'p-1'],
      ['fromDriver', 'd@x.co'],
      ['toPassenger', 'p-1'],
      ['fromPassenger', null],
      ['toDriver', null],
      ['fromDriver_status', 'read'],
      ['toPassenger_status', 'unread'],
      ['message', '  hello '],
      ['timestamp', 1_700_000_000_000],
    ]);
  });

  it('writes a support message with its fields in stored order', () => {
    expect(Object.entries(supportMessageRecord('d@x.co', 'help@x.co', 'hi', 5))).toEqual([
      ['driver_id', 'd@x.co'],
      ['tavro_id', 'help@x.co'],
      ['fromDriver', 'd@x.co'],
      ['toTavro', 'help@x.co'],
      ['fromTavro', null],
      ['toDriver', null],
      ['fromDriver_status', 'read'],
      ['toTavro_status', 'unread'],
      ['message', 'hi'],
      ['timestamp', 5],
    ]);
  });
});

describe('readMessage', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // `fromDriver` is absent here, and that alone makes the message not the driver's own;
  // `fromPassenger` is not consulted.
  it('reads a passenger message to the driver', () => {
    expect(
      readMessage('m1', {
        driver_id: 'd',
        passenger_id: 'p',
        fromPassenger: 'p',
        toDriver: 'd',
        toDriver_status: 'unread',
        message: 'On my way',
        timestamp: 1000,
      }),
    ).toEqual({
      id: 'm1',
      text: 'On my way',
      timestamp: 1000,
      fromDriver: false,
      toDriver: true,
      toDriver_status: 'unread',
      toPassenger_status: undefined,
      toTavro_status: undefined,
    });
  });

  // The offset case works out as 02:00:01, or 7,201,000 ms, less two hours, 7,200,000 ms, which
  // leaves 1000. 8.64e15 is the inclusive end of the date range, while 1e300 is finite but makes
  // no valid Date. An empty text counts as unset for `fromDriver` but as set for `toDriver`.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readMessage>>]>([
    ['a number as text', { message: 42 }, { text: '42' }],
    ['a map as text', { message: { a: 1 } }, { text: '' }],
    ['no text', {}, { text: '' }],
    ['a time as numeric text', { message: 'x', timestamp: '1000' }, { timestamp: 1000 }],
    ['a time as words', { message: 'x', timestamp: 'now' }, { timestamp: null }],
    ['a time as ISO 8601 text', { timestamp: '1970-01-01T02:00:01+02:00' }, { timestamp: 1000 }],
    ['a time without an offset', { timestamp: '1970-01-01T00:00:01' }, { timestamp: null }],
    ['a backend timestamp', { timestamp: Timestamp.fromMillis(5000) }, { timestamp: 5000 }],
    ['a number of milliseconds beyond any date', { timestamp: 1e300 }, { timestamp: null }],
    ['the last date there is', { timestamp: 8.64e15 }, { timestamp: 8.64e15 }],
    ['an empty sender', { fromDriver: null, toDriver: '' }, { fromDriver: false, toDriver: true }],
    [
      "a passenger's message with an empty driver sender",
      { fromDriver: '', fromPassenger: 'p', toDriver: 'd' },
      { fromDriver: false, toDriver: true },
    ],
    [
      'a support message with an empty driver sender',
      { fromDriver: '', fromTavro: 'tavro', toDriver: 'd' },
      { fromDriver: false, toDriver: true },
    ],
    [
      "the driver's own message",
      { fromDriver: 'd', toDriver: null },
      { fromDriver: true, toDriver: false },
    ],
  ])('reads %s as far as it goes', (_, fields, expected) => {
    expect(readMessage('m', fields)).toMatchObject(expected!);
  });

  // The list needs its own refusal, since typeof calls it an object too. As not every entry of
  // this table is a list, Jest hands [1, 2] over whole instead of spreading it into arguments.
  it.each([null, 'text', [1, 2]])('skips a record that holds no fields: %p', (data) => {
    expect(readMessage('m', data)).toBeNull();
    expect(console.error).toHaveBeenCalled();
  });
});
