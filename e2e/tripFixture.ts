// The service's side of a trip, shared by the trip tests: the names of the
// ride collections, a driver's record and the bookings of a request, each
// written by the Node client playing the service as the service writes it.
import {
  addDoc,
  collection,
  runTransaction,
  Timestamp,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';

import { recordBytes } from '../src/connection/recordSize';
import { newDriverProfile } from '../src/records/driver';
import type { TripStore } from '../src/trip/tripStore';
import type { Fields, Place } from './steps';

export const IMMEDIATE = 'Third Occurrence Immediate';
export const NOW = 'Third Occurrence Now';

/** Tells this run's records from those earlier runs left in the same backend. */
export const run = `${Date.now().toString(36)}${process.pid}`;

export type Driver = { id: string; record: DocumentReference };

/**
 * The trip store with each of its backend calls made through `call`, which may hold, cut or
 * refuse it as a phone losing its connection would; naming the driver's record calls nothing.
 */
export function throughCalls(
  inner: TripStore,
  call: <T>(send: () => Promise<T>) => Promise<T>,
): TripStore {
  return {
    read: (ref) => call(() => inner.read(ref)),
    update: (ref, fields) => call(() => inner.update(ref, fields)),
    driverRef: (recordId) => inner.driverRef(recordId),
    findDriver: (driverId) => call(() => inner.findDriver(driverId)),
    transact: (work) => call(() => inner.transact(work)),
  };
}

/** The largest record the backend stores, in bytes. */
const RECORD_LIMIT = 1_048_576;

/**
 * The service grows a ride with "notes" until it is `under` bytes short of the record limit:
 * at 0, any write making it larger is refused. The room is measured and filled in one
 * transaction, so a phone's write landing meanwhile (the trip's progress) cannot push the
 * service's own write past the limit.
 */
export async function growToLimit(ride: DocumentReference, under = 0): Promise<void> {
  await runTransaction(ride.firestore, async (transaction) => {
    const fields = (await transaction.get(ride)).data() ?? {};
    const room =
      RECORD_LIMIT - under - recordBytes(ride.parent.id, ride.id, { ...fields, notes: '' });
    transaction.update(ride, { notes: 'x'.repeat(room) });
  });
}

/** A driver's record as the sign-up writes it, with the service's `fields` over it. */
export async function addDriver(db: Firestore, id: string, fields: Fields = {}): Promise<Driver> {
  const record = await addDoc(collection(db, 'Drivers'), { ...newDriverProfile(id), ...fields });
  return { id, record };
}

/**
 * A priced booking of the driver's in `zone`, pending and of no shared request, as the
 * service writes it; `fields` add to it or stand over it.
 */
export function addBooking(
  db: Firestore,
  kind: string,
  driver: Driver,
  zone: Place,
  fields: Fields,
): Promise<DocumentReference> {
  return addDoc(collection(db, kind), {
    driver_id: driver.id,
    driver_doc: driver.record.id,
    status: 'pending',
    code: null,
    pickUp_order: null,
    dropOff_order: null,
    zone_lat: zone.latitude,
    zone_lon: zone.longitude,
    price: 98.5,
    service_fee: 9.85,
    num_of_pass: 1,
    timestamp: Timestamp.now(),
    ...fields,
  });
}

/**
 * The bookings of one request of the driver's, in seat order, each `fields` over what the
 * service writes. The seats of a shared one ("Third Occurrence Now") carry its `code`, their
 * positions and pick-up orders; in either kind the last seat is dropped off last.
 */
export async function addRequest(
  db: Firestore,
  kind: string,
  driver: Driver,
  rides: readonly Fields[],
  code: string,
): Promise<DocumentReference[]> {
  const shared = kind === NOW;
  const refs: DocumentReference[] = [];
  for (const [seat, fields] of rides.entries()) {
    refs.push(
      await addDoc(collection(db, kind), {
        driver_id: driver.id,
        driver_doc: driver.record.id,
        status: 'pending',
        code: shared ? code : null,
        position: shared ? 'ABC'[seat % 3] : null,
        pickUp_order: shared ? seat + 1 : null,
        dropOff_order: seat === rides.length - 1 ? 3 : seat + 1,
        loc_lat: -26.2,
        loc_lon: 28.04,
        dest_lat: -26.1,
        dest_lon: 28.1,
        zone_lat: -26.21,
        zone_lon: 28.03,
        ...fields,
      }),
    );
  }
  return refs;
}
