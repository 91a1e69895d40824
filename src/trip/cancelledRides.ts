// A passenger's cancellation (`passenger_status` "cancel") takes that one ride
// out of the request: the driver is told once and goes on with the rides
// left, before the start on the request screen and after it on the trip
// screen. The cancelled ride is set "rejected", so that it is neither offered
// again as a request nor listed, and no ride that a start took stays
// "pending"; it is not counted against the driver, who declined nothing.
// Once no ride of the request is left open, the driver is released (`lock`
// "off"). The rides and the driver's record are read and written in one
// transaction, so two screens seeing the same cancellation write it once.
import type { DocumentReference } from 'firebase/firestore';

import { untilAnswered } from '../connection/pendingWrite';
import { findDriverRecord, isRecordOf } from './driverRecord';
import type { Fields, TripStore } from './tripStore';

/** A ride in one of these states is closed: it neither goes on nor is written again. */
const CLOSED = ['complete', 'completed', 'rejected'];

const isCancelled = (ride: Fields | null | undefined) => ride?.passenger_status === 'cancel';
const isClosed = (ride: Fields) => CLOSED.includes(ride.status as string);

export type RidesLeft = {
  /** indexes of the rides whose passengers have cancelled: out of the request */
  cancelled: number[];
  /** indexes of the rides still open: the request goes on with them */
  open: number[];
};

/**
 * Sets every cancelled ride of `refs` still open "rejected" and, when no ride
 * is left open, releases this driver's own record (found as for a decline,
 * `findDriverRecord`, and checked again in the transaction). Waits
 * for the connection; rejects on a refusal, or when the driver is to be
 * released and no driver's record is found (nothing is written then).
 */
export function leaveOutCancelled(
  store: TripStore,
  refs: readonly DocumentReference[],
  driverId: () => Promise<string | null> | string | null,
): Promise<RidesLeft> {
  return untilAnswered(async () => {
    const seen = await Promise.all(refs.map((ref) => store.read(ref)));
    const driver = await findDriverRecord(store, seen, driverId);
    return store.transact(async (transaction) => {
      const rides: (Fields | null)[] = [];
      for (const ref of refs) rides.push(await transaction.read(ref));
      const profile = driver ? await transaction.read(driver.ref) : null;
      const left: RidesLeft = { cancelled: [], open: [] };
      rides.forEach((ride, index) => {
        if (!ride) return;
        if (isCancelled(ride)) {
          left.cancelled.push(index);
          if (!isClosed(ride)) transaction.update(refs[index], { status: 'rejected' });
        } else if (!isClosed(ride)) {
          left.open.push(index);
        }
      });
      if (left.open.length === 0) {
        // Only this driver's own record is released, checked as it is written.
        if (!driver || !isRecordOf(profile, driver.driverId)) {
          throw new Error('No driver record found, the driver not released');
        }
        if (profile.lock !== 'off') transaction.update(driver.ref, { lock: 'off' });
      }
      return left;
    });
  });
}

export type CancellationDeps = {
  store: TripStore;
  refs: readonly DocumentReference[];
  driverId(): Promise<string | null> | string | null;
  /** how the screen waits for a write (it shows one waiting for the connection) */
  watch<T>(write: Promise<T>): Promise<T>;
  /** tells the driver of a cancellation */
  tell(): void;
  /** the rides out of the request have changed */
  changed(out: ReadonlySet<number>): void;
  /** no ride is left: the driver has been released */
  noneLeft(): void;
  /** the cancellations could not be written (the backend refused them); `noneLeft` as known here */
  failed(error: unknown, noneLeft: boolean): void;
};

/**
 * 'act': tell and write; 'record': only take the ride out, while another
 * screen (the trip over the request) looks after the request; 'ignore':
 * change nothing (the trip is complete)
 */
export type CancellationMode = 'act' | 'record' | 'ignore';

export type Cancellations = {
  /** a delivery of the record of ride `index` of `refs` */
  delivered(index: number, fields: Fields | null): void;
  /**
   * checks the request at the backend (a start found a cancellation not yet
   * delivered); settles with what is left, or null when it failed
   */
  check(): Promise<RidesLeft | null>;
  readonly out: ReadonlySet<number>;
  /** 'act' at first */
  setMode(mode: CancellationMode): void;
};

/** The cancellations of one showing of a request or trip screen. */
export function followCancellations(deps: CancellationDeps): Cancellations {
  const out = new Set<number>();
  const told = new Set<number>();
  let checking: Promise<RidesLeft | null> = Promise.resolve(null);
  let mode: CancellationMode = 'act';
  const current = () => mode;

  const tellOnce = (indexes: readonly number[]) => {
    const fresh = indexes.filter((index) => !told.has(index));
    fresh.forEach((index) => told.add(index));
    if (fresh.length > 0) deps.tell();
  };

  const takeOut = (indexes: readonly number[]) => {
    const fresh = indexes.filter((index) => !out.has(index));
    fresh.forEach((index) => out.add(index));
    if (fresh.length > 0) deps.changed(new Set(out));
  };

  const runCheck = async (): Promise<RidesLeft | null> => {
    if (mode !== 'act') return null;
    try {
      const left = await deps.watch(leaveOutCancelled(deps.store, deps.refs, deps.driverId));
      // The mode may have changed while the write waited.
      if (current() === 'ignore') return left;
      takeOut(left.cancelled);
      if (current() === 'act') {
        tellOnce(left.cancelled);
        if (left.open.length === 0) deps.noneLeft();
      }
      return left;
    } catch (error) {
      console.error('Cancelled ride not left out of the request:', error);
      if (current() === 'act') deps.failed(error, out.size === deps.refs.length);
      return null;
    }
  };

  const check = () => {
    checking = checking.then(runCheck);
    return checking;
  };

  return {
    delivered(index, fields) {
      if (!isCancelled(fields) || out.has(index) || mode === 'ignore') return;
      takeOut([index]);
      if (mode !== 'act') return;
      tellOnce([index]);
      void check();
    },
    check,
    get out() {
      return out;
    },
    setMode(next) {
      mode = next;
    },
  };
}
