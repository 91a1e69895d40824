// The sign-in steps and the password reset, bound to the one backend
// connection and the device's secure store. Loaded on demand (see
// signInActions.ts), so that the backend SDK is not part of the first
// screen's code.
import { auth, db } from '../connection/backend';
import { getItem, setItem } from '../platform/secureStore';
import { requestPasswordReset } from './passwordReset';
import { createSignInFlow } from './signInFlow';

export const { signup, login } = createSignInFlow({ auth, db, store: { getItem, setItem } });

/** The password-reset e-mail for the address as typed; true once the service accepted it. */
export const resetPassword = (email: string): Promise<boolean> => requestPasswordReset(auth, email);
