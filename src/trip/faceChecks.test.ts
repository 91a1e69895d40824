/*
 * Pins down which buttons a seat's record switches on, when a trip start is offered, and how a
 * selfie's capture time is read and aged. Records, flags and the current time are passed in as
 * plain arguments, so nothing has to be faked. Start needs two inputs to agree: the flag kept from
 * earlier deliveries and the seat's latest record.
 */
import {
  faceCheckFlags,
  isOlderThan1Hour,
  noFlags,
  readCaptureTime,
  startOffered,
  type FaceCheckFlags,
} from './faceChecks';

const flags = (on: Partial<FaceCheckFlags>) => ({ ...noFlags, ...on });

describe('faceCheckFlags', () => {
  // The first matching rule returns, so a driver on resubmit with a passenger on submitted gives
  // resubmit alone. Matching is exact: 'VERIFIED' in capitals switches nothing on.
  it.each([
    ['driver resubmit', { biometric_driver: 'resubmit' }, flags({ resubmit: true })],
    [
      'driver resubmit with a passenger picture: only resubmit',
      { biometric_driver: 'resubmit', biometric_passenger: 'submitted' },
      flags({ resubmit: true }),
    ],
    [
      'a passenger picture',
      { biometric_driver: 'submitted', biometric_passenger: 'submitted' },
      flags({ verify: true }),
    ],
    [
      'both verified',
      { biometric_driver: 'verified', biometric_passenger: 'verified' },
      flags({ start: true }),
    ],
    ['nothing yet', {}, noFlags],
    ['values outside the set', { biometric_driver: 'VERIFIED', biometric_passenger: 7 }, noFlags],
  ])('%s', (_name, record, expected) => {
    expect(faceCheckFlags(noFlags, record)).toEqual(expected);
  });

  // Each result feeds the next call; the closing empty record matches no rule and must hand back
  // the three flags gathered so far.
  it('never switches a flag off', () => {
    let state = faceCheckFlags(noFlags, { biometric_driver: 'resubmit' });
    state = faceCheckFlags(state, {
      biometric_driver: 'submitted',
      biometric_passenger: 'submitted',
    });
    state = faceCheckFlags(state, {
      biometric_driver: 'verified',
      biometric_passenger: 'verified',
    });
    state = faceCheckFlags(state, {});
    expect(state).toEqual({ resubmit: true, verify: true, start: true });
  });
});

describe('startOffered', () => {
  const verified = { biometric_driver: 'verified', biometric_passenger: 'verified' };
  const ready = { flags: flags({ start: true }), record: verified };
  const waiting = { flags: flags({ verify: true }), record: { biometric_passenger: 'submitted' } };

  // The resubmit row still carries start: true, but its record no longer reads verified, so the
  // flag alone must not offer the start.
  it.each([
    ['a single booking once both checks read verified', [ready, null, null], true],
    ['a single booking still waiting', [waiting, null, null], false],
    ['a shared ride with one seat verified and one still waiting', [ready, waiting, null], true],
    ['a shared ride whose later seat alone is verified', [waiting, waiting, ready], true],
    ['a shared ride with every seat verified', [ready, ready, ready], true],
    ['a shared ride with no seat verified yet', [waiting, waiting, null], false],
    [
      'a seat verified once that now reads resubmit, the other waiting',
      [{ ...ready, record: { ...verified, biometric_driver: 'resubmit' } }, waiting],
      false,
    ],
    ['no seat at all', [null, null, null], false],
  ])('%s', (_name, seats, offered) => {
    expect(startOffered(seats)).toBe(offered);
  });
});

describe('readCaptureTime', () => {
  // Date counts months from 0, so 03 in the text is month 2 here. February 30 must give null, not
  // roll over into March.
  it.each([
    ['2026:03:01 09:15:00', new Date(2026, 2, 1, 9, 15, 0)],
    [' 2026:03:01 09:15:00 ', new Date(2026, 2, 1, 9, 15, 0)],
    ['2026-03-01 09:15:00', null],
    ['2026:02:30 09:15:00', null],
    ['2026:03:01 24:00:00', null],
    ['', null],
    [20260301, null],
  ])('%p reads as %p', (text, date) => {
    expect(readCaptureTime(text)).toEqual(date);
  });
});

describe('isOlderThan1Hour', () => {
  const now = new Date(2026, 2, 1, 12, 0, 0);
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  // The limit is strict: 60 minutes is exactly 3,600,000 ms, which is not over it, and -30 is a
  // picture from the future with a negative age.
  it.each([
    [59, false],
    [60, false],
    [61, true],
    [-30, false],
  ])('a picture taken %d minutes ago is older: %s', (minutes, older) => {
    expect(isOlderThan1Hour(minutesAgo(minutes), now)).toBe(older);
  });
});
