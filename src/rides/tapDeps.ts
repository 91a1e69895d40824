// What a ride card's tap needs in the app: the reads through the one backend
// connection, and the trip start of the request screen.
import { db } from '../connection/backend';
import { startTrip } from '../trip/startTrip';
import { rideRef } from '../trip/tripStore';
import type { TripPlan } from '../trip/waypoints';
import { firestoreRideReads } from './rideReads';
import type { TapDeps } from './tapRules';

export const appTapDeps: TapDeps = {
  reads: firestoreRideReads(db),
  async startTrip(rides, kind, pickUp) {
    let plan: TripPlan | null = null;
    await startTrip(rides, kind, pickUp, (opened) => {
      plan = opened;
    });
    if (!plan) throw new Error('The trip was started but gave no plan');
    return plan;
  },
  refOf: rideRef,
};
