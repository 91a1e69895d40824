// The sentences the request and trip screens show the driver.
import { classifyWriteError, type WriteProblem } from '../connection/refusal';

export const messages = {
  passengerCancelled:
    'The passenger has cancelled the ride, we will now redirect you to home, we apologise for the inconvenience.',
  declined:
    'You have declined this ride, if you decline a ride you will be moved to the back of the driver queue.',
  done: 'You are done with your ride you will be redirected.',
  selfieInstructions:
    "Please provide your selfie for verification purposes. Your selfie may not be older than 1 hour. You are only allowed to submit pictures taken from your direct camera. Pictures downloaded from the internet, from social media platforms, images edited from other editing tools, scanned images or those created using certain software won't work. Only pictures you take using your camera and then uploading them to the platform will work, and they must not be older than 1 hour.",
  permissionTitle: 'Permission required',
  permission: 'Permission to access the media library is required.',
  notAllowed:
    'The provided picture is not allowed, please take a selfie using your camera and than upload it for verification.',
  tooOld: 'You can only upload images taken in the last 1 hours.',
  selfieSubmitted: 'You have submitted your Face ID for verification. Thank you.',
  passengerVerified: "You have verified the passenger's Face ID. Thank you.",
  resubmissionRequested:
    'You have requested the passenger resubmit their Face ID for verification. Thank you.',
  verifyText:
    'This process is for verification so that you can verify that the passenger provided is the passenger you will be fetching. This is so that we uphold our safety and security standards.',
  noProfilePicture: 'Profile picture was not provided by passenger',

  // Beyond the fixed sentences: what the driver is told when something fails,
  // so that no screen waits for ever or hides a lost write.
  selfieTooLarge:
    'This picture is too large to be uploaded. Please crop it closer to your face or choose a smaller picture.',
  noSelfieChosen: 'Please choose your selfie first.',
  uploadRefused:
    'Your Face ID could not be uploaded: the service refused it. Please try again, or contact support if this keeps happening.',
  verifyFailed:
    "The passenger's Face ID check could not be saved. Please check your connection and try again.",
  startFailed: 'The trip could not be started. Please check your connection and try again.',
  noStartPoint: 'This request has no starting point, so the trip cannot be started.',
  requestClosed:
    'This request is no longer open, so the trip cannot be started. We will now redirect you to home.',
  cancelFailed: 'The ride could not be cancelled. Please check your connection and try again.',
  alreadyComplete: 'This ride has already been completed, so it cannot be cancelled.',
  completing: 'You have arrived. The trip is being completed.',
  completeFailed:
    'The trip could not be marked as complete. Please check your connection and press Done again.',
  requestUnreadable: 'This request could not be opened.',
  tripUnreadable: 'This trip could not be opened.',
  routeFailed: 'The route could not be loaded. Please check your connection and try again.',
  noRoute:
    'No driving route was found for this trip. You can still drive to the drop-off: the trip completes when you arrive.',
  noDropOff:
    'This trip has no final drop-off, so there is no route to follow. Please contact support.',
  noPosition:
    'Your position is not available, so the trip cannot be followed. Please allow location access.',
} as const;

/** What the driver did on the request and trip screens that can fail. */
export type TripAction = 'start' | 'cancel' | 'complete' | 'verify';

// These writes wait for the connection rather than fail, so what fails is
// mostly a refusal of the backend or an error of the phone's own; only an
// error that says the service was not reached is told as the connection.
const failureTexts: Record<TripAction, Record<WriteProblem, string>> = {
  start: {
    'too-large':
      'The trip could not be started: the service refused it as too large. Please contact support if this keeps happening.',
    refused:
      'The trip could not be started: the service refused it. Please contact support if this keeps happening.',
    connection: messages.startFailed,
    other:
      'The trip could not be started. Please try again, or contact support if this keeps happening.',
  },
  cancel: {
    'too-large':
      'The ride could not be cancelled: the service refused it as too large. Please contact support if this keeps happening.',
    refused:
      'The ride could not be cancelled: the service refused it. Please contact support if this keeps happening.',
    connection: messages.cancelFailed,
    other:
      'The ride could not be cancelled. Please try again, or contact support if this keeps happening.',
  },
  complete: {
    'too-large':
      'The trip could not be marked as complete: the service refused it as too large. Please contact support if this keeps happening.',
    refused:
      'The trip could not be marked as complete: the service refused it. Please contact support if this keeps happening.',
    connection: messages.completeFailed,
    other:
      'The trip could not be marked as complete. Please press Done again, or contact support if this keeps happening.',
  },
  verify: {
    'too-large':
      "The passenger's Face ID check could not be saved: the service refused it as too large. Please contact support if this keeps happening.",
    refused:
      "The passenger's Face ID check could not be saved: the service refused it. Please contact support if this keeps happening.",
    connection: messages.verifyFailed,
    other:
      "The passenger's Face ID check could not be saved. Please try again, or contact support if this keeps happening.",
  },
};

/** The sentence that tells the driver why `action` did not go through, as `error` tells it. */
export function failureMessage(action: TripAction, error: unknown): string {
  return failureTexts[action][classifyWriteError(error)];
}

/** How a ride of the trip is named to the driver: by its seat, else by its place in the trip. */
function rideName(ride: { index: number; position: unknown }, total: number): string {
  if (total === 1) return 'this ride';
  if (ride.position === 'A' || ride.position === 'B' || ride.position === 'C') {
    return `the ride of seat ${ride.position}`;
  }
  return `ride ${ride.index + 1} of ${total}`;
}

/**
 * What the driver is told when the backend refused to mark some rides of the
 * trip complete: which rides, why, that the driver is released all the same
 * and that support can be contacted.
 */
export function completionRefusedMessage(
  refused: readonly { index: number; position: unknown; error: unknown }[],
  total: number,
): string {
  const names = refused.map((ride) => rideName(ride, total));
  const listed =
    names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}` : names[0];
  const why = refused.some((ride) => classifyWriteError(ride.error) === 'too-large')
    ? 'the service refused it as too large'
    : 'the service refused it';
  const them = refused.length > 1 ? 'these rides' : 'this ride';
  return `${listed.charAt(0).toUpperCase()}${listed.slice(1)} could not be marked as complete: ${why}. You are released for your next request. Please contact support about ${them}.`;
}
