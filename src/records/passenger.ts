// A passenger's record in "Passengers". Only the service's other clients write
// these; the app finds them by equality on `passenger` or `area`, one-shot.

export const PASSENGERS_COLLECTION = 'Passengers';

export type PassengerProfile = {
  /** the passenger id, equal to `passenger_id` in the passenger's rides and messages */
  passenger: string;
  /** profile picture as base64 image data */
  image: string;
  /** name of the area the passenger is in */
  area: string;
};
