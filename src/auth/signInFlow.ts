// What the sign-up and login buttons do once the form's texts have passed
// the check: the account call, the driver's record (sign-up only) and the
// device keys. The screens show the alerts returned and open "View" on success.
// The services come in as parameters (see signInServices.ts for the app's), so
// the same steps also run in Node against the local backend.
//
// The keys are the phone's signed-in state, so they are written only once
// everything before them has succeeded, and "driver" (the key the start
// check trusts) last of all.
//
// The driver's record is a save like any other: past the time limit it waits
// for the connection (the SDK keeps it queued) and is done only once the
// backend has it; only a refusal fails it, and then the new account is taken
// back, so the phone stays signed out and the same address can sign up again.
// Its id is the account's user id, chosen before the first try: a write that
// lands late, and a second attempt for the same account, stay one record.
// An account left without its record anyway (the app closed before the write
// landed, or an older build's sign-up) is finished by signing up again with
// the same address and password: the record is written only when the backend
// holds none for the account or the address.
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
  doc,
  getDocFromServer,
  getDocsFromServer,
  limit,
  query,
  setDoc,
  where,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';

import { awaitWrite } from '../connection/pendingWrite';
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
  /** called once if the driver's record is still waiting for the connection past the time limit */
  onWaiting?: () => void,
) => Promise<SignInOutcome>;

export const userNotFoundAlert = 'This email address does not exist.';
const USER_NOT_FOUND = 'auth/user-not-found';
const EMAIL_IN_USE = 'auth/email-already-in-use';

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
  /** The account's driver record: its id is the account's user id. */
  const driverRecord = (user: User) => doc(db, DRIVERS_COLLECTION, user.uid);

  /** Writes the three device keys, "driver" last, and logs what reads back. */
  async function storeSignIn(driverId: string, openedAt: Date, userId: string): Promise<void> {
    await store.setItem(driverKeys.baseDate, baseDateText(openedAt));
    await store.setItem(driverKeys.id, userId);
    await store.setItem(driverKeys.driver, driverId);
    console.log('Userid: ', await store.getItem(driverKeys.driver));
    console.log('Date: ', await store.getItem(driverKeys.baseDate));
  }

  async function signOutQuietly(): Promise<void> {
    try {
      await signOut(auth);
    } catch {
      // Signing out only clears this client's session; nothing to tell the driver.
    }
  }

  /** Takes back a new account whose driver record the backend refused; best effort. */
  async function removeNewAccount(user: User): Promise<void> {
    try {
      await timed(deleteUser(user));
    } catch (error) {
      console.log('Account not removed after a failed sign-up: ', describeFailure(error).code);
    }
    await signOutQuietly();
  }

  /** Whether the backend (not this phone's cache) holds a record of the account or the address. */
  async function recordExists(record: DocumentReference, driverId: string): Promise<boolean> {
    if ((await timed(getDocFromServer(record))).exists()) return true;
    const byAddress = query(
      collection(db, DRIVERS_COLLECTION),
      where('driver', '==', driverId),
      limit(1),
    );
    return !(await timed(getDocsFromServer(byAddress))).empty;
  }

  /**
   * Adds the account's driver record and signs the phone in. The write waits
   * for the connection as long as it takes; only the backend's refusal fails
   * it, and then a `newAccount` is taken back.
   */
  async function addRecordAndSignIn(
    user: User,
    email: string,
    openedAt: Date,
    newAccount: boolean,
    onWaiting: () => void,
  ): Promise<SignInOutcome> {
    console.log(baseDateText(openedAt));
    console.log(email);
    try {
      await awaitWrite(setDoc(driverRecord(user), newDriverProfile(email)), onWaiting, timeoutMs);
    } catch (error) {
      if (newAccount) await removeNewAccount(user);
      else await signOutQuietly();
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

  /**
   * The address already has an account. When the password is the account's
   * and the backend holds no record for it, the sign-up is finished;
   * otherwise the account service's refusal stands.
   */
  async function finishSignup(
    email: string,
    password: string,
    openedAt: Date,
    inUse: unknown,
    onWaiting: () => void,
  ): Promise<SignInOutcome> {
    let user: User;
    try {
      ({ user } = await timed(signInWithEmailAndPassword(auth, email, password)));
    } catch {
      return signupFailure(inUse);
    }
    let exists: boolean;
    try {
      exists = await recordExists(driverRecord(user), email);
    } catch (error) {
      await signOutQuietly();
      return signupFailure(error);
    }
    if (exists) {
      await signOutQuietly();
      return signupFailure(inUse);
    }
    console.log('Finishing the sign-up of an account without its record');
    return addRecordAndSignIn(user, email, openedAt, false, onWaiting);
  }

  /** Creates the driver's account and record, then signs the phone in. */
  async function signup(
    email: string,
    password: string,
    openedAt: Date,
    onWaiting: () => void = () => {},
  ): Promise<SignInOutcome> {
    let user: User;
    try {
      ({ user } = await timed(createUserWithEmailAndPassword(auth, email, password)));
    } catch (error) {
      if (describeFailure(error).code === EMAIL_IN_USE) {
        return finishSignup(email, password, openedAt, error, onWaiting);
      }
      return signupFailure(error);
    }
    return addRecordAndSignIn(user, email, openedAt, true, onWaiting);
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
