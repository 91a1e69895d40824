// What a ride card shows: its rows by ride kind, the sharing status of a
// shared ride, and the price it shows. Places are named later by the
// geocoder, so the card rows only say where the pick-up and destination are.
import { randAsStored } from '../records/decimals';
import { listedKinds, type RideRequest } from '../records/ride';
import { asStored, displayedRidePrice, formatRideTime, isSet } from './rideFormat';

export type ListedKind = (typeof listedKinds)[number];

export function isListedKind(value: unknown): value is ListedKind {
  return typeof value === 'string' && (listedKinds as readonly string[]).includes(value);
}

/** The fields the sharing rules look at, as stored. */
export type SharedFields = { code?: unknown; route_name?: unknown; position?: unknown };

const sharedRoutes: readonly unknown[] = ['AB', 'AC', 'BC', 'ABC'];

/**
 * The "Ride-Sharing Status: " rows of a ride of kind "Third Occurrence Now" or
 * "Third Occurrence Later": "No Sharing Made" when it is not shared; else
 * "Sharing Fall Apart" when its route serves its own seat alone and "Sharing
 * Was Made" when its route joins seats (or is not recorded), two independent
 * tests. A route of one other seat gives no row.
 */
export function sharingStatusText(ride: SharedFields): string[] {
  if (!isSet(ride.code)) return ['No Sharing Made'];
  const texts: string[] = [];
  if (ride.route_name === ride.position) texts.push('Sharing Fall Apart');
  if (!isSet(ride.route_name) || sharedRoutes.includes(ride.route_name)) {
    texts.push('Sharing Was Made');
  }
  return texts;
}

/** "R" and the amount as stored (without binary noise), or "R" alone when there is none. */

/**
 * The "Cost Of Ride: " value: `price`, except for a shared ride of kind Now
 * or Later, which shows the field `displayedRidePrice` picks. Null when the
 * rule gives no row.
 */
export function cardPrice(ride: Partial<RideRequest>, kind: ListedKind): string | null {
  if (kind === 'Third Occurrence Immediate' || !isSet(ride.code)) return randAsStored(ride.price);
  const shown = displayedRidePrice(ride);
  if (shown.kind === 'none') return null;
  return shown.kind === 'blank' ? 'R' : randAsStored(ride[shown.field]);
}

export type CardRow =
  | { key: string; label: string; value: string }
  /** a place, named once the geocoder has answered */
  | { key: 'from' | 'to'; label: string; place: { latitude: unknown; longitude: unknown } };

/** The card's rows in order, for the kinds the rides list shows. */
export function rideCardRows(
  ride: Partial<RideRequest> & { id: string },
  kind: ListedKind,
): CardRow[] {
  const rows: CardRow[] = [{ key: 'kind', label: 'Algorithm Used: ', value: kind }];
  if (kind !== 'Third Occurrence Immediate') {
    sharingStatusText(ride).forEach((text, index) =>
      rows.push({ key: `sharing-${index}`, label: 'Ride-Sharing Status: ', value: text }),
    );
  }
  rows.push(
    { key: 'id', label: 'Ride ID: ', value: ride.id },
    { key: 'time', label: 'Date & Time: ', value: formatRideTime(ride.timestamp) },
    { key: 'from', label: 'From: ', place: { latitude: ride.loc_lat, longitude: ride.loc_lon } },
    { key: 'to', label: 'To: ', place: { latitude: ride.dest_lat, longitude: ride.dest_lon } },
    { key: 'passengers', label: 'Passengers: ', value: asStored(ride.num_of_pass) },
  );
  if (kind === 'Third Occurrence Later') {
    rows.push(
      {
        key: 'earliest',
        label: 'Earliest Schedule Time: ',
        value: asStored(ride.schedule_earliest),
      },
      { key: 'latest', label: 'Latest Schedule Time: ', value: asStored(ride.schedule_latest) },
    );
  }
  const price = cardPrice(ride, kind);
  if (price !== null) rows.push({ key: 'price', label: 'Cost Of Ride: ', value: price });
  rows.push({ key: 'status', label: 'Ride Status: ', value: asStored(ride.status) });
  return rows;
}
