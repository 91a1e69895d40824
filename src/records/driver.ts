// The driver's record in "Drivers" and the device keys that sign the phone in.
//
// The driver id is the e-mail address exactly as typed at sign-up or login
// (no trimming, no case folding); every comparison with it is exact.

export const DRIVERS_COLLECTION = 'Drivers';

/** Values of `status`: the app writes these two; others come from the service. */
export type DriverStatus = 'Pending' | 'Suspended';
export const driverStatus = { pending: 'Pending', suspended: 'Suspended' } as const;

export type OnOff = 'on' | 'off';

/** The driver's record, as stored and shared with the service's other clients. */
export type DriverProfile = {
  name: string | null;
  surname: string | null;
  number: string | null;
  driver: string;
  gender: string | null;
  image: null;
  cost_cap: number;
  cost_component: number;
  filled: string;
  duty: OnOff;
  area: string | null;
  schedule: string;
  schedule_times: null;
  schedule_address: null;
  schedule_area: null;
  lock: OnOff;
  numofrides: number;
  latitude: number | null;
  longitude: number | null;
  /** A DriverStatus, or another value written by the service. */
  status: DriverStatus | (string & {});
  reason: string | null;
};

/** The record made at sign-up, its 21 fields in the order they are written. */
export function newDriverProfile(driverId: string): DriverProfile {
  return {
    name: null,
    surname: null,
    number: null,
    driver: driverId,
    gender: null,
    image: null,
    cost_cap: 0,
    cost_component: 0,
    filled: 'No',
    duty: 'off',
    area: null,
    schedule: 'off',
    schedule_times: null,
    schedule_address: null,
    schedule_area: null,
    lock: 'off',
    numofrides: 0,
    latitude: null,
    longitude: null,
    status: driverStatus.pending,
    reason: null,
  };
}

/** Device keys left by a successful sign-up or login; none is ever removed. */
export const driverKeys = {
  /** the driver id; its presence alone means the phone is signed in */
  driver: 'driver',
  /** the account's user id as the account service gives it */
  id: 'id',
  /** when the sign-in form was first shown, as JSON text */
  baseDate: 'baseDate',
} as const;

/** "baseDate" text: the ISO date-time in UTC in double quotes, 26 characters. */
export function baseDateText(openedAt: Date): string {
  return JSON.stringify(openedAt.toISOString());
}
