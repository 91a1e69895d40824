// What the sign-up and login buttons do once the form's texts have passed
// the check: the account call, the driver's record (sign-up only) and the
// device keys. The screens show the alerts returned and open "View" on success.
// The services come in as parameters (see signInServices.ts for the app's), so
// the same steps also run in Node against the local backend.
//
// The keys are the phone's signed-in state, so they are written only once
// everything before them has succeeded, and "driver" (the key the start
// check trusts) last of all. A sign-up whose record cannot be added removes
// the account it just made, so the phone stays signed out and the same
// address can sign up again. The record's id is chosen before the write, so
// that a write given up on (it may still land later) is deleted by that id
// too, and no record is left without an account.
import {
  createUserWithEmailAndPassword,
  deleteUser,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  setDoc,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';

import { backendTimeoutMs, withTimeout } from '../connection/timeout';
import { baseDateText, driverKeys, DRIVERS_COLLECTION, newDriverProfile } from '../records/driver';

export type SignInOutcome = { ok: true } | { ok: false; alerts: string[] };

/** The device's key-value store, as the secure store layer offers it. */
export type KeyStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type SignInServices = {
  auth: Auth;
  db: Firestore;
  store: KeyStore;
  /** Longest wait on one backend call. */
  timeoutMs?: number;
};

export type SignInStep = (
  email: string,
  password: string,
  openedAt: Date,
) => Promise<SignInOutcome>;

export const userNotFoundAlert = 'This email address does not exist.';
const USER_NOT_FOUND = 'auth/user-not-found';

type Failure = { code: string; message: string };

function describeFailure(error: unknown): Failure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'string' ? code : 'unknown',
    message: typeof message === 'string' && message !== '' ? message : String(error),
  };
}

/** The alerts a failed sign-up shows: the fixed one for an unknown address, then the service's own text. */
function signupFailure(error: unknown): SignInOutcome {
  const { code, message } = describeFailure(error);
  console.log('Error Code: ', code);
  console.log('Error Message: ', message);
  return { ok: false, alerts: code === USER_NOT_FOUND ? [userNotFoundAlert, message] : [message] };
}

/** The sign-up and login steps over the given services. */
export function createSignInFlow({
  auth,
  db,
  store,
  timeoutMs = backendTimeoutMs,
}: SignInServices): {
  signup: SignInStep;
  login: SignInStep;
} {
  const timed = <T>(call: Promise<T>) => withTimeout(call, timeoutMs);

  /** Writes the three device keys, "driver" last, and logs what reads back. */
  async function storeSignIn(driverId: string, openedAt: Date, userId: string): Promise<void> {
    await store.setItem(driverKeys.baseDate, baseDateText(openedAt));
    await store.setItem(driverKeys.id, userId);
    await store.setItem(driverKeys.driver, driverId);
    console.log('Userid: ', await store.getItem(driverKeys.driver));
    console.log('Date: ', await store.getItem(driverKeys.baseDate));
  }

  /**
   * Takes back a sign-up whose driver record could not be made; best effort.
   * The record's delete is queued behind its write (before the account goes,
   * while the write still belongs to this account), so a write that lands late
   * is removed again.
   */
  async function removeNewAccount(user: User, record: DocumentReference): Promise<void> {
    deleteDoc(record).catch((error: unknown) =>
      console.log('Record not removed after a failed sign-up: ', describeFailure(error).code),
    );
    try {
      await timed(deleteUser(user));
    } catch (error) {
      console.log('Account not removed after a failed sign-up: ', describeFailure(error).code);
    }
    try {
      await signOut(auth);
    } catch {
      // Signing out only clears this client's session; nothing to tell the driver.
    }
  }

  /** Creates the driver's account and record, then signs the phone in. */
  async function signup(email: string, password: string, openedAt: Date): Promise<SignInOutcome> {
    let user: User;
    try {
      ({ user } = await timed(createUserWithEmailAndPassword(auth, email, password)));
    } catch (error) {
      return signupFailure(error);
    }
    console.log(baseDateText(openedAt));
    console.log(email);
    const record = doc(collection(db, DRIVERS_COLLECTION));
    try {
      await timed(setDoc(record, newDriverProfile(email)));
    } catch (error) {
      await removeNewAccount(user, record);
      return signupFailure(error);
    }
    try {
      await storeSignIn(email, openedAt, user.uid);
    } catch (error) {
      // Account and record exist; the phone stays signed out and Login will work.
      return signupFailure(error);
    }
    return { ok: true };
  }

  /** Signs into an existing account and signs the phone in; the record is not touched. */
  async function login(email: string, password: string, openedAt: Date): Promise<SignInOutcome> {
    let user: User;
    try {
      ({ user } = await timed(signInWithEmailAndPassword(auth, email, password)));
    } catch (error) {
      // Only an unknown address is told; a wrong password just brings the form back.
      const { code } = describeFailure(error);
      return { ok: false, alerts: code === USER_NOT_FOUND ? [userNotFoundAlert] : [] };
    }
    console.log(baseDateText(openedAt));
    console.log(email);
    try {
      await storeSignIn(email, openedAt, user.uid);
    } catch {
      return { ok: false, alerts: [] };
    }
    return { ok: true };
  }

  return { signup, login };
}
