// The rotation's jobs bound to one environment.
import { Certificates } from './certificates';
import type { JobEnv } from './env';
import { Available, Rides } from './notificationJobs';
import { fetchRides, PaymentsTask } from './payments';
import type { RotationJobs } from './rotation';

/**
 * Nothing runs here: each entry closes over env and passes its arguments on, so jobs built by one
 * call share the same database, device keys, notifier and clock.
 */
export function jobsFor(env: JobEnv): RotationJobs {
  return {
    Available: (area) => Available(env, area),
    Rides: (driverId) => Rides(env, driverId),
    Certificates: (driverId, category) => Certificates(env, driverId, category),
    // Takes the database alone, not the whole environment.
    fetchRides: (driverId) => fetchRides(env.db, driverId),
    PaymentsTask: (driverId, rides) => PaymentsTask(env, driverId, rides),
  };
}
