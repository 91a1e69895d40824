// What a ride card's tap needs in the app: the reads through the one backend
// connection, and the trip start of the request screen, with its check that
// the trip is still under way.
import { db } from '../connection/backend';
import { startTrip } from '../trip/startTrip';
import { firestoreStore, rideRef } from '../trip/tripStore';
import type { TripPlan } from '../trip/waypoints';
import { firestoreRideReads } from './rideReads';
import type { TapDeps } from './tapRules';

export const appTapDeps: TapDeps = {
  reads: firestoreRideReads(db),
  async startTrip(rides, kind, pickUp) {
    let plan: TripPlan | null = null;
    const outcome = await startTrip(
      rides,
      kind,
      pickUp,
      (opened) => {
        plan = opened;
      },
      firestoreStore,
      rideRef,
      'ongoing',
    );
    if (outcome !== 'started') return null;
    if (!plan) throw new Error('The trip was started but gave no plan');
    return plan;
  },
  refOf: rideRef,
};
