// Ride records: one booking each, in one of seven collections (one per ride
// kind). The service's other clients create them, already assigned to a
// driver and priced; the app only reads them and updates a few fields. Field
// names and values are shared with those clients, so they are fixed as stored.
//
// Records come from outside the app, so every screen and job reads them
// through `readRide`, field by field: one odd field never hides the ride.
import {
  anyValue,
  fieldMap,
  number,
  oneOf,
  fieldTable,
  readFieldsInPlace,
  readTimestamp,
  shownText,
  storedNumber,
  text,
  timestamp,
  whole,
  type FieldType,
  type StoredValue,
} from './fields';

export type { StoredValue };

/** The seven ride collections; a record's kind travels with it between screens. */
export const rideKinds = [
  'First Occurrence',
  'Second Occurrence Immediate',
  'Second Occurrence Now',
  'Second Occurrence Later',
  'Third Occurrence Immediate',
  'Third Occurrence Now',
  'Third Occurrence Later',
] as const;

export type RideKind = (typeof rideKinds)[number];

/** The kinds offered as an assigned request on the home screen. */
export const requestKinds = [
  'Third Occurrence Immediate',
  'Third Occurrence Now',
] as const satisfies readonly RideKind[];
export type RequestKind = (typeof requestKinds)[number];

/** The kinds whose completed rides earn: the weekly invoice and the dashboard. */
export const earningKinds = [
  'First Occurrence',
  'Second Occurrence Immediate',
  'Second Occurrence Now',
  'Third Occurrence Immediate',
  'Third Occurrence Now',
] as const satisfies readonly RideKind[];

/** The kinds the rides list shows. */
export const listedKinds = [
  'Third Occurrence Immediate',
  'Third Occurrence Now',
  'Third Occurrence Later',
] as const satisfies readonly RideKind[];

export function isRideKind(value: unknown): value is RideKind {
  return typeof value === 'string' && (rideKinds as readonly string[]).includes(value);
}

export const rideStatuses = ['pending', 'ongoing', 'complete', 'completed', 'rejected'] as const;
/**
 * `status`: "complete" is written by the app on arrival (listed, not earning);
 * "completed" by the service afterwards (earning, no longer listed).
 */
export type RideStatus = (typeof rideStatuses)[number];

export const driverRideStatuses = ['start', 'decline', 'complete'] as const;
/** `driver_status`: the driver's last action; written by the app only. */
export type DriverRideStatus = (typeof driverRideStatuses)[number];

export const faceCheckStatuses = ['submitted', 'resubmit', 'verified'] as const;
/** `biometric_driver` and `biometric_passenger`. */
export type FaceCheckStatus = (typeof faceCheckStatuses)[number];

export const sharingRoutes = ['ABC', 'AB', 'AC', 'BC', 'A', 'B', 'C'] as const;
/** `route_name`: which seats of a shared trip ride together. */
export type SharingRoute = (typeof sharingRoutes)[number];

export const seatPositions = ['A', 'B', 'C'] as const;
/** `position`: a booking's seat in a shared trip. */
export type SeatPosition = (typeof seatPositions)[number];

/** A backend timestamp as the SDK hands it over (Firestore's `Timestamp`). */
export type BackendTimestamp = { toDate(): Date };

/**
 * A ride's `timestamp` as read: a backend timestamp, its plain copied form,
 * or milliseconds since the epoch where another client wrote a number.
 */
export type RideTime = BackendTimestamp | Date | { seconds: number; nanoseconds: number } | number;

/**
 * A ride record as read. Each field holds a value of its type or is absent
 * (undefined or null): a field another client wrote with an unexpected type
 * is read by `readRide` as the table below says. Fields shown as stored keep
 * a text as it is (`StoredValue`); sums read them with `amount`.
 */
export type RideRequest = {
  // Links and seats
  /** the driver id of the driver the ride is assigned to */
  driver_id?: string | null;
  /** record id of that driver's record in "Drivers" */
  driver_doc?: string | null;
  /** equal to `passenger` of the passenger's record */
  passenger_id?: string | null;
  /** equal on all records of one shared trip; null when not shared */
  code?: unknown;
  position?: SeatPosition | null;
  /** non-null when that seat of the shared trip is taken */
  passenger_A?: unknown;
  passenger_B?: unknown;
  passenger_C?: unknown;
  /** rank of this booking's pick-up in the trip; null for a single booking */
  pickUp_order?: number | null;
  /** rank of this booking's drop-off; 3 is the trip's final drop-off */
  dropOff_order?: number | null;

  // Places, decimal degrees
  loc_lat?: number | null;
  loc_lon?: number | null;
  dest_lat?: number | null;
  dest_lon?: number | null;
  /** where the driver's trip begins */
  zone_lat?: number | null;
  zone_lon?: number | null;

  // Face checks
  /** "cancel" once the passenger has cancelled */
  passenger_status?: string | null;
  /** absent also for any value outside FaceCheckStatus: no step taken yet */
  biometric_driver?: FaceCheckStatus | null;
  biometric_passenger?: FaceCheckStatus | null;
  /** the driver's selfie, base64 JPEG */
  driver_base64?: string | null;
  /** the passenger's submitted picture, base64 */
  passenger_base64?: string | null;

  // Trip state
  /** absent also for a value outside RideStatus, which no reader acts on */
  status?: RideStatus | null;
  driver_status?: DriverRideStatus | null;
  route_name?: SharingRoute | null;
  /** index of the trip's current route piece, kept in the trip's first record */
  segments_point?: number | null;
  /** index of the current edge within that piece */
  miniSegmentIndex?: number | null;
  timestamp?: RideTime | null;
  schedule_earliest?: string | null;
  schedule_latest?: string | null;

  // Money (rand) and distances (km); shown as stored
  price?: StoredValue | null;
  new_price?: StoredValue | null;
  new_price_AB?: StoredValue | null;
  new_price_AC?: StoredValue | null;
  new_price_BC?: StoredValue | null;
  /** non-null when the pair prices and `service_fee_other` apply */
  discount_other?: unknown;
  service_fee?: StoredValue | null;
  service_fee_other?: StoredValue | null;
  petrol_price?: StoredValue | null;
  num_of_pass?: StoredValue | null;
  num_of_kms_pick_up?: StoredValue | null;
  num_of_kms_drop_off?: StoredValue | null;
  // Shown with two decimals, so always read as numbers
  discount?: number | null;
  cost_of_pick_up?: number | null;
  cost_of_drop_off?: number | null;
  cost_comfort?: number | null;
  cost_to_pay?: number | null;
  wastage?: number | null;
  /** price-split information, shown as stored */
  indi?: string | null;
};

/** A ride record as handed between screens: its stored fields plus its record id. */
export type RideRecord = RideRequest & { id: string };

/** The only fields the app writes into a ride record. */
export type RideUpdate = Partial<
  Pick<
    RideRequest,
    | 'driver_status'
    | 'status'
    | 'biometric_driver'
    | 'biometric_passenger'
    | 'driver_base64'
    | 'route_name'
    | 'segments_point'
    | 'miniSegmentIndex'
  >
>;

/** How each known field is read when another client wrote it with an unexpected type. */
const rideFields: { [K in keyof RideRequest]-?: FieldType } = {
  driver_id: text,
  driver_doc: text,
  passenger_id: text,
  code: anyValue,
  position: oneOf(seatPositions),
  passenger_A: anyValue,
  passenger_B: anyValue,
  passenger_C: anyValue,
  pickUp_order: whole,
  dropOff_order: whole,
  loc_lat: number,
  loc_lon: number,
  dest_lat: number,
  dest_lon: number,
  zone_lat: number,
  zone_lon: number,
  passenger_status: text,
  biometric_driver: oneOf(faceCheckStatuses, true),
  biometric_passenger: oneOf(faceCheckStatuses, true),
  driver_base64: text,
  passenger_base64: text,
  status: oneOf(rideStatuses),
  driver_status: oneOf(driverRideStatuses),
  route_name: oneOf(sharingRoutes),
  segments_point: whole,
  miniSegmentIndex: whole,
  timestamp,
  schedule_earliest: shownText,
  schedule_latest: shownText,
  price: storedNumber,
  new_price: storedNumber,
  new_price_AB: storedNumber,
  new_price_AC: storedNumber,
  new_price_BC: storedNumber,
  discount: number,
  discount_other: anyValue,
  service_fee: storedNumber,
  service_fee_other: storedNumber,
  petrol_price: storedNumber,
  num_of_pass: storedNumber,
  num_of_kms_pick_up: storedNumber,
  num_of_kms_drop_off: storedNumber,
  cost_of_pick_up: number,
  cost_of_drop_off: number,
  cost_comfort: number,
  cost_to_pay: number,
  wastage: number,
  indi: shownText,
};

const rideFieldTable = fieldTable(rideFields);

export { readTimestamp };

/**
 * A ride record read from the backend, field by field: a field of an
 * unexpected type is read as `rideFields` says (and logged), the rest of the
 * record as stored. Null only for a record that cannot be addressed: no
 * record id, or no fields at all. `data` is taken over (see
 * `readFieldsInPlace`): pass what `data()` gave, never a shared object.
 */
export function readRide(id: string, data: unknown, kind?: string): RideRecord | null {
  const fields = fieldMap(data);
  if (typeof id !== 'string' || id === '' || !fields) {
    console.error('Skipped ride record:', `${kind ?? 'ride'}/${String(id)}`, 'no id or no fields');
    return null;
  }
  readFieldsInPlace(fields, rideFieldTable, () => `${kind ?? 'ride'}/${id}`);
  fields.id = id;
  return fields as RideRecord;
}

/** The shape of a query answer that the readers need. */
export type DocsLike = { docs: readonly { id: string; data(): unknown }[] };

/** Every ride of a query answer, in the answer's order. */
export function readRides(answer: DocsLike, kind?: string): RideRecord[] {
  const rides: RideRecord[] = [];
  for (const doc of answer.docs) {
    const ride = readRide(doc.id, doc.data(), kind);
    if (ride) rides.push(ride);
  }
  return rides;
}
