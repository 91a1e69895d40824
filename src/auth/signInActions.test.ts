// The sign-in code is fetched on demand: when it cannot be, the driver is
// told, and the next attempt fetches it again.
import { login, requestReset, signInUnavailableAlert, signup } from './signInActions';

/**
 * Checks that a failed load of the sign-in code becomes an alert, or null for a reset, and is not
 * remembered. One flag decides whether the mocked module loads, and the test flips it between
 * attempts.
 */
let mockReachable = false;
// Jest lifts this call above the imports and lets its factory use outer variables whose names
// start with "mock".
jest.mock('../app/signedInCode', () => {
  if (!mockReachable) throw new Error('network gone');
  return {
    signup: jest.fn(async () => ({ ok: true })),
    login: jest.fn(async () => ({ ok: true })),
    resetPassword: jest.fn(async () => true),
  };
});

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

it('reports a fetch that failed as an alert and fetches again on the next attempt', async () => {
  const openedAt = new Date();
  mockReachable = false;
  await expect(signup('a@b.co', 'secret', openedAt)).resolves.toEqual({
    ok: false,
    alerts: [signInUnavailableAlert],
  });
  await expect(login('a@b.co', 'secret', openedAt)).resolves.toEqual({
    ok: false,
    alerts: [signInUnavailableAlert],
  });
  await expect(requestReset('a@b.co')).resolves.toBeNull();

  mockReachable = true;
  await expect(login('a@b.co', 'secret', openedAt)).resolves.toEqual({ ok: true });
  await expect(requestReset('a@b.co')).resolves.toBe(true);
});
