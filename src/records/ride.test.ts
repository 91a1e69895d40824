/*
 * Checks how raw ride records and stored times are read, using plain objects in place of a
 * backend. Most `readRide` cases start from one minimal booking, change a field or two, and
 * compare the whole result, so damage to a neighbouring field shows up as well. Console errors and
 * warnings are captured for each test because logging is part of the expected behaviour.
 * `readTimestamp` is checked separately, on accepted forms and on forms that must give null.
 */
import { readRide, readRides, readTimestamp } from './ride';

/**
 * Offers nothing but `toDate`, which is all that `BackendTimestamp` requires.
 */
const stamp = (iso: string) => ({ toDate: () => new Date(iso) });
/**
 * Shared by many cases, so tests spread it into a new object before a read that succeeds:
 * `readRide` writes into the object it is given.
 */
const pending = { driver_id: 'thabo@example.com', status: 'pending' };

describe('readRide', () => {
  let errors: jest.SpyInstance;
  let warnings: jest.SpyInstance;
  // Fresh spies for each test keep the call counts independent; the empty implementations keep
  // expected messages out of the test output.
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
    // The copy matters: `readRide` adds `id` and rewrites odd fields in place, so passing `data`
    // itself would change the very object the expectation is built from.
    expect(readRide('r1', { ...data }, 'Third Occurrence Now')).toEqual({ ...data, id: 'r1' });
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });

  // Each row gives the odd fields, then what they should read as. The result depends on the
  // field's type in `rideFields`: the text '120' stays text in `price`, which is shown as stored,
  // while '2.50' in `wastage` becomes the number 2.5. The product 8.1 * 3 carries floating-point
  // noise and must come out as '24.3'.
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
    [
      'a noisy number as schedule text',
      { schedule_earliest: 8.1 * 3 },
      { schedule_earliest: '24.3' },
    ],
    ['a two-decimal fee as text', { wastage: '2.50' }, { wastage: 2.5 }],
    ['a place as text', { loc_lat: '-26.2041' }, { loc_lat: -26.2041 }],
  ])('keeps a record with %s, that field alone read as far as it goes', (_name, odd, read) => {
    const data = { ...pending, ...odd };
    // Later spreads win, so `read` overrides `odd`, and an empty `read` expects the odd value
    // unchanged. `toEqual` treats an undefined property like an absent one, so these rows don't
    // tell the two apart.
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
    // The pattern fixes the order as that of the record passed in; `rideFields` lists `position`
    // before `price`. The text '2' is logged although a field of this type keeps its text.
    expect(warnings).toHaveBeenCalledWith(
      'Record read with odd fields:',
      'Third Occurrence Now/r4',
      expect.stringMatching(/^price .*; position .*; num_of_pass .*$/),
    );
  });

  it('logs nothing for absent, null or unknown fields, nor for face checks outside their set', () => {
    readRide('r5', { ...pending, price: null, extra: { a: 1 }, biometric_driver: 'maybe' });
    expect(warnings).not.toHaveBeenCalled();
  });

  // The last row can pass `pending` uncopied because `readRide` returns null for an empty id
  // before it changes any field.
  it.each([
    ['no fields at all', 'r6', undefined],
    ['a list instead of fields', 'r7', [1, 2]],
    ['no record id', '', pending],
  ])('skips only a record that cannot be addressed: %s', (_name, id, data) => {
    expect(readRide(id, data, 'Third Occurrence Immediate')).toBeNull();
    // With an empty id the label ends at the slash, so only that prefix is common to all rows.
    expect(errors).toHaveBeenCalledWith(
      'Skipped ride record:',
      expect.stringContaining('Third Occurrence Immediate/'),
      expect.any(String),
    );
  });

  it('reads a face-check value outside the set as no step taken', () => {
    // One value is a text outside the set, the other not a text at all; both must read as
    // undefined.
    const ride = readRide('r3', { ...pending, biometric_driver: 'maybe', biometric_passenger: 1 });
    expect(ride).toMatchObject({ biometric_driver: undefined, biometric_passenger: undefined });
  });

  it('keeps every record of an answer in order, odd ones too', () => {
    const docs = [
      { id: 'a', data: () => ({ ...pending }) },
      { id: 'b', data: () => ({ ...pending, price: 'free' }) },
      { id: 'c', data: () => ({ ...pending, price: 50 }) },
    ];
    // Record b has a price that is no number, yet its id must still appear between its neighbours.
    expect(readRides({ docs }).map((ride) => ride.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('readTimestamp', () => {
  // In the copied form, 5e8 nanoseconds are half a second, hence the .500 in the expected text.
  it.each([
    ['a backend timestamp', stamp('2026-05-10T08:00:00Z'), '2026-05-10T08:00:00.000Z'],
    ['a Date', new Date('2026-01-01T00:00:00Z'), '2026-01-01T00:00:00.000Z'],
    [
      'its plain copied form',
      { seconds: 1778400000, nanoseconds: 5e8 },
      '2026-05-10T08:00:00.500Z',
    ],
  ])('reads %s', (_name, value, iso) => {
    // If the read gives null, `?.` yields undefined and the comparison fails with a clear mismatch
    // instead of a TypeError.
    expect(readTimestamp(value)?.toISOString()).toBe(iso);
  });

  // ISO 8601 as RFC 3339 profiles it: the form other clients' JSON writers give.
  it.each([
    ['2026-12-28T10:30:00.000Z', '2026-12-28T10:30:00.000Z'],
    ['2026-12-28T10:30:00Z', '2026-12-28T10:30:00.000Z'],
    ['2026-12-28T12:30:00+02:00', '2026-12-28T10:30:00.000Z'],
    ['2026-12-28T05:00:00.5-05:30', '2026-12-28T10:30:00.500Z'],
    ['2026-12-28T10:30:00.123456789Z', '2026-12-28T10:30:00.123Z'],
    ['2026-12-28T10:30:00-00:00', '2026-12-28T10:30:00.000Z'],
    ['2026-12-31T23:30:00-01:00', '2027-01-01T00:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('reads the ISO 8601 text %s as that moment', (text, iso) => {
    // Offsets are subtracted to reach UTC: 12:30 at +02:00 is 10:30, and 23:30 at -01:00 falls in
    // the next year. Digits beyond milliseconds are cut off. The year 0099 row matters because
    // `Date.UTC` maps years 0 to 99 onto 1900 to 1999.
    expect(readTimestamp(text)?.toISOString()).toBe(iso);
  });

  it('reads numeric text as milliseconds, as the record readers do', () => {
    expect(readTimestamp('1778400000000')?.toISOString()).toBe('2026-05-10T08:00:00.000Z');
  });

  // Several of these are texts that `Date` itself may accept, reading them as local time or
  // rolling an impossible day into the next month. Null is required instead, so a malformed time
  // can't pass as a plausible but wrong moment.
  it.each([
    ['a date alone', '2026-05-10'],
    ['a date-time without an offset', '2026-12-28T10:30:00'],
    ['a blank for the "T"', '2026-12-28 10:30:00Z'],
    ['lower-case designators', '2026-12-28t10:30:00z'],
    ['no seconds', '2026-12-28T10:30Z'],
    ['an empty fraction', '2026-12-28T10:30:00.Z'],
    ['the basic format', '20261228T103000Z'],
    ['a one-digit offset hour', '2026-12-28T10:30:00+2:00'],
    ['an offset without its colon', '2026-12-28T10:30:00+0200'],
    ['an offset of 24 hours', '2026-12-28T10:30:00+24:00'],
    ['no such day', '2026-02-30T10:00:00Z'],
    ['no 29 February', '2026-02-29T10:00:00Z'],
    ['no such month', '2026-13-01T00:00:00Z'],
    ['hour 24', '2026-12-28T24:00:00Z'],
    ['minute 60', '2026-12-28T10:60:00Z'],
    ['second 60', '2026-12-28T10:30:60Z'],
    ['blanks around it', ' 2026-12-28T10:30:00Z'],
    ['a text the engine would guess at', '28 December 2026 10:30'],
    ['an HTTP date', 'Mon, 28 Dec 2026 10:30:00 GMT'],
    ['words', 'yesterday'],
    ['empty text', ''],
  ])('gives null for %s', (_name, text) => {
    expect(readTimestamp(text)).toBeNull();
  });

  // An invalid `Date` is still a `Date` object, and calling `toISOString` on it throws, so it has
  // to be turned into null here.
  it.each([
    ['null', null],
    ['an invalid date', new Date('nope')],
    [
      'a throwing toDate',
      {
        // An exception from the value's own method must end as null and not reach the caller.
        toDate: () => {
          throw new Error('x');
        },
      },
    ],
  ])('gives null for %s', (_name, value) => {
    expect(readTimestamp(value)).toBeNull();
  });
});
