// The app's sign-up, login and password reset, as the sign-in screens call
// them. The steps and the backend SDK behind them come with the signed-in
// code, fetched while the form is up or at the first attempt, so the form
// shows without them.
import type { SignInOutcome, SignInStep } from './signInFlow';
import { signInServices, type SignInServices } from './signInServicesSource';

export const signInUnavailableAlert =
  'Signing in could not start. Please check your connection and try again.';

/** The signed-in code, or null (logged) when it could not be fetched. */
async function services(): Promise<SignInServices | null> {
  try {
    return await signInServices();
  } catch (error) {
    console.error('Sign-in code could not be loaded:', error);
    return null;
  }
}

function step(pick: (loaded: SignInServices) => SignInStep): SignInStep {
  return async (email, password, openedAt, onWaiting): Promise<SignInOutcome> => {
    const loaded = await services();
    if (!loaded) return { ok: false, alerts: [signInUnavailableAlert] };
    return pick(loaded)(email, password, openedAt, onWaiting);
  };
}

export const signup = step((loaded) => loaded.signup);
export const login = step((loaded) => loaded.login);

/** Asks for the password-reset e-mail: true once accepted, null if the code could not be fetched. */
export async function requestReset(email: string): Promise<boolean | null> {
  const loaded = await services();
  return loaded ? loaded.resetPassword(email) : null;
}
