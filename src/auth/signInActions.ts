// The app's sign-up, login and password reset, as the sign-in screens call them. The steps and
// the backend SDK behind them are fetched with the first attempt (or ahead of
// it, by preloadSignIn once the form is up), so the form shows without them.
import { withTimeout } from '../app/timeout';
import type { SignInOutcome, SignInStep } from './signInFlow';

export const signInUnavailableAlert =
  'Signing in could not start. Please check your connection and try again.';

type Services = typeof import('../app/signedInCode');

let services: Promise<Services> | null = null;

function loadServices(): Promise<Services> {
  if (!services) {
    const loading = withTimeout(import('../app/signedInCode'));
    services = loading;
    // A failed fetch is forgotten, so that the next attempt tries again.
    loading.catch(() => {
      if (services === loading) services = null;
    });
  }
  return services;
}

/** Fetches the sign-in code ahead of the first attempt; failures wait for that attempt. */
export function preloadSignIn(): void {
  loadServices().catch(() => {});
}

function step(pick: (loaded: Services) => SignInStep): SignInStep {
  return async (email, password, openedAt): Promise<SignInOutcome> => {
    let loaded: Services;
    try {
      loaded = await loadServices();
    } catch (error) {
      console.error('Sign-in code could not be loaded:', error);
      return { ok: false, alerts: [signInUnavailableAlert] };
    }
    return pick(loaded)(email, password, openedAt);
  };
}

export const signup = step((loaded) => loaded.signup);
export const login = step((loaded) => loaded.login);

/** Asks for the password-reset e-mail: true once accepted, null if the code could not be fetched. */
export async function requestReset(email: string): Promise<boolean | null> {
  let loaded: Services;
  try {
    loaded = await loadServices();
  } catch (error) {
    console.error('Password reset could not start:', error);
    return null;
  }
  return loaded.resetPassword(email);
}
