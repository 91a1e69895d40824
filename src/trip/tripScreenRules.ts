// What the trip navigation screen offers, from the number of the trip's ride
// records and the fields of those it has read: the route-choice buttons, the
// message buttons and the price box.
import type { SharingRoute } from '../records/ride';
import { randAsStored } from '../records/decimals';

/** The stored fields the rules read; records come from outside and may lack any of them. */
export type TripRecordFields = {
  [field: string]: unknown;
  position?: unknown;
  route_name?: unknown;
  price?: unknown;
  new_price?: unknown;
  new_price_AB?: unknown;
  new_price_AC?: unknown;
  new_price_BC?: unknown;
  discount_other?: unknown;
  passenger_A?: unknown;
  passenger_B?: unknown;
  passenger_C?: unknown;
};

const isSet = (value: unknown) => value !== undefined && value !== null;
const SINGLE_SEATS = ['A', 'B', 'C'];

type Pair = { seats: ['A' | 'B' | 'C', 'A' | 'B' | 'C']; routes: SharingRoute[] };
const PAIRS: Pair[] = [
  { seats: ['A', 'B'], routes: ['AB', 'A', 'B'] },
  { seats: ['A', 'C'], routes: ['AC', 'A', 'C'] },
  { seats: ['B', 'C'], routes: ['BC', 'B', 'C'] },
];

/** The pairs of seats the first record marks both as taken, in the order AB, AC, BC. */
function takenPairs(first: TripRecordFields): Pair[] {
  const taken = { A: first.passenger_A, B: first.passenger_B, C: first.passenger_C };
  return PAIRS.filter(({ seats }) => isSet(taken[seats[0]]) && isSet(taken[seats[1]]));
}

/**
 * The route names offered, in order: all seven for three records; for two,
 * once the first has been read, those of each pair of taken seats; none for one.
 */
export function routeChoiceButtons(
  recordCount: number,
  first: TripRecordFields | null,
): SharingRoute[] {
  if (recordCount >= 3) return ['ABC', 'AB', 'AC', 'BC', 'A', 'B', 'C'];
  if (recordCount === 2 && first) return takenPairs(first).flatMap((pair) => pair.routes);
  return [];
}

export type MessageButton = {
  /** unique among the buttons: one chat can be offered under two pairs of seats */
  key: string;
  label: string;
  /** index of the record whose chat it opens; null opens the chat without a ride */
  record: number | null;
};

const seatOf = (record: TripRecordFields) =>
  typeof record.position === 'string' ? record.position : '';

/**
 * The chat buttons: "Message Passenger" for one record; for three, one per
 * record read, after its seat; for two, once the first has been read, for each
 * pair of taken seats the records read whose seat is in the pair.
 */
export function messageButtons(
  recordCount: number,
  records: readonly (TripRecordFields | null)[],
): MessageButton[] {
  if (recordCount <= 1) {
    return [{ key: 'passenger', label: 'Message Passenger', record: records[0] ? 0 : null }];
  }
  const labelled = (key: string, index: number) => ({
    key,
    label: `Message ${seatOf(records[index]!)}`,
    record: index,
  });
  if (recordCount >= 3) {
    return records
      .slice(0, recordCount)
      .flatMap((record, index) => (record ? [labelled(`record-${index}`, index)] : []));
  }
  const first = records[0];
  if (!first) return [];
  return takenPairs(first).flatMap(({ seats }) =>
    [0, 1].flatMap((index) => {
      const record = records[index];
      return record && (seats as unknown[]).includes(record.position)
        ? [labelled(`${seats.join('')}-${index}`, index)]
        : [];
    }),
  );
}

/**
 * The price box of the first record: null when no box is shown, else "R"
 * with the amount as stored, or "R" alone when the rule gives no amount.
 */
export function tripPriceText(first: TripRecordFields): string | null {
  const route = first.route_name;
  const single = typeof route === 'string' && SINGLE_SEATS.includes(route);
  if (single && route === first.position) return randAsStored(first.price);
  if (!isSet(first.discount_other)) {
    return randAsStored(isSet(first.new_price) ? first.new_price : first.price);
  }
  if (route === 'AB') return randAsStored(first.new_price_AB);
  if (route === 'AC') return randAsStored(first.new_price_AC);
  if (route === 'BC') return randAsStored(first.new_price_BC);
  if (single) return null;
  return 'R';
}
