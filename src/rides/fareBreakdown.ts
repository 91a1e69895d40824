// The fare breakdown of a finished ride: which rows it shows, with which
// labels and number formats, by the ride's kind and whether it was shared.
//
// Formats: a stored number in its shortest form (120, 98.5); two decimals
// exactly, an exact half rounded away from zero (0.125 gives 0.13). An amount
// of money shows without the binary noise another client's arithmetic may
// have stored with it. A field that is absent gives no number, while the
// fixed parts ("R", " kms", " per litre") still show.
import { amountText, withoutNoise } from '../records/fields';
import type { RideRequest } from '../records/ride';
import { randAsStored, withDecimals } from '../records/decimals';
import { finiteOrNull } from '../trip/numbers';
import { asStored, displayedRidePrice, isSet } from './rideFormat';
import { sharingStatusText, type ListedKind } from './rideCardRules';

export type FareRow = {
  key: string;
  label: string;
  value: string;
  /** a tile of the grid that takes a line of its own */
  wide?: boolean;
};

/** The grid of tiles (single bookings) or the flowing list (the other kinds). */
export type FareBreakdown = { layout: 'grid' | 'list'; rows: FareRow[] };

type Fares = Partial<RideRequest>;

/** Exactly two decimals of an amount, or nothing when the field holds no number. */
export function twoDecimals(value: unknown): string {
  const amount = finiteOrNull(value);
  return amount === null ? '' : withDecimals(withoutNoise(amount), 2);
}

const kms = (value: unknown) => `${asStored(value)} kms`;
const randTwoDecimals = (value: unknown) => `R${twoDecimals(value)}`;
const perLitre = (value: unknown) => `${randAsStored(value)} per litre`;

const row = (key: string, label: string, value: string): FareRow => ({ key, label, value });

/** Rows 1 to 5, the same in every table. */
function distancesAndCosts(ride: Fares): FareRow[] {
  return [
    row('kms-pick-up', 'Distance To Pick Up: ', kms(ride.num_of_kms_pick_up)),
    row('kms-drop-off', 'Distance To Drop Off: ', kms(ride.num_of_kms_drop_off)),
    row('cost-pick-up', 'Cost Of Pick Up: ', randTwoDecimals(ride.cost_of_pick_up)),
    row('cost-drop-off', 'Cost Of Drop Off: ', randTwoDecimals(ride.cost_of_drop_off)),
    row('comfort', 'Cost Of Comfort: ', randTwoDecimals(ride.cost_comfort)),
  ];
}

/** Rows 1 to 7 of the flowing lists. */
function listCosts(ride: Fares): FareRow[] {
  return [
    ...distancesAndCosts(ride),
    row('cost-to-pay', 'Cost To Pay: ', twoDecimals(ride.cost_to_pay)),
    row('wastage', 'Wastage Fee: ', twoDecimals(ride.wastage)),
  ];
}

const passengers = (ride: Fares) =>
  row('passengers', 'Number Of Passengers: ', asStored(ride.num_of_pass));

/** A single booking: tiles, the last two on lines of their own. */
function singleBooking(ride: Fares): FareBreakdown {
  return {
    layout: 'grid',
    rows: [
      ...distancesAndCosts(ride),
      row('cost-to-pay', 'Cost To Then Pay: ', randTwoDecimals(ride.cost_to_pay)),
      row('wastage', 'Wastage Fee To Pay: ', randTwoDecimals(ride.wastage)),
      passengers(ride),
      { ...row('petrol', 'Price Of Petrol Used: ', randAsStored(ride.petrol_price)), wide: true },
      { ...row('price', 'Complete Ride Price: ', randAsStored(ride.price)), wide: true },
    ],
  };
}

function unsharedNow(ride: Fares): FareBreakdown {
  return {
    layout: 'list',
    rows: [
      ...listCosts(ride),
      passengers(ride),
      row('petrol', 'Price Of Petrol Used: ', perLitre(ride.petrol_price)),
      row('price', 'Complete Ride Price: ', amountText(ride.price)),
    ],
  };
}

/** A shared ride: its discount, its sharing status and the price the sharing rule picks. */
function shared(ride: Fares): FareBreakdown {
  const rows = [
    ...listCosts(ride),
    row('discount', 'Discount Provided: ', twoDecimals(ride.discount)),
    passengers(ride),
    ...sharingStatusText(ride).map((text, index) =>
      row(`sharing-${index}`, 'Ride-Sharing Status: ', text),
    ),
    row('petrol', 'Price Of Petrol Used: ', perLitre(ride.petrol_price)),
  ];
  const shown = displayedRidePrice(ride);
  if (shown.kind !== 'none') {
    const value = shown.kind === 'blank' ? 'R' : randAsStored(ride[shown.field]);
    rows.push(row('price', 'Cost Of Ride: ', value));
  }
  return { layout: 'list', rows };
}

function unsharedLater(ride: Fares): FareBreakdown {
  return {
    layout: 'list',
    rows: [
      ...listCosts(ride),
      passengers(ride),
      row('price', 'Original Ride Price: ', amountText(ride.price)),
      row('new-price', 'New Optimized Ride Price: ', amountText(ride.new_price)),
    ],
  };
}

/**
 * The breakdown of a ride of a listed kind. A shared scheduled ride gets the
 * rows of a shared ride, as its card shows its sharing status and price by
 * the same rules.
 */
export function fareBreakdown(ride: Fares, source: ListedKind): FareBreakdown {
  if (source === 'Third Occurrence Immediate') return singleBooking(ride);
  if (isSet(ride.code)) return shared(ride);
  return source === 'Third Occurrence Now' ? unsharedNow(ride) : unsharedLater(ride);
}
