// Test fixtures: completed rides on the local clock.
import type { CompletedRide } from '../dashboard/completedRide';

/** A local date-time (the tests run on the Johannesburg clock). */
export function local(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): Date {
  return new Date(year, month - 1, day, hour, minute, second);
}

let next = 0;

export function ride(rideTime: Date, fields: Partial<CompletedRide> = {}): CompletedRide {
  next += 1;
  return {
    id: `ride-${next}`,
    driver_id: 'driver@tavro.test',
    status: 'completed',
    rideTime,
    timestamp: { toDate: () => rideTime },
    price: 100,
    service_fee: 10,
    ...fields,
  };
}
