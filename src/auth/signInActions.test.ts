// The sign-in code is fetched on demand: when it cannot be, the driver is
// told, and the next attempt fetches it again.
import { login, requestReset, signInUnavailableAlert, signup } from './signInActions';
import { provideSignInServices, type SignInServices } from './signInServicesSource';

/**
 * The fetch given below reads this flag each time it runs, so a test can drop and restore the
 * network without providing a new source.
 */
let reachable = false;
provideSignInServices(async () => {
  if (!reachable) throw new Error('network gone');
  return {
    signup: jest.fn(async () => ({ ok: true as const })),
    login: jest.fn(async () => ({ ok: true as const })),
    resetPassword: jest.fn(async () => true),
  } as unknown as SignInServices;
});

// A failed fetch is logged through console.error before it becomes an alert or null, so the
// expected failures would otherwise clutter the test output.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

it('reports a fetch that failed as an alert and fetches again on the next attempt', async () => {
  const openedAt = new Date();
  reachable = false;
  await expect(signup('a@b.co', 'secret', openedAt)).resolves.toEqual({
    ok: false,
    alerts: [signInUnavailableAlert],
  });
  await expect(login('a@b.co', 'secret', openedAt)).resolves.toEqual({
    ok: false,
    alerts: [signInUnavailableAlert],
  });
  // Null means the code never arrived, which keeps it apart from the boolean the reset itself
  // resolves to.
  await expect(requestReset('a@b.co')).resolves.toBeNull();

  reachable = true;
  // This passes only because a rejected fetch is not remembered: signInServices calls the provided
  // function anew on each attempt.
  await expect(login('a@b.co', 'secret', openedAt)).resolves.toEqual({ ok: true });
  await expect(requestReset('a@b.co')).resolves.toBe(true);
});
