import { Timestamp } from 'firebase/firestore';

import { readCompletedRide } from './completedRide';

describe('readCompletedRide', () => {
  const timestamp = Timestamp.fromDate(new Date('2026-05-10T12:05:00Z'));
  const base = { driver_id: 'd@x.test', status: 'completed', timestamp };

  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('keeps the stored fields, adds the record id and the ride time', () => {
    const read = readCompletedRide('doc-1', { ...base, price: 120, num_of_pass: 2 });
    expect(read).toMatchObject({ id: 'doc-1', price: 120, num_of_pass: 2 });
    expect(read?.rideTime.toISOString()).toBe('2026-05-10T12:05:00.000Z');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no timestamp', { driver_id: 'd@x.test', status: 'completed', price: 1 }],
    ['a text timestamp', { ...base, timestamp: '2026-05-10' }],
    ['a text price', { ...base, price: '120' }],
    ['a NaN fee', { ...base, service_fee: Number.NaN }],
    ['a map as shared price', { ...base, new_price_AB: { value: 1 } }],
  ])('skips and logs a record with %s', (_, data) => {
    expect(readCompletedRide('doc-2', data, 'First Occurrence')).toBeNull();
    expect(console.error).toHaveBeenCalledWith(
      'Skipped ride record:',
      'First Occurrence/doc-2',
      expect.any(String),
    );
  });

  it('accepts null and missing amounts', () => {
    expect(readCompletedRide('doc-3', { ...base, price: null })).not.toBeNull();
  });
});
