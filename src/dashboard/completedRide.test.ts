import { Timestamp } from 'firebase/firestore';

import { isCompletedRide, readCompletedRide } from './completedRide';

describe('readCompletedRide', () => {
  const timestamp = Timestamp.fromDate(new Date('2026-05-10T12:05:00Z'));

  it('keeps the stored fields, adds the ride time, and keeps the record id over a stored id', () => {
    const read = readCompletedRide('doc-1', { id: 'other', timestamp, price: 120, num_of_pass: 2 });
    expect(isCompletedRide(read)).toBe(true);
    expect(read).toMatchObject({ id: 'doc-1', price: 120, num_of_pass: 2 });
    expect(isCompletedRide(read) && read.rideTime.toISOString()).toBe('2026-05-10T12:05:00.000Z');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no timestamp', { price: 1 }, 'its timestamp is not a time'],
    ['a text timestamp', { timestamp: '2026-05-10', price: 1 }, 'its timestamp is not a time'],
    ['a text price', { timestamp, price: '120' }, 'its price is not a number'],
    [
      'a NaN fee',
      { timestamp, price: 1, service_fee: Number.NaN },
      'its service_fee is not a number',
    ],
    [
      'a map as shared price',
      { timestamp, new_price_AB: { value: 1 } },
      'its new_price_AB is not a number',
    ],
  ])('refuses a record with %s', (_, data, reason) => {
    expect(readCompletedRide('doc-2', data)).toEqual({ id: 'doc-2', reason });
  });

  it('accepts null and missing amounts', () => {
    expect(isCompletedRide(readCompletedRide('doc-3', { timestamp, price: null }))).toBe(true);
  });
});
