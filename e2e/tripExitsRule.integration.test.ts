// The rule every way out of a request or a trip keeps, over the records other
// clients may leave and the ways a phone's writes go wrong, against the local
// backend through the SDK: a decline, a completion, a refused completion or a
// passenger's cancellation that lets the driver go leaves this driver's
// `lock` "off", changes no other driver's record, and leaves no ride the
// start took still "pending" with `driver_status` "start"; a ride its
// passenger cancelled is never completed nor declined. Needs the local
// backend running.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  addDoc,
  collection,
  deleteDoc,
  getDocFromServer,
  updateDoc,
  type DocumentReference,
} from 'firebase/firestore';
import * as fc from 'fast-check';

import { newDriverProfile } from '../src/records/driver';
import { followCancellations, leaveOutCancelled } from '../src/trip/cancelledRides';
import type { RefusedRide } from '../src/trip/completion';
import { createFollower } from '../src/trip/following';
import { declineTrip } from '../src/trip/decline';
import { tripStoreOn, type TripStore } from '../src/trip/tripStore';
import type { Fields } from './steps';
import { quietly, serviceClientForFile } from './testSetup';
import { addDriver, growToLimit, NOW, run, throughCalls } from './tripFixture';

const service = serviceClientForFile();
let serial = 0;

/** What each ride is when the driver leaves: as the start left it, or as others changed it. */
const rideStates: Record<string, Fields | null> = {
  pending: { status: 'pending' },
  started: { status: 'pending', driver_status: 'start' },
  rejected: { status: 'rejected', driver_status: 'decline' },
  complete: { status: 'complete', driver_status: 'complete' },
  completed: { status: 'completed', driver_status: 'complete' },
  'cancelled before the start': { status: 'pending', passenger_status: 'cancel' },
  'cancelled during the trip': {
    status: 'pending',
    driver_status: 'start',
    passenger_status: 'cancel',
  },
  gone: null,
};

/** What another client does to one ride while the driver's exit runs. */
const changes: Record<string, Fields | null> = {
  'completes it': { status: 'completed' },
  'rejects it': { status: 'rejected' },
  'cancels it for the passenger': { passenger_status: 'cancel' },
  'writes an unrelated field': { notes: 'seen by the service' },
  'deletes it': null,
};

const storedCounts = fc.oneof(
  fc.integer({ min: -2, max: 40 }),
  fc.double({ noNaN: false }),
  fc.constantFrom('5', 'seven', '', null, true, undefined),
  fc.array(fc.integer(), { maxLength: 2 }),
);

const cases = fc.record({
  exit: fc.constantFrom(
    'decline on the request screen',
    'decline on the trip screen',
    'completion',
    "a passenger's cancellation",
  ),
  rides: fc.array(fc.constantFrom(...Object.keys(rideStates)), { minLength: 1, maxLength: 5 }),
  driverDoc: fc.constantFrom('own', 'another driver', 'a missing record', 'none'),
  numofrides: storedCounts,
  signedIn: fc.boolean(),
  // A phone closed after this many of its backend calls, with the next one unsent or unanswered.
  cut: fc.option(
    fc.record({ afterCalls: fc.nat(6), mode: fc.constantFrom('unsent', 'unanswered') }),
    { freq: 2 },
  ),
  change: fc.option(
    fc.record({
      beforeCall: fc.nat(5),
      ride: fc.nat(4),
      change: fc.constantFrom(...Object.keys(changes)),
    }),
    { freq: 2 },
  ),
  // A ride grown by the service to the size limit, so that any write making it larger is refused.
  grown: fc.option(fc.nat(4), { freq: 5 }),
});

type Case = typeof cases extends fc.Arbitrary<infer T> ? T : never;

/** A ride a completion would still have to write: one rejected stays as it is. */
const stillStartedOrOpen = (ride: Fields | null) =>
  ride !== null && !['complete', 'completed', 'rejected'].includes(ride.status as string);

const stored = async (ref: DocumentReference): Promise<Fields | null> =>
  (await getDocFromServer(ref)).data() ?? null;

/**
 * The trip store as the phone sees it: another client's change lands just
 * before one of its calls, and the phone may be closed after some of them
 * (the next call unsent, or sent without its answer coming back); a closed
 * phone's later calls never reach the backend. `sent` settles once whatever
 * was sent has been answered.
 */
function phoneOf(inner: TripStore, c: Case, refs: DocumentReference[]) {
  let made = 0;
  let sent: Promise<unknown> = Promise.resolve();
  const call = async <T>(send: () => Promise<T>): Promise<T> => {
    const at = made++;
    if (c.change && at === c.change.beforeCall) {
      const ref = refs[c.change.ride % refs.length];
      const change = changes[c.change.change];
      // The service's own write may be refused too (a ride at the size limit): that is its own.
      if ((await getDocFromServer(ref)).exists()) {
        await (change ? updateDoc(ref, change) : deleteDoc(ref)).catch(() => {});
      }
    }
    if (!c.cut || at < c.cut.afterCalls) return send();
    if (at === c.cut.afterCalls && c.cut.mode === 'unanswered') sent = send().catch(() => {});
    throw new Error('The phone was closed');
  };
  const phone = throughCalls(inner, call);
  return { phone, sent: () => sent };
}

async function setUp(c: Case) {
  const id = `rule-${run}-${++serial}@example.com`;
  const profile: Fields = { ...newDriverProfile(id), lock: 'on' };
  if (c.numofrides !== undefined) profile.numofrides = c.numofrides;
  else delete profile.numofrides;
  const own = await addDoc(collection(service.db, 'Drivers'), profile);
  const { record: other } = await addDriver(service.db, `rule-other-${run}-${serial}@example.com`, {
    lock: 'on',
    numofrides: 3,
  });
  const driverDoc = {
    own: own.id,
    'another driver': other.id,
    'a missing record': `gone-${run}-${serial}`,
    none: null,
  }[c.driverDoc];
  const refs: DocumentReference[] = [];
  for (const [index, state] of c.rides.entries()) {
    const ref = await addDoc(collection(service.db, NOW), {
      driver_id: id,
      driver_doc: driverDoc,
      code: `rule-${run}-${serial}`,
      position: 'ABC'[index % 3],
      ...rideStates[state],
    });
    if (rideStates[state] === null) await deleteDoc(ref);
    refs.push(ref);
  }
  let grown: DocumentReference | null = null;
  if (c.grown !== null) {
    const ref = refs[c.grown % refs.length];
    if (await stored(ref)) {
      await growToLimit(ref);
      grown = ref;
    }
  }
  return { id, own, other, refs, grown, otherBefore: await stored(other) };
}

test('every exit that lets the driver go releases this driver only, and no started ride is left', async () => {
  await fc.assert(
    fc.asyncProperty(cases, async (c) => {
      const { id, own, other, refs, grown, otherBefore } = await setUp(c);
      const { phone, sent } = phoneOf(tripStoreOn(service.db), c, refs);
      const signedIn = () => (c.signedIn ? id : null);
      let refused: readonly RefusedRide[] = [];
      // The rides whose passengers' cancellations reached the trip screen before the arrival.
      const cancelled = new Set(
        c.rides.flatMap((state, index) =>
          rideStates[state]?.passenger_status === 'cancel' ? [index] : [],
        ),
      );
      const letGo = await quietly(async () => {
        try {
          if (c.exit === 'completion') {
            // As on the trip screen: each cancellation is written as it is delivered, then
            // the driver arrives, which ends the cancellations, and the follower completes.
            const cancellations = followCancellations({
              store: phone,
              refs,
              driverId: signedIn,
              watch: (write) => write,
              tell: () => {},
              changed: () => {},
              noneLeft: () => {},
              failed: () => {},
            });
            for (const index of cancelled) {
              cancellations.delivered(index, { passenger_status: 'cancel' });
            }
            cancellations.setMode('ignore');
            const follower = createFollower({
              store: phone,
              refs,
              cancelled: () => cancellations.out,
              dropOff: { latitude: -26.1, longitude: 28.1 },
              driverId: signedIn,
              orientToBearing: () => {},
              onArrived: () => {},
            });
            const attempt = await follower.complete();
            await cancellations.check();
            if (attempt.done) refused = attempt.refused;
            return attempt.done;
          }
          if (c.exit === "a passenger's cancellation") {
            const left = await leaveOutCancelled(phone, refs, signedIn);
            return left.open.length === 0;
          }
          const outcome = await declineTrip(phone, refs, signedIn);
          return outcome === 'declined' || outcome === 'already-complete';
        } catch {
          return false;
        }
      });
      await sent();

      const rides = await Promise.all(refs.map(stored));
      const profile = await stored(own);
      const where = `rides ${rides.map((r) => r && `${r.status}/${r.driver_status}`).join(', ')}, lock ${profile?.lock}`;
      assert.deepEqual(
        await stored(other),
        otherBefore,
        `another driver's record changed: ${where}`,
      );
      // A ride the backend refuses to write is the one exception, and it is named to the driver.
      const stillStarted = rides.filter(
        (ride, index) =>
          ride?.status === 'pending' && ride.driver_status === 'start' && refs[index] !== grown,
      );
      if (letGo) {
        assert.equal(profile?.lock, 'off', `let go but locked: ${where}`);
        assert.deepEqual(stillStarted, [], `let go with a started ride left: ${where}`);
      }
      // Cut short or not, the driver is never released with a started ride left behind.
      if (profile?.lock === 'off') assert.deepEqual(stillStarted, [], `released early: ${where}`);
      // Nothing else stops an exit: the driver is known, by the phone or by a ride.
      const identified = c.signedIn || rides.some((ride) => ride !== null);
      const refusedDecline = grown !== null && c.exit !== 'completion';
      const mayStayOpen = c.exit === "a passenger's cancellation";
      if (!c.cut && identified && !refusedDecline && !mayStayOpen) {
        assert.ok(letGo, `not let go: ${where}`);
      }
      // A ride its passenger cancelled is the passenger's: never the driver's completion or decline.
      for (const index of cancelled) {
        assert.ok(
          !['complete', 'decline'].includes(rides[index]?.driver_status as string),
          `a cancelled ride completed or declined: ${where}`,
        );
      }
      if (c.exit === 'completion' && letGo) {
        const named = refused.map((ride) => refs[ride.index].id);
        const grownLeft = grown !== null && stillStartedOrOpen(rides[refs.indexOf(grown)]);
        assert.deepEqual(named, grownLeft ? [grown.id] : [], `refused rides named: ${where}`);
      }
    }),
    { numRuns: 40, endOnFailure: true, includeErrorInReport: true },
  );
});
