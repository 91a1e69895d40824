/*
 * Checks that a stored ride record survives odd field values: the reader drops or keeps the single
 * field and still returns the ride. Each case spreads its changes over a small valid record.
 */
import { Timestamp } from 'firebase/firestore';

import { readCompletedRide } from './completedRide';

describe('readCompletedRide', () => {
  const timestamp = Timestamp.fromDate(new Date('2026-05-10T12:05:00Z'));
  const base = { driver_id: 'd@x.test', status: 'completed', timestamp };

  // Keeps warnings out of the test output; afterEach puts the real console.warn back.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('keeps the stored fields, adds the record id and the ride time', () => {
    const read = readCompletedRide('doc-1', { ...base, price: 120, num_of_pass: 2 });
    expect(read).toMatchObject({ id: 'doc-1', price: 120, num_of_pass: 2 });
    // Compared as UTC text, so the result does not depend on the time zone of the test run.
    expect(read?.rideTime?.toISOString()).toBe('2026-05-10T12:05:00.000Z');
  });

  // The text price stays the text "120" in the record; turning it into a number is left to
  // `money`, when sums are made.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no timestamp', { timestamp: undefined, price: 1 }, { rideTime: null, price: 1 }],
    ['a text timestamp', { timestamp: '2026-05-10' }, { rideTime: null, timestamp: undefined }],
    ['a text price', { price: '120' }, { price: '120' }],
    ['a NaN fee', { service_fee: Number.NaN }, { service_fee: undefined }],
    ['a map as shared price', { new_price_AB: { value: 1 } }, { new_price_AB: undefined }],
  ])('keeps a record with %s, that field read as far as it goes', (_, odd, read) => {
    // `odd` is spread after `base`, so an undefined timestamp replaces the valid one.
    expect(readCompletedRide('doc-2', { ...base, ...odd }, 'First Occurrence')).toMatchObject({
      id: 'doc-2',
      ...read,
    });
  });

  it('accepts null and missing amounts', () => {
    expect(readCompletedRide('doc-3', { ...base, price: null })).not.toBeNull();
  });
});
