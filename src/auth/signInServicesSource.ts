// Where the sign-in steps come from. They travel with the signed-in code,
// which the app's start-up fetches on demand and hands over here, so the
// sign-in screens never reach up into the app's top to fetch it.
import type { login, resetPassword, signup } from './signInServices';

export type SignInServices = {
  login: typeof login;
  signup: typeof signup;
  resetPassword: typeof resetPassword;
};

let fetchServices: (() => Promise<SignInServices>) | null = null;

/** Called once at start-up with the fetch of the signed-in code. */
export function provideSignInServices(fetch: () => Promise<SignInServices>): void {
  fetchServices = fetch;
}

/** The sign-in steps, fetched first if need be; rejects when they cannot be had. */
export function signInServices(): Promise<SignInServices> {
  if (!fetchServices)
    return Promise.reject(new Error('No source of the sign-in steps was provided'));
  return fetchServices();
}
