// Ride records: one booking each, in one of seven collections (one per ride
// kind). The service's other clients create them, already assigned to a
// driver and priced; the app only reads them and updates a few fields. Field
// names and values are shared with those clients, so they are fixed as stored.
//
// Records come from outside the app, so every screen and job reads them
// through `readRide`, which checks each known field's type and skips (and
// logs) a record that would otherwise break a sum, a format or a render.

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
 * A ride record as stored. Only `driver_id` and `status` are always present;
 * every other field may be absent or null on some kinds or records.
 */
export type RideRequest = {
  // Links and seats
  /** the driver id of the driver the ride is assigned to */
  driver_id: string;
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
  /** null also stands for any value outside FaceCheckStatus: no step taken yet */
  biometric_driver?: FaceCheckStatus | null;
  biometric_passenger?: FaceCheckStatus | null;
  /** the driver's selfie, base64 JPEG */
  driver_base64?: string | null;
  /** the passenger's submitted picture, base64 */
  passenger_base64?: string | null;

  // Trip state
  status: RideStatus;
  driver_status?: DriverRideStatus | null;
  route_name?: SharingRoute | null;
  /** index of the trip's current route piece, kept in the trip's first record */
  segments_point?: number | null;
  /** index of the current edge within that piece */
  miniSegmentIndex?: number | null;
  timestamp?: BackendTimestamp | null;
  schedule_earliest?: string | null;
  schedule_latest?: string | null;

  // Money (rand) and distances (km)
  price?: number | null;
  new_price?: number | null;
  new_price_AB?: number | null;
  new_price_AC?: number | null;
  new_price_BC?: number | null;
  discount?: number | null;
  /** non-null when the pair prices and `service_fee_other` apply */
  discount_other?: unknown;
  service_fee?: number | null;
  service_fee_other?: number | null;
  petrol_price?: number | null;
  num_of_pass?: number | null;
  num_of_kms_pick_up?: number | null;
  num_of_kms_drop_off?: number | null;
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

type FieldRule =
  | { kind: 'text' }
  | { kind: 'number' }
  | { kind: 'whole' }
  | { kind: 'timestamp' }
  | { kind: 'any' }
  | { kind: 'oneOf'; values: readonly string[] }
  /** a value outside the set reads as null (no step taken), never as a fault */
  | { kind: 'lenientOneOf'; values: readonly string[] };

const text: FieldRule = { kind: 'text' };
const num: FieldRule = { kind: 'number' };
const whole: FieldRule = { kind: 'whole' };
const any: FieldRule = { kind: 'any' };

/** The type each known field must have when it is present and not null. */
const rideFieldRules: { [K in keyof RideRequest]-?: FieldRule } = {
  driver_id: text,
  driver_doc: text,
  passenger_id: text,
  code: any,
  position: { kind: 'oneOf', values: seatPositions },
  passenger_A: any,
  passenger_B: any,
  passenger_C: any,
  pickUp_order: whole,
  dropOff_order: whole,
  loc_lat: num,
  loc_lon: num,
  dest_lat: num,
  dest_lon: num,
  zone_lat: num,
  zone_lon: num,
  passenger_status: text,
  biometric_driver: { kind: 'lenientOneOf', values: faceCheckStatuses },
  biometric_passenger: { kind: 'lenientOneOf', values: faceCheckStatuses },
  driver_base64: text,
  passenger_base64: text,
  status: { kind: 'oneOf', values: rideStatuses },
  driver_status: { kind: 'oneOf', values: driverRideStatuses },
  route_name: { kind: 'oneOf', values: sharingRoutes },
  segments_point: whole,
  miniSegmentIndex: whole,
  timestamp: { kind: 'timestamp' },
  schedule_earliest: text,
  schedule_latest: text,
  price: num,
  new_price: num,
  new_price_AB: num,
  new_price_AC: num,
  new_price_BC: num,
  discount: num,
  discount_other: any,
  service_fee: num,
  service_fee_other: num,
  petrol_price: num,
  num_of_pass: whole,
  num_of_kms_pick_up: num,
  num_of_kms_drop_off: num,
  cost_of_pick_up: num,
  cost_of_drop_off: num,
  cost_comfort: num,
  cost_to_pay: num,
  wastage: num,
  indi: text,
};

const requiredRideFields = ['driver_id', 'status'] as const;

/** The local date-time of a backend timestamp, or null for anything that is not one. */
export function readTimestamp(value: unknown): Date | null {
  const valid = (date: unknown) =>
    date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
  if (value instanceof Date) return valid(value);
  if (typeof value !== 'object' || value === null) return null;
  const candidate = value as { toDate?: unknown; seconds?: unknown; nanoseconds?: unknown };
  if (typeof candidate.toDate === 'function') {
    try {
      return valid((candidate.toDate as () => unknown).call(value));
    } catch {
      return null;
    }
  }
  // The plain form a timestamp takes once copied through route parameters.
  if (typeof candidate.seconds === 'number' && Number.isFinite(candidate.seconds)) {
    const nanos = typeof candidate.nanoseconds === 'number' ? candidate.nanoseconds : 0;
    return valid(new Date(candidate.seconds * 1000 + Math.floor(nanos / 1e6)));
  }
  return null;
}

/** Why a present, non-null value breaks its field's rule, or null when it fits. */
function breach(rule: FieldRule, value: unknown): string | null {
  switch (rule.kind) {
    case 'any':
    case 'lenientOneOf':
      return null;
    case 'text':
      return typeof value === 'string' ? null : 'is not text';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? null : 'is not a number';
    case 'whole':
      return Number.isInteger(value) ? null : 'is not a whole number';
    case 'timestamp':
      return readTimestamp(value) ? null : 'is not a timestamp';
    case 'oneOf':
      return typeof value === 'string' && rule.values.includes(value)
        ? null
        : `is not one of ${rule.values.join(', ')}`;
  }
}

/**
 * Checks stored fields against the rules: returns the fields with lenient
 * values normalised, or the list of problems.
 */
export function checkFields<T>(
  data: unknown,
  rules: Record<string, FieldRule>,
  required: readonly string[],
): { ok: true; value: T } | { ok: false; problems: string[] } {
  if (typeof data !== 'object' || data === null) return { ok: false, problems: ['no fields'] };
  const fields = { ...(data as Record<string, unknown>) };
  const problems: string[] = [];
  for (const name of required) {
    if (fields[name] === undefined || fields[name] === null) problems.push(`${name} is missing`);
  }
  for (const [name, rule] of Object.entries(rules)) {
    const value = fields[name];
    if (value === undefined || value === null) continue;
    if (rule.kind === 'lenientOneOf') {
      if (typeof value !== 'string' || !rule.values.includes(value)) fields[name] = null;
      continue;
    }
    const why = breach(rule, value);
    if (why) problems.push(`${name} ${why}`);
  }
  return problems.length ? { ok: false, problems } : { ok: true, value: fields as T };
}

/**
 * A ride record read from the backend, or null (and a log line) when another
 * client wrote it with a missing or mistyped field. Unknown extra fields are
 * kept as stored.
 */
export function readRide(id: string, data: unknown, kind?: string): RideRecord | null {
  const checked = checkFields<RideRequest>(data, rideFieldRules, requiredRideFields);
  if (!checked.ok) {
    console.error('Skipped ride record:', `${kind ?? 'ride'}/${id}`, checked.problems.join('; '));
    return null;
  }
  return { ...checked.value, id };
}

/** The shape of a query answer that the readers need. */
export type DocsLike = { docs: readonly { id: string; data(): unknown }[] };

/** Every well-formed ride of a query answer, in the answer's order; the rest is logged. */
export function readRides(answer: DocsLike, kind?: string): RideRecord[] {
  const rides: RideRecord[] = [];
  for (const doc of answer.docs) {
    const ride = readRide(doc.id, doc.data(), kind);
    if (ride) rides.push(ride);
  }
  return rides;
}

export type { FieldRule };
