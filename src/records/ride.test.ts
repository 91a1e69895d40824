import { readRide, readRides, readTimestamp } from './ride';

const stamp = (iso: string) => ({ toDate: () => new Date(iso) });
const pending = { driver_id: 'thabo@example.com', status: 'pending' };

describe('readRide', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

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
    expect(readRide('r1', data, 'Third Occurrence Now')).toEqual({ ...data, id: 'r1' });
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['no driver_id', { status: 'pending' }, 'driver_id is missing'],
    ['a status outside the set', { ...pending, status: 'done' }, 'status is not one of'],
    ['a price as text', { ...pending, price: '120' }, 'price is not a number'],
    ['a NaN fee', { ...pending, service_fee: NaN }, 'service_fee is not a number'],
    [
      'a fractional pick-up order',
      { ...pending, pickUp_order: 1.5 },
      'pickUp_order is not a whole',
    ],
    ['a seat outside A, B, C', { ...pending, position: 'D' }, 'position is not one of'],
    [
      'a timestamp as text',
      { ...pending, timestamp: '2026-05-10' },
      'timestamp is not a timestamp',
    ],
    ['a number as driver id', { ...pending, driver_id: 42 }, 'driver_id is not text'],
    ['no fields at all', undefined, 'no fields'],
  ])('skips and logs a record with %s', (_name, data, problem) => {
    expect(readRide('r2', data, 'Third Occurrence Immediate')).toBeNull();
    expect(errors).toHaveBeenCalledWith(
      'Skipped ride record:',
      'Third Occurrence Immediate/r2',
      expect.stringContaining(problem),
    );
  });

  it('reads a face-check value outside the set as no step taken', () => {
    const ride = readRide('r3', { ...pending, biometric_driver: 'maybe', biometric_passenger: 1 });
    expect(ride).toMatchObject({ biometric_driver: null, biometric_passenger: null });
  });

  it('keeps the good records of an answer in order and drops the bad ones', () => {
    const docs = [
      { id: 'a', data: () => pending },
      { id: 'b', data: () => ({ ...pending, price: 'free' }) },
      { id: 'c', data: () => ({ ...pending, price: 50 }) },
    ];
    expect(readRides({ docs }).map((ride) => ride.id)).toEqual(['a', 'c']);
  });
});

describe('readTimestamp', () => {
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
