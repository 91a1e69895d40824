// Records as other clients may write them, each with one field of an
// unexpected type, through the readers and on to what each screen or sum
// makes of them: every record is kept, and only the odd field changes.
import { Timestamp } from 'firebase/firestore';

import { buildInvoice } from '../background/invoiceWeek';
import { readCompletedRide, type CompletedRide } from '../dashboard/completedRide';
import { buildFeesDue } from '../dashboard/feesDue';
import { readReceipt } from '../dashboard/receipts';
import { buildPeriodStats } from '../dashboard/rideStats';
import { requestOutcome } from '../home/requestOutcome';
import { fareBreakdown } from '../rides/fareBreakdown';
import { formatRideTime } from '../rides/rideFormat';
import { rideCardRows, type ListedKind } from '../rides/rideCardRules';
import { buildRidesList } from '../rides/ridesList';
import { heldFromStored } from '../compliance/documentStore';
import { readBankDetails } from './bank';
import { readComplianceDocument } from './compliance';
import { readMessage } from './message';
import { readRides, type DocsLike } from './ride';
import { readZoneArea } from './zone';

/**
 * One id serves as the driver of the bookings, invoices, messages, zones and documents below.
 */
const DRIVER = 'thabo@example.com';
// Sunday 17 May 2026, noon: the invoice and the fees due cover 10 to 16 May.
const SUNDAY = new Date(2026, 4, 17, 12, 0);
/**
 * Months count from 0, so 4 is May. This is the last day of the invoiced week, in the local time
 * of the machine running the tests.
 */
const SATURDAY_MORNING = new Date(2026, 4, 16, 9, 30);
// The same moment as another client's JSON writer gives it, in UTC and with the SAST offset.
const SATURDAY_MORNING_ISO = '2026-05-16T07:30:00.000Z';
/**
 * 09:30 less the two hours of offset is 07:30 UTC, the moment above. Both texts are fixed moments
 * while SATURDAY_MORNING is local, so expectations that equate them need the tests to run at
 * UTC+2.
 */
const SATURDAY_MORNING_OFFSET = '2026-05-16T09:30:00+02:00';

/**
 * The copy matters because a reader such as `readFieldsInPlace` writes into the object it gets:
 * with a shared one, a second reading would find the odd value already replaced. The copy is
 * shallow, so nested maps are still shared.
 */
const answer = (...records: [string, Record<string, unknown>][]): DocsLike => ({
  // As the SDK does, every data() call hands over a fresh object.
  docs: records.map(([id, fields]) => ({ id, data: () => ({ ...fields }) })),
});

/**
 * A well-formed ride apart from its status, which each test supplies. `fields` is spread last so
 * that an odd value replaces the good one; the price of 100 and fee of 10 are the figures the sums
 * below start from.
 */
const booking = (fields: Record<string, unknown>) => ({
  driver_id: DRIVER,
  passenger_id: 'p-1',
  timestamp: Timestamp.fromDate(SATURDAY_MORNING),
  num_of_pass: 1,
  price: 100,
  service_fee: 10,
  ...fields,
});

/**
 * Gives back the whole row, not just its value. A missing row comes back undefined and fails the
 * match in the caller.
 */
const rowValue = (ride: Parameters<typeof rideCardRows>[0], kind: ListedKind, key: string) =>
  rideCardRows(ride, kind).find((row) => row.key === key);

// The spy both silences the warnings and counts them. It is set anew for each test, so a count of
// 1 covers that test's reading alone.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('a pending request with one odd field', () => {
  // Each case is laid over a pending booking, so whatever goes wrong comes from that one field.
  it.each<[string, Record<string, unknown>]>([
    ['an empty seat', { position: '' }],
    ['a seat outside A, B, C', { position: 'a' }],
    ['a number as price-split text', { indi: 3 }],
    ['a driver action from another client', { driver_status: 'accepted' }],
    ['a price as text', { price: '120' }],
    ['a time in milliseconds', { timestamp: SATURDAY_MORNING.getTime() }],
    ['a time as ISO 8601 text', { timestamp: SATURDAY_MORNING_ISO }],
  ])('is offered on the home screen: %s', (_name, odd) => {
    const immediate = readRides(
      answer(['r1', booking({ status: 'pending', ...odd })]),
      'Third Occurrence Immediate',
    );
    const outcome = requestOutcome(immediate, []);
    expect(outcome).toMatchObject({ action: 'offer', kind: 'Third Occurrence Immediate' });
    // The check on `action` narrows the type so that `rides` can be reached. Any other outcome
    // gives false, which does not equal the list and fails the test.
    expect(outcome.action === 'offer' && outcome.rides.map((ride) => ride.id)).toEqual(['r1']);
    // One warning for the whole path: the reading logs the record once, and deciding the outcome
    // adds nothing.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});

// Each case names the card row to look at. A price stored as text keeps its own digits, so
// "120.50" does not lose its zero, and a map leaves the bare "R". Where the odd field is `wastage`
// or `driver_status`, the status row is checked instead, to show that the rest of the ride still
// stands.
describe('the rides list with one odd field per ride', () => {
  // [what is odd, kind, odd fields, card row key, what that row shows]
  const cases: [string, ListedKind, Record<string, unknown>, string, string][] = [
    [
      'schedule time as a number',
      'Third Occurrence Later',
      { schedule_earliest: 900 },
      'earliest',
      '900',
    ],
    ['passengers as text', 'Third Occurrence Immediate', { num_of_pass: '2' }, 'passengers', '2'],
    ['price as text', 'Third Occurrence Immediate', { price: '120' }, 'price', 'R120'],
    [
      'price as text with zeros',
      'Third Occurrence Immediate',
      { price: '120.50' },
      'price',
      'R120.50',
    ],
    ['price as a map', 'Third Occurrence Immediate', { price: { rand: 1 } }, 'price', 'R'],
    ['wastage as text', 'Third Occurrence Immediate', { wastage: '2.50' }, 'status', 'pending'],
    [
      'a driver action from another client',
      'Third Occurrence Now',
      { driver_status: 'accepted' },
      'status',
      'pending',
    ],
    [
      'a seat outside A, B, C',
      'Third Occurrence Now',
      { position: 'a', code: 7 },
      'sharing-0',
      'Sharing Fall Apart',
    ],
    [
      'a time in milliseconds',
      'Third Occurrence Now',
      { timestamp: SATURDAY_MORNING.getTime() },
      'time',
      formatRideTime(SATURDAY_MORNING),
    ],
    [
      'a time as ISO 8601 text',
      'Third Occurrence Immediate',
      { timestamp: SATURDAY_MORNING_OFFSET },
      'time',
      formatRideTime(SATURDAY_MORNING),
    ],
  ];

  it.each(cases)(
    'lists a ride with %s, showing the field as stored',
    (_name, kind, odd, key, shown) => {
      const [ride] = buildRidesList([
        { kind, answer: answer(['r1', booking({ status: 'pending', ...odd })]) },
      ]);
      // `source` carries the kind the answer was listed under.
      expect(ride).toMatchObject({ id: 'r1', source: kind });
      expect(rowValue(ride, kind, key)).toMatchObject({ value: shown });
    },
  );

  // The rides come in as old, ms, iso and then new under another kind, so the expected order needs
  // both a merge across kinds and a sort by moment. The times lie days apart (15, 12, 10 and 1
  // May), so the time zone of the machine cannot change their order.
  it('keeps them all in one list, newest first, the millisecond and ISO times among the rest', () => {
    const at = (day: number) => Timestamp.fromDate(new Date(2026, 4, day, 8));
    const list = buildRidesList([
      {
        kind: 'Third Occurrence Immediate',
        answer: answer(
          ['old', booking({ status: 'complete', timestamp: at(1) })],
          ['ms', booking({ status: 'ongoing', timestamp: new Date(2026, 4, 10, 8).getTime() })],
          ['iso', booking({ status: 'ongoing', timestamp: '2026-05-12T06:00:00.000Z' })],
        ),
      },
      {
        kind: 'Third Occurrence Now',
        answer: answer(['new', booking({ status: 'pending', timestamp: at(15), price: '9' })]),
      },
    ]);
    expect(list.map((ride) => ride.id)).toEqual(['new', 'iso', 'ms', 'old']);
  });

  // Read as a number, "2.50" would become 2.5 and lose its last zero, so this holds only while the
  // text itself is carried to the screen. The comfort cost "x" is no number and shows no amount
  // after the "R".
  it('shows a two-decimal fee written as numeric text with its two decimals', () => {
    const [ride] = buildRidesList([
      {
        kind: 'Third Occurrence Immediate',
        answer: answer(['r1', booking({ status: 'complete', wastage: '2.50', cost_comfort: 'x' })]),
      },
    ]);
    const rows = fareBreakdown(ride, 'Third Occurrence Immediate').rows;
    expect(rows.find((row) => row.key === 'wastage')?.value).toBe('R2.50');
    expect(rows.find((row) => row.key === 'comfort')?.value).toBe('R');
  });
});

describe('completed rides with one odd field, in the sums', () => {
  // A ride the reader turns down comes back null and is filtered out here, so a lost ride shows up
  // as a shorter list, not as an error.
  const completed = (records: [string, Record<string, unknown>][]): CompletedRide[] =>
    records
      .map(([id, fields]) =>
        readCompletedRide(
          id,
          { ...booking({ status: 'completed' }), ...fields },
          'First Occurrence',
        ),
      )
      .filter((ride): ride is CompletedRide => ride !== null);

  it('counts a ride with a number as price-split text in the weekly invoice', () => {
    const rides = completed([
      ['a', {}],
      ['b', { indi: 3 }],
      ['c', {}],
    ]);
    const invoice = buildInvoice(DRIVER, rides, SUNDAY, () => 0.5);
    // Three rides of 100 with a fee of 10 each. Had the odd ride been dropped, the sums would be
    // 200 and 20.
    expect(invoice).toMatchObject({ amount: 300, fees: 30 });
  });

  // [what is odd, odd fields, counted price, counted fee]
  const sums: [string, Record<string, unknown>, number, number][] = [
    ['a number as price-split text', { indi: 3 }, 100, 10],
    ['a price as numeric text', { price: '120' }, 120, 10],
    ['a fee as numeric text', { service_fee: '12.5' }, 100, 12.5],
    ['a price that is no number', { price: 'free' }, 0, 10],
    ['a fee as a map', { service_fee: { rand: 3 } }, 100, 0],
    ['a seat outside A, B, C', { position: '' }, 100, 10],
    ['a time in milliseconds', { timestamp: SATURDAY_MORNING.getTime() }, 100, 10],
    ['a time as ISO 8601 text in UTC', { timestamp: SATURDAY_MORNING_ISO }, 100, 10],
    ['a time as ISO 8601 text with an offset', { timestamp: SATURDAY_MORNING_OFFSET }, 100, 10],
  ];

  // The same ride goes through three separate calculations, which must agree on its price and fee.
  // An unreadable figure counts 0 and leaves the other one alone: the price "free" gives 0 with
  // the fee still 10.
  it.each(sums)(
    'counts a ride with %s in the invoice, the fees due and the dashboard',
    (_name, odd, price, fee) => {
      const rides = completed([['r', odd]]);
      // Checked before the sums, so that a dropped ride is told apart from one that is kept but
      // counts 0.
      expect(rides).toHaveLength(1);
      expect(buildInvoice(DRIVER, rides, SUNDAY, () => 0.5)).toMatchObject({
        amount: price,
        fees: fee,
      });
      expect(buildFeesDue(rides, SUNDAY)).toMatchObject({ revenueTotal: price, feesTotal: fee });
      // When there are no statistics or no such period, `week` is undefined and the comparisons
      // below fail instead of throwing.
      const week = buildPeriodStats(rides, SUNDAY)?.['1-Week'];
      expect(week?.rides.map((ride) => ride.id)).toEqual(['r']);
      // The series holds one point even when the figure is unreadable: [0], not an empty list.
      expect(week?.price.map((point) => point.value)).toEqual([price]);
      expect(week?.fee.map((point) => point.value)).toEqual([fee]);
    },
  );

  // A time without an offset and a date alone name no single moment, so they are treated like the
  // word "yesterday", even though their day falls inside the week.
  it('keeps a ride without a usable time in the list, counted in no period and no day', () => {
    const rides = completed([
      ['timed', {}],
      ['untimed', { timestamp: 'yesterday' }],
      ['no offset', { timestamp: '2026-05-16T09:30:00' }],
      ['a date alone', { timestamp: '2026-05-16' }],
    ]);
    expect(rides.map((ride) => ride.id)).toEqual(['timed', 'untimed', 'no offset', 'a date alone']);
    expect(buildPeriodStats(rides, SUNDAY)?.Year.rides.map((ride) => ride.id)).toEqual(['timed']);
    // 100 is the timed ride alone; all four together would make 400.
    expect(buildFeesDue(rides, SUNDAY)).toMatchObject({ revenueTotal: 100, feesTotal: 10 });
  });
});

describe('invoices with one odd field, as receipts', () => {
  // The references are text because their leading zeros count. Once stored as the number 42, a
  // reference can only be shown as "42"; the zeros cannot be recovered.
  const invoice = {
    driver: DRIVER,
    ownRef: '0000000042',
    fees: 30,
    amount: 300,
    compRef: '000007',
    dates: '10 May 2026-16 May 2026',
    status: 'unpaid',
    timestamp: Timestamp.fromDate(SUNDAY),
  };

  // The third column lists just what the receipt must show. Fees of "30" come out as the number
  // 30, and an amount of "n/a" counts 0 without touching the fees. With "Sunday" as its time the
  // invoice still stands, and its week label is unchanged.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['fees as numeric text', { fees: '30' }, { fees: 30, amount: 300 }],
    ['an amount that is no number', { amount: 'n/a' }, { fees: 30, amount: 0 }],
    ['a reference as a number', { ownRef: 42 }, { ownRef: '42' }],
    ['a status as a number', { status: 2 }, { status: '2' }],
    ['a time as text', { timestamp: 'Sunday' }, { dates: '10 May 2026-16 May 2026' }],
  ])('keeps an invoice with %s', (_name, odd, shown) => {
    // The spread builds a new object for each case, so nothing a reader writes into its top level
    // reaches the shared `invoice`.
    expect(readReceipt('p1', { ...invoice, ...odd })).toMatchObject(shown);
  });
});

describe('the other shared records with one odd field', () => {
  // Each reading is wrapped in a function because the table is built before any test runs; called
  // there, it would warn before the spy is in place. A bad part costs only itself: the zone loses
  // one corner and keeps the other, and the document loses its image but keeps its date, with 2020
  // read as "2020".
  it.each<[string, () => unknown, unknown]>([
    [
      'a message whose text is a number',
      () => readMessage('m1', { driver_id: DRIVER, toDriver: DRIVER, message: 42 })?.text,
      '42',
    ],
    [
      'a message whose time is numeric text',
      () =>
        readMessage('m2', { driver_id: DRIVER, message: 'hi', timestamp: '1778400000000' })
          ?.timestamp,
      1778400000000,
    ],
    [
      'a message whose time is ISO 8601 text',
      () =>
        readMessage('m3', { driver_id: DRIVER, message: 'hi', timestamp: SATURDAY_MORNING_ISO })
          ?.timestamp,
      SATURDAY_MORNING.getTime(),
    ],
    [
      'a zone with one corner that is no place',
      () =>
        readZoneArea('z1', {
          id: DRIVER,
          points: [{ latitude: 'x' }, { latitude: -26.2, longitude: 28.04 }],
        })?.points,
      [{ latitude: -26.2, longitude: 28.04 }],
    ],
    [
      'a zone whose points are no list',
      () => readZoneArea('z2', { id: DRIVER, points: 'none', name: 5 }),
      expect.objectContaining({ docId: 'z2', points: [], name: '5' }),
    ],
    [
      'bank details with the account number as a number and the bank as a map',
      () =>
        readBankDetails([
          { id: 'c1', fields: { bank: { n: 1 }, number: 62812345678, holder: 'T' } },
        ]),
      { bank: '', number: '62812345678', holder: 'T' },
    ],
    [
      'a compliance document whose year is a number',
      () =>
        heldFromStored(
          readComplianceDocument('d1', {
            driver: DRIVER,
            category: 'car license disk',
            image: 12,
            year: 2020,
            month: '3',
            day: '7',
          }),
        ),
      expect.objectContaining({ image: null, year: '2020', month: '3', day: '7' }),
    ],
  ])('reads %s, keeping the record', (_name, read, expected) => {
    expect(read()).toEqual(expected);
    // Still one warning where two fields are odd, as in the bank details and the compliance
    // document, since the oddities of a record share one line.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});
