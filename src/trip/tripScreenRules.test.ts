/*
 * Pins the rules that turn a trip's ride records into what its screen shows: the route choices,
 * the chat buttons and the price text. The functions are called with plain objects, so no store or
 * rendering is involved. Null stands for a record not yet read, and the tables fix what is shown
 * meanwhile.
 */
import {
  messageButtons,
  routeChoiceButtons,
  type MessageButton,
  tripPriceText,
  type TripRecordFields,
} from './tripScreenRules';

/**
 * A null passenger field marks seat B as free.
 */
const takenAC: TripRecordFields = { passenger_A: 'p1', passenger_B: null, passenger_C: 'p3' };

describe('routeChoiceButtons', () => {
  // With three records the choices do not depend on the first record, so null still gives all
  // seven. With two, its passenger fields decide: a taken pair gives the pair and its two seats,
  // while one taken seat gives nothing, not even that seat alone.
  it.each<[string, number, TripRecordFields | null, string[]]>([
    ['three records: all seven', 3, null, ['ABC', 'AB', 'AC', 'BC', 'A', 'B', 'C']],
    ['two records, seats A and C taken', 2, takenAC, ['AC', 'A', 'C']],
    ['two records, seats A and B taken', 2, { passenger_A: 1, passenger_B: 2 }, ['AB', 'A', 'B']],
    ['two records before the first is read', 2, null, []],
    ['two records, no pair taken', 2, { passenger_A: 1 }, []],
    ['one record', 1, takenAC, []],
  ])('%s', (_name, count, first, routes) => {
    expect(routeChoiceButtons(count, first)).toEqual(routes);
  });
});

describe('messageButtons', () => {
  const seat = (position: string, extra: TripRecordFields = {}) => ({ position, ...extra });
  // `record` is an index into the list of records, not a seat number: with C stored before A,
  // "Message C" points to 0. Seat B is marked taken in the three-seat case but has no record, so
  // it gets no button. The pair in the key keeps the two buttons of one chat distinct, as in AB-0
  // and AC-0.
  it.each<[string, number, (TripRecordFields | null)[], MessageButton[]]>([
    [
      'a single booking',
      1,
      [seat('A')],
      [{ key: 'passenger', label: 'Message Passenger', record: 0 }],
    ],
    [
      'a single booking not yet read',
      1,
      [null],
      [{ key: 'passenger', label: 'Message Passenger', record: null }],
    ],
    [
      'seats A then C',
      2,
      [seat('A', takenAC), seat('C')],
      [
        { key: 'AC-0', label: 'Message A', record: 0 },
        { key: 'AC-1', label: 'Message C', record: 1 },
      ],
    ],
    [
      'seats C then A',
      2,
      [seat('C', takenAC), seat('A')],
      [
        { key: 'AC-0', label: 'Message C', record: 0 },
        { key: 'AC-1', label: 'Message A', record: 1 },
      ],
    ],
    [
      'seats A then C, the first marking all three seats taken: each chat under two pairs',
      2,
      [seat('A', { passenger_A: 'p1', passenger_B: 'p2', passenger_C: 'p3' }), seat('C')],
      [
        { key: 'AB-0', label: 'Message A', record: 0 },
        { key: 'AC-0', label: 'Message A', record: 0 },
        { key: 'AC-1', label: 'Message C', record: 1 },
        { key: 'BC-1', label: 'Message C', record: 1 },
      ],
    ],
    ['two records before the first is read', 2, [null, seat('C')], []],
    [
      'three records, one not read',
      3,
      [seat('B'), null, seat('A')],
      [
        { key: 'record-0', label: 'Message B', record: 0 },
        { key: 'record-2', label: 'Message A', record: 2 },
      ],
    ],
  ])('%s', (_name, count, records, buttons) => {
    expect(messageButtons(count, records)).toEqual(buttons);
  });
});

describe('tripPriceText', () => {
  // The two prices differ so that the text reveals which was used: 150 for the seat riding alone,
  // 120 for a shared route.
  const base = { discount_other: null, new_price: 120, price: 150, position: 'A' };
  // "R" and null are different results: a price box without an amount, and no box. Once
  // `discount_other` is set, a route lacking its own pair price does not fall back to `new_price`,
  // so ABC gives "R" and not "R120".
  it.each<[string, TripRecordFields, string | null]>([
    ['own seat alone: the full price', { ...base, route_name: 'A' }, 'R150'],
    ['no pair prices: the shared price', { ...base, route_name: 'AB' }, 'R120'],
    [
      'no pair prices and no shared price: the price',
      { ...base, new_price: null, route_name: null },
      'R150',
    ],
    ['a single booking without a route', { price: 98.5 }, 'R98.5'],
    ['a stored price with binary noise shows without it', { price: 30.299999999999997 }, 'R30.3'],
    [
      'pair prices, route AC',
      { ...base, discount_other: 1, route_name: 'AC', new_price_AC: 95 },
      'R95',
    ],
    ['pair prices, route ABC: no amount', { ...base, discount_other: 1, route_name: 'ABC' }, 'R'],
    ['pair prices, no route: no amount', { ...base, discount_other: 1, route_name: null }, 'R'],
    [
      'pair prices, another seat alone: no box',
      { ...base, discount_other: 1, route_name: 'B' },
      null,
    ],
  ])('%s', (_name, first, text) => {
    expect(tripPriceText(first)).toBe(text);
  });
});
