// The password-reset request: the address goes to the account service exactly
// as typed (the empty text too); a failure is only logged.
import { sendPasswordResetEmail, type Auth } from 'firebase/auth';

/** True once the account service has accepted the request. */
export async function requestPasswordReset(auth: Auth, email: string): Promise<boolean> {
  try {
    await sendPasswordResetEmail(auth, email);
    return true;
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    console.log('Error Code: ', code);
    console.log('Error Message: ', message);
    return false;
  }
}
