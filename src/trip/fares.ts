// The fare figures of the request screen's two panels, as texts: the single
// booking's tiles with its route summary and night add-on, and the shared
// ride's tiles with the sum of its bookings' prices. The figures are those of
// the records as the screen was opened with them; an amount of money shows
// without the binary noise another client's arithmetic may have stored.
import { decimalSum, randAsStored, randTwoDecimals, withDecimals } from '../records/decimals';
import { withoutNoise } from '../records/fields';
import { asStored, finiteOrNull } from './numbers';

export type Tile = { key: string; icon: string; label: string; value: string };

/** The fields the panels read. */
export type FareFields = {
  [field: string]: unknown;
  petrol_price?: unknown;
  num_of_pass?: unknown;
  cost_of_pick_up?: unknown;
  cost_of_drop_off?: unknown;
  cost_comfort?: unknown;
  cost_to_pay?: unknown;
  wastage?: unknown;
  indi?: unknown;
  price?: unknown;
  new_price?: unknown;
  service_fee?: unknown;
};

/** From 23:00 to 04:59 on the phone's clock. */
export function isNightAddOn(now: Date): boolean {
  const hour = now.getHours();
  return hour >= 23 || hour < 5;
}

/** The route summary: kilometres with one decimal, minutes rounded up; blank and 0 before the route is known. */
export function routeSummaryTexts(
  distanceKm: number | null,
  durationMin: number | null,
): { distance: string; duration: string } {
  const km = finiteOrNull(distanceKm);
  const minutes = finiteOrNull(durationMin);
  return {
    distance: `${km === null ? '' : withDecimals(km, 1)} km`,
    duration: `${minutes === null ? 0 : Math.ceil(minutes)} min`,
  };
}

export function singleRideTiles(ride: FareFields, night: boolean): Tile[] {
  const tiles: Tile[] = [
    {
      key: 'petrol',
      icon: 'gas-station-in-use',
      label: 'Price Of Petrol Used',
      value: randAsStored(ride.petrol_price),
    },
    {
      key: 'passengers',
      icon: 'human-queue',
      label: 'Number Of Passengers',
      value: asStored(ride.num_of_pass),
    },
    {
      key: 'pickUp',
      icon: 'map-marker-distance',
      label: 'Cost To Pick Up',
      value: randTwoDecimals(ride.cost_of_pick_up),
    },
    {
      key: 'dropOff',
      icon: 'map-marker-radius',
      label: 'Cost To Drop Off',
      value: randTwoDecimals(ride.cost_of_drop_off),
    },
    {
      key: 'comfort',
      icon: 'seat-recline-extra',
      label: 'Cost Of Comfort',
      value: randTwoDecimals(ride.cost_comfort),
    },
    {
      key: 'component',
      icon: 'cash-refund',
      label: 'Cost Component',
      value: randTwoDecimals(ride.cost_to_pay),
    },
    {
      key: 'wastage',
      icon: 'pipe-leak',
      label: 'Wastage Fee',
      value: randTwoDecimals(ride.wastage),
    },
  ];
  if (typeof ride.indi === 'string' && ride.indi !== '') {
    tiles.push({
      key: 'split',
      icon: 'text-box-multiple',
      label: 'Price Split Info:',
      value: ride.indi,
    });
  }
  if (night) {
    tiles.push({
      key: 'night',
      icon: 'lightbulb-on',
      label: 'Night Time Add-On',
      value: 'R15 Was Added',
    });
  }
  return tiles;
}

export function singleRideTotal(ride: FareFields): string {
  return randAsStored(ride.price);
}

export function sharedRideTiles(rides: readonly FareFields[]): Tile[] {
  const first = rides[0] ?? {};
  return [
    {
      key: 'petrol',
      icon: 'gas-station-in-use',
      label: 'Price Of Petrol Used',
      value: randAsStored(first.petrol_price),
    },
    {
      key: 'passengers',
      icon: 'human-queue',
      label: 'Number Of Passengers',
      value: String(rides.length),
    },
    { key: 'fee', icon: 'pipe-leak', label: 'Service Fee', value: randAsStored(first.service_fee) },
  ];
}

/**
 * The sum of the bookings' `new_price`, with every decimal they have and no
 * binary noise (10.1 and 20.2 make 30.3). A booking without a price makes
 * the total unknown ("R" alone) rather than a smaller figure that looks right.
 */
export function sharedRideTotal(rides: readonly FareFields[]): string {
  const prices: number[] = [];
  for (const ride of rides) {
    const price = finiteOrNull(ride.new_price);
    if (price === null) return 'R';
    prices.push(withoutNoise(price));
  }
  return randAsStored(decimalSum(prices));
}
