// The records of a long chat for tests and benchmarks: a finished ride of a
// driver with a passenger, and their conversation as the passengers' app and
// the driver's app write it.
import { Timestamp } from 'firebase/firestore';

/** A ride the driver finished an hour ago, whose details open its chats. */
export function finishedRide(driverId: string, passengerId: string) {
  return {
    driver_id: driverId,
    passenger_id: passengerId,
    status: 'complete',
    code: null,
    num_of_pass: 1,
    loc_lat: -26.1952,
    loc_lon: 28.0417,
    dest_lat: -26.1076,
    dest_lon: 28.0567,
    zone_lat: -26.2,
    zone_lon: 28.03,
    price: 120,
    timestamp: Timestamp.fromMillis(Date.now() - 3_600_000),
  };
}

/**
 * A conversation of `count` messages, one a minute up to now: the
 * passenger's (unread) and the driver's in turn, message `i` reading `text(i)`.
 */
export function conversation(
  driverId: string,
  passengerId: string,
  count: number,
  text: (i: number) => string,
) {
  const first = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, i) => {
    const common = {
      driver_id: driverId,
      passenger_id: passengerId,
      message: text(i),
      timestamp: first + i * 60_000,
    };
    return i % 2 === 0
      ? {
          ...common,
          fromPassenger: passengerId,
          toDriver: driverId,
          toDriver_status: 'unread',
        }
      : {
          ...common,
          fromDriver: driverId,
          toPassenger: passengerId,
          fromPassenger: null,
          toDriver: null,
          fromDriver_status: 'read',
          toPassenger_status: 'read',
        };
  });
}
