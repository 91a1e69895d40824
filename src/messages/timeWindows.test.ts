/*
 * Checks that the chat can open on its newest messages even though their stored times are numbers,
 * backend timestamps or ISO texts. The first two suites pin the time bound of one text and of one
 * full window. The last suite plays the backend in memory: `backendWindow` answers each type's
 * query, `settle` merges the answers and enlarges the windows that ask for it, and the result is
 * compared with a plain sort of the whole conversation. Times and conversations are generated by
 * fast-check, so the properties have to hold for arbitrary mixes of types.
 */
import * as fc from 'fast-check';
import { Timestamp } from 'firebase/firestore';

import { latestIsoTimeAtOrBelow, readTimestamp } from '../records/fields';
import { readMessage } from '../records/message';
import { isoText, storedTimes } from '../testing/storedTimes';
import { newestFirst, type ListedMessage } from './conversation';
import { latestBeyond, mergeWindows, timeTypes, type TimeType } from './timeWindows';

/**
 * Date.UTC counts months from 0, so this is 4 January 2027, 12:00 UTC; a fixed moment keeps the
 * expected values independent of the clock.
 */
const NOW = Date.UTC(2027, 0, 4, 12);
const DAY = 86_400_000;

const { instant, isoTime } = storedTimes(NOW);

describe('latestIsoTimeAtOrBelow', () => {
  it('is never earlier than the moment of an ISO text sorting at or below the one given', () => {
    fc.assert(
      fc.property(isoTime, isoTime, (a, b) => {
        // The pair is ordered as text, not as moments: offsets can make the text that sorts lower
        // the later moment, which is the case the bound has to cover.
        const [low, high] = a <= b ? [a, b] : [b, a];
        expect(latestIsoTimeAtOrBelow(high)).toBeGreaterThanOrEqual(readTimestamp(low)!.getTime());
      }),
    );
  });

  it.each(['1778400000000', 'soon', '2027-01-04T10:00:00', '2027-02-30T10:00:00Z', ''])(
    'gives nothing for %p, which is no ISO date-time text',
    (text) => expect(latestIsoTimeAtOrBelow(text)).toBeNull(),
  );
});

describe('latestBeyond', () => {
  it.each<[string, TimeType, unknown[], number | null]>([
    ['a number, fraction and all', 'number', [5_000, 1_000.75], 1_000.75],
    [
      'a backend timestamp',
      'timestamp',
      [Timestamp.fromMillis(5_000), Timestamp.fromMillis(2_000)],
      2_000,
    ],
    [
      "the lowest of the window's ISO texts, a day and a second on",
      'text',
      ['soon', '2027-01-04T12:00:00+02:00', '2027-01-04T10:00:00.5-05:00'],
      Date.UTC(2027, 0, 5, 9, 59, 1),
    ],
    ['nothing for texts that are no ISO date-time', 'text', ['soon', '1778400000000'], null],
  ])('of a full window: %s', (_, type, stored, expected) => {
    // In the text case '2027-01-04T10:00:00.5-05:00' sorts lowest. The expected bound lies 23 h 59
    // min and 1 s after its clock time of 10:00:00, which gives 09:59:01 on 5 January; 'soon' adds
    // no bound.
    expect(latestBeyond(type, stored)).toBe(expected);
  });
});

// The backend's side, as the windows' queries ask it: the records whose
// `timestamp` is of the window's type (numbers a Date can hold), highest
// first, equal values by record id.
const ofType: Record<TimeType, (value: unknown) => boolean> = {
  // NaN drops out here as well, because every comparison with it is false; 1e300 fails the range.
  number: (value) => typeof value === 'number' && Math.abs(value) <= 8.64e15,
  timestamp: (value) => value instanceof Timestamp,
  text: (value) => typeof value === 'string',
};

/**
 * Both values have passed the same `ofType` filter, so the text comparison only meets texts. A
 * result of 0 leaves the tie to the record id.
 */
function compareStored(a: unknown, b: unknown): number {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.toMillis() - b.toMillis();
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // Texts here are ASCII, whose character order is the backend's byte order.
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

type Stored = { id: string; timestamp?: unknown; fromDriver?: string };

function backendWindow(records: readonly Stored[], type: TimeType, size: number): Stored[] {
  // `filter` returns a new array, so the sort leaves the caller's records in their order.
  return records
    .filter((record) => ofType[type](record.timestamp))
    .sort((a, b) => compareStored(b.timestamp, a.timestamp) || (a.id < b.id ? 1 : -1))
    .slice(0, size);
}

const listed = (record: Stored): ListedMessage => ({
  ...readMessage(record.id, record)!,
  pending: false,
});

/** The windows as the chat follows them, grown until nothing beyond them is newer than the `newest`-th. */
function settle(records: readonly Stored[], newest: number, sizes = timeTypes.map(() => newest)) {
  // The loop ends because a window that holds fewer records than it asked for is not full and
  // cannot ask to grow. Starting from 1, a type with 120 records needs at most seven doublings, to
  // 128.
  for (let round = 0; ; round += 1) {
    const windows = timeTypes.map((type, index) => {
      const held = backendWindow(records, type, sizes[index]);
      // A type with exactly as many records as asked counts as full too, since the answer alone
      // cannot tell that nothing follows.
      const full = held.length >= sizes[index];
      // `messages` is sorted by the time the app reads, while `beyond` is taken from `held`, still
      // in the backend's order, because `latestBeyond` expects the lowest value last.
      return {
        messages: newestFirst(held.map(listed)),
        full,
        beyond: full
          ? latestBeyond(
              type,
              held.map((record) => record.timestamp),
            )
          : null,
      };
    });
    const { messages, grow } = mergeWindows(windows, newest);
    if (!grow.some(Boolean)) return { messages, sizes, rounds: round };
    sizes = sizes.map((size, index) => (grow[index] ? size * 2 : size));
  }
}

describe('the windows of the newest of each time type', () => {
  // The weight gives ISO texts three draws in seven, as they are the type whose order differs from
  // time order. The constants add a missing field and values that fit no window or carry no
  // readable time.
  const storedTime = fc.oneof(
    instant,
    fc
      .tuple(instant, fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }))
      .map(([at, part]) => at + part),
    instant.map((at) => Timestamp.fromMillis(at)),
    { arbitrary: isoTime, weight: 3 },
    fc.constantFrom(undefined, null, 'soon', true, Number.NaN, 1e300),
  );
  const conversation = fc.record({
    times: fc.array(storedTime, { maxLength: 120 }),
    newest: fc.integer({ min: 1, max: 50 }),
  });

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('open with the newest by the time the app reads, in time order, and show a sent message at once', () => {
    fc.assert(
      fc.property(conversation, ({ times, newest }) => {
        // An undefined time becomes a record without the field, not a field holding undefined.
        const records: Stored[] = times.map((timestamp, i) => ({
          id: `m${String(i).padStart(3, '0')}`,
          ...(timestamp === undefined ? {} : { timestamp }),
        }));
        // The reference answer: every readable time of the conversation, sorted without any
        // windows.
        const byTime = records
          .map((record) => listed(record).timestamp)
          .filter((time): time is number => time !== null)
          .sort((a, b) => b - a);
        const { messages, sizes } = settle(records, newest);
        const shown = messages.map((message) => message.timestamp!);
        // Only the first `newest` are promised to be complete; further down, a window may have
        // stopped short of messages that another type's window reaches past. Comparing times
        // instead of ids keeps equal times from mattering.
        expect(shown.slice(0, newest)).toEqual(byTime.slice(0, newest));
        expect(shown).toEqual([...shown].sort((a, b) => b - a));

        // Sent now, the driver's message is the newest; the windows as they
        // stand hold it, with no round of growing.
        const sent: Stored = { id: 'sent', timestamp: NOW, fromDriver: 'd@x.co' };
        // Passing the settled `sizes` keeps the windows as the chat already holds them, so zero
        // rounds shows that the new message needs no wider query.
        const after = settle([...records, sent], newest, sizes);
        expect(after.rounds).toBe(0);
        expect(after.messages[0].id).toBe('sent');
      }),
    );
  });

  it('take the first window in full when one type holds the newest, as 50 numbers above older ISO texts', () => {
    const records: Stored[] = [
      ...Array.from({ length: 80 }, (_, i) => ({ id: `n${i}`, timestamp: NOW - i * 60_000 })),
      ...Array.from({ length: 80 }, (_, i) => ({
        id: `t${i}`,
        timestamp: isoText(NOW - 3 * DAY - i * 60_000, 120, true),
      })),
    ];
    const { messages, rounds } = settle(records, 50);
    // Both windows are full at 50. The 50th newest is n49, 49 minutes before NOW; the number
    // window's bound equals that time, and only a later bound asks for growth. The texts are three
    // days old, so even a bound about a day later stays below it.
    expect(rounds).toBe(0);
    expect(messages.slice(0, 50).map((message) => message.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => `n${i}`),
    );
  });
});
