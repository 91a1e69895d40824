/*
 * Checks which buttons are offered, in what order and with which action, for given face-check
 * flags. The table compares labels, spaces included, and the last case compares keys and actions.
 * Flags are written as changes to noFlags, so a case states only what differs.
 */
import { noFlags, type FaceCheckFlags } from './faceChecks';
import { requestButtons } from './requestButtons';

const on = (flags: Partial<FaceCheckFlags>) => ({ ...noFlags, ...flags });
const labels = (...args: Parameters<typeof requestButtons>) =>
  requestButtons(...args).map((button) => button.label);

describe('requestButtons', () => {
  // A resubmit flag replaces the seat's check button, while a verify flag adds a button after it.
  // A null seat falls back to noFlags, which is why seat C of the shared ride still gets its
  // check.
  it.each<[string, boolean, (FaceCheckFlags | null)[], boolean, string[]]>([
    [
      'a single booking, nothing done yet',
      false,
      [noFlags],
      false,
      [' Perform a Biometric Check ', ' Cancel Trip '],
    ],
    [
      'a single booking whose passenger has submitted',
      false,
      [on({ verify: true })],
      false,
      [' Perform a Biometric Check ', ' Verify Your Passenger. ', ' Cancel Trip '],
    ],
    [
      'a single booking after a refused selfie, ready to start',
      false,
      [on({ resubmit: true, verify: true, start: true })],
      true,
      ['Resubmit Face ID', ' Verify Your Passenger. ', ' Cancel Trip ', ' Start Trip '],
    ],
    [
      'a shared ride of two: seat C still offers its check',
      true,
      [on({ verify: true }), on({ resubmit: true }), null],
      false,
      [
        ' Perform a Biometric Check (A)',
        ' Verify Your Passenger. (A)',
        'Resubmit Face ID (B)',
        ' Perform a Biometric Check (C)',
        ' Cancel Trip ',
      ],
    ],
  ])('%s', (_name, shared, flags, canStart, expected) => {
    expect(labels(shared, flags, canStart)).toEqual(expected);
  });

  it('names the seat each button acts on', () => {
    const buttons = requestButtons(true, [noFlags, on({ verify: true }), noFlags], true);
    // Seats count from 0, so the B buttons carry seat 1. Cancel and start carry no seat.
    expect(buttons.map((button) => [button.key, button.action])).toEqual([
      ['check-A', { type: 'check', seat: 0 }],
      ['check-B', { type: 'check', seat: 1 }],
      ['verify-B', { type: 'verify', seat: 1 }],
      ['check-C', { type: 'check', seat: 2 }],
      ['cancel', { type: 'cancel' }],
      ['start', { type: 'start' }],
    ]);
  });
});
