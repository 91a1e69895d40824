// Which buttons the request screen offers, in order, from each seat's
// face-check flags and whether the trip may start.
import { noFlags, type FaceCheckFlags } from './faceChecks';

export type RequestAction =
  { type: 'check' | 'verify'; seat: number } | { type: 'cancel' } | { type: 'start' };

export type RequestButton = { key: string; label: string; action: RequestAction };

const SEATS = ['A', 'B', 'C'] as const;

/** The labels as the driver reads them, spaces included; a shared ride adds the seat. */
function labels(seat: string | null) {
  if (seat === null) {
    return {
      check: ' Perform a Biometric Check ',
      resubmit: 'Resubmit Face ID',
      verify: ' Verify Your Passenger. ',
    };
  }
  return {
    check: ` Perform a Biometric Check (${seat})`,
    resubmit: `Resubmit Face ID (${seat})`,
    verify: ` Verify Your Passenger. (${seat})`,
  };
}

function seatButtons(flags: FaceCheckFlags, seat: number, shared: boolean): RequestButton[] {
  const name = SEATS[seat];
  const text = labels(shared ? name : null);
  const check: RequestAction = { type: 'check', seat };
  const buttons: RequestButton[] = [
    flags.resubmit
      ? { key: `resubmit-${name}`, label: text.resubmit, action: check }
      : { key: `check-${name}`, label: text.check, action: check },
  ];
  if (flags.verify) {
    buttons.push({ key: `verify-${name}`, label: text.verify, action: { type: 'verify', seat } });
  }
  return buttons;
}

/**
 * A single booking's buttons use seat A without a seat mark; a shared ride's
 * name each of the three seats, filled or not. " Cancel Trip " always stands
 * last but one, " Start Trip " last once the trip may start.
 */
export function requestButtons(
  shared: boolean,
  seatFlags: readonly (FaceCheckFlags | null)[],
  canStart: boolean,
): RequestButton[] {
  const flagsOf = (seat: number) => seatFlags[seat] ?? noFlags;
  const buttons = shared
    ? SEATS.flatMap((_, seat) => seatButtons(flagsOf(seat), seat, true))
    : seatButtons(flagsOf(0), 0, false);
  buttons.push({ key: 'cancel', label: ' Cancel Trip ', action: { type: 'cancel' } });
  if (canStart) buttons.push({ key: 'start', label: ' Start Trip ', action: { type: 'start' } });
  return buttons;
}
