// The position the app writes into the driver's record and follows a trip
// with must be precise: an approximate fix may be kilometres off, so the
// record would place the driver wrongly and a trip, cut into 100 m pieces,
// might never see its arrival. With approximate location only, the phone is
// asked once more (Android then offers the switch to precise location); a
// driver who keeps approximate location is told once why it matters, and the
// screens go on with the positions they get.
import { showTitledAlert } from './alert';
import { requestForegroundPermission, type PermissionAnswer } from './location';

export const approximateLocationNotice = {
  title: 'Precise location needed',
  message:
    'Your position and your trips need precise location. With approximate location your ' +
    'position can be far off and a trip may not end when you arrive. Please turn on precise ' +
    "location for this app in the phone's settings.",
};

/** Set once the driver has kept approximate location in this run of the app. */
let approximateKept = false;

/** The foreground location permission, with precise location asked for where only approximate is held. */
export async function requestPreciseLocation(): Promise<PermissionAnswer> {
  let answer = await requestForegroundPermission();
  if (!answer.granted || answer.precise || approximateKept) return answer;
  answer = await requestForegroundPermission();
  if (answer.granted && !answer.precise) {
    approximateKept = true;
    showTitledAlert(approximateLocationNotice.title, approximateLocationNotice.message);
  }
  return answer;
}
