/*
 * Checks how a raw backend record becomes a ride, and which values count as a time. Sound records
 * must come through unchanged apart from the added id and log nothing. A record with odd fields is
 * kept, with those fields converted or emptied and one warning for the whole record. Only a record
 * without an id or without fields is refused, with an error instead of a warning.
 */
import { readRide, readRides, readTimestamp } from './ride';

/**
 * Has only toDate, which is all that BackendTimestamp asks for.
 */
const stamp = (iso: string) => ({ toDate: () => new Date(iso) });
const pending = { driver_id: 'thabo@example.com', status: 'pending' };

describe('readRide', () => {
  let errors: jest.SpyInstance;
  let warnings: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    errors.mockRestore();
    warnings.mockRestore();
  });

  it.each([
    ['the two required fields', pending],
    ['null optional fields', { ...pending, price: null, code: null, route_name: null }],
    [
      'a full shared booking',
      {
        ...pending,
        code: 17,
        position: 'B',
        pickUp_order: 2,
        dropOff_order: 3,
        price: 120,
        new_price: 98.5,
        service_fee: 12.25,
        loc_lat: -26.2041,
        timestamp: stamp('2026-05-10T08:00:00Z'),
        route_name: 'AB',
        extra_field: { anything: true },
      },
    ],
  ])('keeps %s, with the record id added', (_name, data) => {
    // readRide writes into the object it is given. Without the copy, the expected value would be
    // built from the already rewritten record, and a wrongly changed field could go unnoticed.
    expect(readRide('r1', { ...data }, 'Third Occurrence Now')).toEqual({ ...data, id: 'r1' });
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });

  // The third column overrides the second where the value read differs from the stored one. The
  // field decides the result: '120' stays text as a price, while '2.50' becomes 2.5 as wastage. An
  // order must be whole, so '2' gives 2 but 1.5 gives nothing.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no driver_id', { driver_id: undefined }, {}],
    ['a status outside the set', { status: 'done' }, { status: undefined }],
    ['a price as text', { price: '120' }, { price: '120' }],
    ['a NaN fee', { service_fee: NaN }, { service_fee: undefined }],
    ['a fractional pick-up order', { pickUp_order: 1.5 }, { pickUp_order: undefined }],
    ['a whole pick-up order as text', { pickUp_order: '2' }, { pickUp_order: 2 }],
    ['a seat outside A, B, C', { position: 'D' }, { position: undefined }],
    ['a timestamp as text', { timestamp: '2026-05-10' }, { timestamp: undefined }],
    ['a timestamp in milliseconds', { timestamp: 1778400000000 }, { timestamp: 1778400000000 }],
    ['a number as driver id', { driver_id: 42 }, { driver_id: undefined }],
    ['a number as price-split text', { indi: 3 }, { indi: '3' }],
    ['a two-decimal fee as text', { wastage: '2.50' }, { wastage: 2.5 }],
    ['a place as text', { loc_lat: '-26.2041' }, { loc_lat: -26.2041 }],
  ])('keeps a record with %s, that field alone read as far as it goes', (_name, odd, read) => {
    const data = { ...pending, ...odd };
    // Built from `pending`, `odd` and `read`, not from `data`, which readRide has rewritten by
    // now. toEqual treats an undefined field like a missing one.
    expect(readRide('r2', data, 'Third Occurrence Immediate')).toEqual({
      ...pending,
      ...odd,
      ...read,
      id: 'r2',
    });
  });

  it('logs the odd fields of a record once, in one line naming it', () => {
    readRide(
      'r4',
      { ...pending, price: 'free', position: '', num_of_pass: '2' },
      'Third Occurrence Now',
    );
    expect(warnings).toHaveBeenCalledTimes(1);
    expect(warnings).toHaveBeenCalledWith(
      'Record read with odd fields:',
      'Third Occurrence Now/r4',
      expect.stringMatching(/^price .*; position .*; num_of_pass .*$/),
    );
  });

  // The face checks are the fields whose `oneOf` gets `true` as second argument; a status or seat
  // outside its set does log.
  it('logs nothing for absent, null or unknown fields, nor for face checks outside their set', () => {
    readRide('r5', { ...pending, price: null, extra: { a: 1 }, biometric_driver: 'maybe' });
    expect(warnings).not.toHaveBeenCalled();
  });

  // `pending` is passed without a copy in the last row. That leaves it unchanged only because
  // readRide returns on the empty id before it rewrites any field.
  it.each([
    ['no fields at all', 'r6', undefined],
    ['a list instead of fields', 'r7', [1, 2]],
    ['no record id', '', pending],
  ])('skips only a record that cannot be addressed: %s', (_name, id, data) => {
    expect(readRide(id, data, 'Third Occurrence Immediate')).toBeNull();
    expect(errors).toHaveBeenCalledWith(
      'Skipped ride record:',
      expect.stringContaining('Third Occurrence Immediate/'),
      expect.any(String),
    );
  });

  it('reads a face-check value outside the set as no step taken', () => {
    const ride = readRide('r3', { ...pending, biometric_driver: 'maybe', biometric_passenger: 1 });
    expect(ride).toMatchObject({ biometric_driver: undefined, biometric_passenger: undefined });
  });

  it('keeps every record of an answer in order, odd ones too', () => {
    const docs = [
      { id: 'a', data: () => ({ ...pending }) },
      { id: 'b', data: () => ({ ...pending, price: 'free' }) },
      { id: 'c', data: () => ({ ...pending, price: 50 }) },
    ];
    expect(readRides({ docs }).map((ride) => ride.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('readTimestamp', () => {
  // The copied form keeps its fraction: 5e8 nanoseconds are 500 milliseconds, hence the .500 in
  // the result.
  it.each([
    ['a backend timestamp', stamp('2026-05-10T08:00:00Z'), '2026-05-10T08:00:00.000Z'],
    ['a Date', new Date('2026-01-01T00:00:00Z'), '2026-01-01T00:00:00.000Z'],
    [
      'its plain copied form',
      { seconds: 1778400000, nanoseconds: 5e8 },
      '2026-05-10T08:00:00.500Z',
    ],
  ])('reads %s', (_name, value, iso) => {
    expect(readTimestamp(value)?.toISOString()).toBe(iso);
  });

  // Text gives null even when it looks like a date. An invalid Date is still a Date object, so its
  // type alone is not enough, and an error thrown by toDate must not reach the caller.
  it.each([
    ['text', '2026-05-10'],
    ['null', null],
    ['an invalid date', new Date('nope')],
    [
      'a throwing toDate',
      {
        toDate: () => {
          throw new Error('x');
        },
      },
    ],
  ])('gives null for %s', (_name, value) => {
    expect(readTimestamp(value)).toBeNull();
  });
});
