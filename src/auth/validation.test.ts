/*
 * Pins which sign-in texts are stopped before any account call: a table pairs e-mail and password
 * texts with the alert expected for them, and a second test holds the wording of the alerts.
 */
import { signInInputAlert, validationAlerts } from './validation';

describe('signInInputAlert', () => {
  it.each([
    ['both empty', '', '', validationAlerts.both],
    ['e-mail empty', '', 'secret', validationAlerts.email],
    ['password empty', 'a@b.co', '', validationAlerts.password],
    ['both typed', 'a@b.co', 'secret', null],
    // Only the empty text fails: blanks and malformed addresses go to the account service.
    ['e-mail of blanks', '   ', 'secret', null],
    ['password of blanks', 'a@b.co', '  ', null],
    ['not an address', 'driver', 'x', null],
  ])('%s', (_case, email, password, expected) => {
    expect(signInInputAlert(email, password)).toBe(expected);
  });

  it('uses the exact sentences the driver is shown', () => {
    // The table above compares against these same constants, so a changed sentence would still
    // pass there; the literals here catch it.
    expect(validationAlerts).toEqual({
      both: 'You have not entered an email address and password. Please enter and proceed.',
      email: 'You have not entered an email address. Please enter one and proceed.',
      password: 'You have not entered a password. Please enter one and proceed.',
    });
  });
});
