// The sign-up and login screens against a stand-in account service, record
// store and device store: what reaches each, in which order, and what the
// driver sees.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { waitingTexts } from '../connection/WaitingNotice';
import { Login } from './Login';
import { Signup } from './Signup';
import { validationAlerts } from './validation';
import { provideSignInServices } from './signInServicesSource';
import { signupRecord } from '../testing/signupRecord';

// Jest lifts jest.mock above the imports, so these plain objects are in place before the services
// load. Their shapes double as labels: an assertion on { name: 'auth' } or { name: 'db' } shows
// which handle reached a call.
jest.mock('../connection/backend', () => ({ auth: { name: 'auth' }, db: { name: 'db' } }));
// The screens need only the sign-in services, not the whole signed-in code:
// loading every signed-in screen inside a test's time stretched past the test
// timeout on a busy machine with a cold cache.
beforeAll(() => provideSignInServices(async () => require('./signInServices')));
// Bare mocks answer undefined; the beforeEach below gives each one these tests rely on its
// successful answer, and a test overrides what it wants to fail.
jest.mock('firebase/auth', () => ({
  createUserWithEmailAndPassword: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
  deleteUser: jest.fn(),
  signOut: jest.fn(),
  sendPasswordResetEmail: jest.fn(),
}));
// The builders return plain descriptions of what they were asked for, so a test can read a whole
// query back. For example, query(collection(db, 'Drivers'), where('driver', '==', 'a')) becomes {
// collection: 'Drivers', constraints: [{ field: 'driver', op: '==', value: 'a' }] }. The calls
// that would reach the backend stay bare and get their answers per test.
jest.mock('firebase/firestore', () => ({
  collection: jest.fn((_db: unknown, name: string) => ({ collection: name })),
  doc: jest.fn((_db: unknown, name: string, id: string) => ({ collection: name, id })),
  query: jest.fn((from: object, ...constraints: object[]) => ({ ...from, constraints })),
  where: jest.fn((field: string, op: string, value: unknown) => ({ field, op, value })),
  limit: jest.fn((count: number) => ({ limit: count })),
  setDoc: jest.fn(),
  deleteDoc: jest.fn(),
  getDocFromServer: jest.fn(),
  getDocsFromServer: jest.fn(),
}));

/**
 * requireMock hands out the same mocked module object that the services import, so an answer set
 * through it here is the one they receive.
 */
const firebaseAuth = jest.requireMock('firebase/auth') as Record<string, jest.Mock>;
const firestore = jest.requireMock('firebase/firestore') as Record<string, jest.Mock>;
/**
 * The cast relies on the imported store functions being Jest mocks that keep values in memory: the
 * tests clear their calls, make them fail, and also read back what was written.
 */
const store = SecureStore as unknown as Record<string, jest.Mock>;

/**
 * This uid must come back in two places after a sign-in: as the id of the "Drivers" document and
 * under the device key "id".
 */
const user = { uid: 'uid-123' };
/**
 * Puts a code beside the message, as Firebase errors do; the flows choose their texts by the code
 * and log both.
 */
const authError = (code: string, message: string) => Object.assign(new Error(message), { code });
const inUse = () =>
  authError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).');

/** What the backend holds for the account (by its user id) and for the address. */
function backendHolds({
  byId = false,
  byAddress = false,
}: {
  byId?: boolean;
  byAddress?: boolean;
}) {
  // The two answers differ in form, as in Firestore: a document snapshot has an exists() method, a
  // query snapshot an empty property. So byAddress: true has to become empty: false.
  firestore.getDocFromServer.mockResolvedValue({ exists: () => byId });
  firestore.getDocsFromServer.mockResolvedValue({ empty: !byAddress });
}

type Screen = typeof Signup | typeof Login;
/**
 * The intersection lets one props object serve either screen, whichever of the two renderScreen is
 * given.
 */
type ScreenProps = Parameters<typeof Signup>[0] & Parameters<typeof Login>[0];

function renderScreen(Component: Screen) {
  // Returned to the test, since where the screen tried to go is visible only in the calls of this
  // mock.
  const navigation = { navigate: jest.fn() };
  // A stand-in for the sign-in stack: only navigate() is used.
  const props = { navigation, route: { key: 'k', name: 'Signup' } } as unknown as ScreenProps;
  render(<Component {...props} />);
  return navigation;
}

function typeInto(email: string, password: string) {
  // Goes through onChangeText, so the texts land in the form's state just as typing would put them
  // there; nothing is submitted yet.
  fireEvent.changeText(screen.getByTestId('email'), email);
  fireEvent.changeText(screen.getByTestId('password'), password);
}

async function press(label: string) {
  // The press starts an asynchronous attempt. The async act lets the promises that are already
  // settled run through and the state updates render, so assertions after press() see the end of
  // the attempt. An answer left pending keeps the form busy instead.
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

/** The device keys as stored now. */
async function storedKeys() {
  // A key that was never written, or was deleted, reads as null, which is what the tests expect of
  // a signed-out phone.
  const read = async (key: string) => (await store.getItemAsync(key)) as string | null;
  return { driver: await read('driver'), id: await read('id'), baseDate: await read('baseDate') };
}

let alerts: string[];
let logged: unknown[][];

beforeEach(async () => {
  // Clears the recorded calls but keeps implementations. That is why the default answers are set
  // again further down: without them a rejection set by one test would carry over into the next.
  jest.clearAllMocks();
  // Empty the in-memory device store left by the last test.
  for (const key of ['driver', 'id', 'baseDate']) await store.deleteItemAsync(key);
  store.setItemAsync.mockClear();
  alerts = [];
  // On the phone showAlert passes its sentence as the title and nothing else, so collecting titles
  // collects the complete texts, in the order shown.
  jest.spyOn(Alert, 'alert').mockImplementation((title) => {
    alerts.push(title);
  });
  logged = [];
  // Covers the four console methods together, both to keep the test output quiet and to give the
  // password check in afterEach everything that was logged through them.
  for (const method of ['log', 'error', 'warn', 'info'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
  }
  // From here on the defaults describe a backend where everything succeeds, so each test states
  // only its own deviation.
  firebaseAuth.createUserWithEmailAndPassword.mockResolvedValue({ user });
  firebaseAuth.signInWithEmailAndPassword.mockResolvedValue({ user });
  firebaseAuth.deleteUser.mockResolvedValue(undefined);
  firebaseAuth.signOut.mockResolvedValue(undefined);
  firestore.setDoc.mockResolvedValue(undefined);
  firestore.deleteDoc.mockResolvedValue(undefined);
  // Neither the account nor the address has a record unless a test says so.
  backendHolds({});
});

afterEach(() => {
  // Some tests fake the clock; going back to real timers here keeps that from leaking into the
  // next test, also when an assertion failed halfway.
  jest.useRealTimers();
  // Whatever happened, the password never reaches the log.
  expect(JSON.stringify(logged)).not.toContain('pa55-word');
});

/** The form is back, holding what was typed. */
function expectFormWith(email: string, password: string) {
  // The form and the spinner exclude each other, so the spinner has to be gone before the fields
  // can be found. Their values come from SignInForm's state, which outlives the busy phase because
  // only the inputs are unmounted.
  expect(screen.queryByTestId('busy')).toBeNull();
  expect(screen.getByTestId('email').props.value).toBe(email);
  expect(screen.getByTestId('password').props.value).toBe(password);
}

// Both screens share SignInForm and must refuse the same input: two screens times three inputs
// gives six tests.
describe.each([
  ['Signup', Signup, ' Signup '],
  ['Login', Login, ' Login '],
])('%s validation', (_name, Component, button) => {
  it.each([
    ['', '', validationAlerts.both],
    ['', 'pa55-word', validationAlerts.email],
    ['driver@tavro.test', '', validationAlerts.password],
  ])(
    'e-mail %j, password %j: alert, no account call, form back',
    async (email, password, alert) => {
      renderScreen(Component);
      typeInto(email, password);
      await press(button);
      // Exactly one alert: with both fields empty the combined sentence replaces the two single
      // ones rather than joining them.
      expect(alerts).toEqual([alert]);
      expect(firebaseAuth.createUserWithEmailAndPassword).not.toHaveBeenCalled();
      expect(firebaseAuth.signInWithEmailAndPassword).not.toHaveBeenCalled();
      expectFormWith(email, password);
    },
  );
});

describe('sign-up', () => {
  it('creates the account and the record, stores the keys and opens "View"', async () => {
    // The clock starts at 06:00, and SignInForm reads it once, when it mounts. advanceTimers lets
    // the faked clock follow real time, so anything waiting on a timer still finishes.
    jest.useFakeTimers({ now: new Date('2026-03-01T06:00:00.000Z'), advanceTimers: true });
    const navigation = renderScreen(Signup);
    // The opening moment is when the form was first shown, not when the button was pressed.
    jest.setSystemTime(new Date('2026-03-01T07:30:00.000Z'));
    // Blanks are part of the driver id: nothing is trimmed.
    typeInto(' Driver@Tavro.test ', 'pa55-word');
    await press(' Signup ');

    expect(firebaseAuth.createUserWithEmailAndPassword).toHaveBeenCalledWith(
      { name: 'auth' },
      ' Driver@Tavro.test ',
      'pa55-word',
    );
    expect(firestore.doc).toHaveBeenCalledWith({ name: 'db' }, 'Drivers', 'uid-123');
    // The count matters beside the content check below, which would also pass if the same record
    // were written twice.
    expect(firestore.setDoc).toHaveBeenCalledTimes(1);
    // The record's id is the new account's user id.
    expect(firestore.setDoc).toHaveBeenCalledWith(
      { collection: 'Drivers', id: 'uid-123' },
      signupRecord(' Driver@Tavro.test '),
    );
    expect(firestore.deleteDoc).not.toHaveBeenCalled();
    // baseDate is stored as JSON, hence the double quotes inside the string. Its 06:00 is the
    // mounting time, although the button was pressed at 07:30.
    expect(await storedKeys()).toEqual({
      driver: ' Driver@Tavro.test ',
      id: 'uid-123',
      baseDate: '"2026-03-01T06:00:00.000Z"',
    });
    // "driver", the key the start check trusts, is written last.
    expect(store.setItemAsync.mock.calls.map(([key]) => key)).toEqual(['baseDate', 'id', 'driver']);
    expect(navigation.navigate).toHaveBeenCalledWith('View');
    expect(alerts).toEqual([]);
    // After a success the spinner stays: the screen has moved on.
    expect(screen.getByTestId('busy')).toBeTruthy();
  });

  // An unknown address gives two alerts, a fixed sentence and then the service's own message; the
  // network failure has no fixed sentence and gives the message alone.
  it.each([
    [
      'an unknown address',
      authError('auth/user-not-found', 'Firebase: Error (auth/user-not-found).'),
      ['This email address does not exist.', 'Firebase: Error (auth/user-not-found).'],
    ],
    [
      'no network',
      authError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
      ['Firebase: Error (auth/network-request-failed).'],
    ],
  ])('a failed account call for %s: its message, no record, no keys', async (_c, error, shown) => {
    firebaseAuth.createUserWithEmailAndPassword.mockRejectedValue(error);
    const navigation = renderScreen(Signup);
    typeInto('driver@tavro.test', 'pa55-word');
    await press(' Signup ');
    expect(alerts).toEqual(shown);
    // The account comes first: without its uid there is no document id to write under, so a
    // failure here must stop the flow before the record and the keys.
    expect(firestore.setDoc).not.toHaveBeenCalled();
    expect(await storedKeys()).toEqual({ driver: null, id: null, baseDate: null });
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(logged).toContainEqual(['Error Code: ', error.code]);
    expect(logged).toContainEqual(['Error Message: ', error.message]);
    expectFormWith('driver@tavro.test', 'pa55-word');
  });

  it('a record that cannot be added takes the new account back and leaves the phone signed out', async () => {
    // The rejection stays in force for every later setDoc call until the test replaces it, so the
    // second attempt further down needs a new answer.
    firestore.setDoc.mockRejectedValue(
      authError('permission-denied', 'Missing or insufficient permissions.'),
    );
    const navigation = renderScreen(Signup);
    typeInto('driver@tavro.test', 'pa55-word');
    await press(' Signup ');
    // An account without a record would block the address for a fresh sign-up, so the attempt
    // removes what it created. Signing out as well leaves no session behind.
    expect(firebaseAuth.deleteUser).toHaveBeenCalledWith(user);
    expect(firebaseAuth.signOut).toHaveBeenCalledWith({ name: 'auth' });
    expect(await storedKeys()).toEqual({ driver: null, id: null, baseDate: null });
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(alerts).toEqual(['Missing or insufficient permissions.']);
    expectFormWith('driver@tavro.test', 'pa55-word');

    // The same address can then sign up again.
    firestore.setDoc.mockResolvedValue(undefined);
    // No retyping is needed, since the form kept both texts through the failure.
    await press(' Signup ');
    // One call per press: the second attempt runs the full sign-up again and does not resume the
    // first.
    expect(firebaseAuth.createUserWithEmailAndPassword).toHaveBeenCalledTimes(2);
    expect(navigation.navigate).toHaveBeenCalledWith('View');
    expect((await storedKeys()).driver).toBe('driver@tavro.test');
  });

  it('still signs the phone out when the new account cannot be removed either', async () => {
    firestore.setDoc.mockRejectedValue(authError('unavailable', 'Backend unreachable.'));
    // Fails the clean-up itself. The sign-out must not depend on it, or the phone would keep a
    // session for an account that has no record.
    firebaseAuth.deleteUser.mockRejectedValue(authError('auth/network-request-failed', 'offline'));
    renderScreen(Signup);
    typeInto('driver@tavro.test', 'pa55-word');
    await press(' Signup ');
    expect(firebaseAuth.signOut).toHaveBeenCalled();
    expect(await storedKeys()).toEqual({ driver: null, id: null, baseDate: null });
    // The driver sees why the record failed; the failed removal adds no second alert.
    expect(alerts).toEqual(['Backend unreachable.']);
    expectFormWith('driver@tavro.test', 'pa55-word');
  });

  it('a record write past the time limit waits for the connection, then signs in once it lands', async () => {
    // Without advanceTimers the clock stands still, so time passes only where the test advances it
    // and the limit cannot run out early.
    jest.useFakeTimers();
    let land: () => void = () => {};
    // The promise stays open until the test calls land(), which plays a write that is queued while
    // the connection is down. The empty function above only gives the variable a value before the
    // executor replaces it.
    firestore.setDoc.mockReturnValue(new Promise<void>((resolve) => (land = resolve)));
    const navigation = renderScreen(Signup);
    typeInto('driver@tavro.test', 'pa55-word');
    await press(' Signup ');
    // Still inside the limit: the spinner shows, but the notice about waiting does not.
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(screen.queryByTestId('write-waiting')).toBeNull();
    await act(async () => {
      // Twenty simulated seconds are enough to pass the time limit. The async variant also runs
      // promise callbacks between timers, which the flow needs in order to react to the timeout.
      await jest.advanceTimersByTimeAsync(20_000);
    });
    // Past the limit: waiting, never failed; the account stays, the phone is not signed in yet.
    expect(screen.getByText(waitingTexts.signup)).toBeTruthy();
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(alerts).toEqual([]);
    // A slow write may still land. Removing the account or the record now could leave a record
    // without an account, so none of the clean-up may start.
    expect(firebaseAuth.deleteUser).not.toHaveBeenCalled();
    expect(firebaseAuth.signOut).not.toHaveBeenCalled();
    expect(firestore.deleteDoc).not.toHaveBeenCalled();
    expect(await storedKeys()).toEqual({ driver: null, id: null, baseDate: null });
    await act(async () => {
      // Another 5 * 60,000 ms, five minutes: waiting has no second limit after which the attempt
      // would give up or go on.
      await jest.advanceTimersByTimeAsync(5 * 60_000);
    });
    expect(navigation.navigate).not.toHaveBeenCalled();

    await act(async () => land());
    expect(navigation.navigate).toHaveBeenCalledWith('View');
    expect((await storedKeys()).driver).toBe('driver@tavro.test');
    // Still a single write: the flow kept waiting for the first promise and did not send the
    // record again.
    expect(firestore.setDoc).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([]);
  });

  it('a record refused after the time limit is a failure: the account is taken back', async () => {
    jest.useFakeTimers();
    let refuse: (error: Error) => void = () => {};
    // The counterpart of the test above: this write is kept open so that it can be rejected late.
    firestore.setDoc.mockReturnValue(new Promise<void>((_, reject) => (refuse = reject)));
    const navigation = renderScreen(Signup);
    typeInto('driver@tavro.test', 'pa55-word');
    await press(' Signup ');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(30_000);
    });
    // Makes sure the attempt is already waiting, so that the refusal below arrives after the limit
    // and not as an ordinary early failure.
    expect(screen.getByText(waitingTexts.signup)).toBeTruthy();
    await act(async () =>
      refuse(authError('permission-denied', 'Missing or insufficient permissions.')),
    );
    expect(alerts).toEqual(['Missing or insufficient permissions.']);
    // Waiting only postpones the verdict: a late refusal gets the same clean-up as an immediate
    // one.
    expect(firebaseAuth.deleteUser).toHaveBeenCalledWith(user);
    expect(navigation.navigate).not.toHaveBeenCalled();
    // SignInForm clears the waiting flag once the outcome is in, so a later attempt does not begin
    // with the old notice.
    expect(screen.queryByTestId('write-waiting')).toBeNull();
    expectFormWith('driver@tavro.test', 'pa55-word');
  });

  it('a device store that fails leaves the phone signed out and says why', async () => {
    // Only the first write fails. Going by the order checked in the first sign-up test, that is
    // "baseDate", so the flow stops before it reaches "driver" and the start check still finds the
    // phone signed out.
    store.setItemAsync.mockRejectedValueOnce(new Error('Keystore unavailable'));
    const navigation = renderScreen(Signup);
    typeInto('driver@tavro.test', 'pa55-word');
    await press(' Signup ');
    expect(alerts).toEqual(['Keystore unavailable']);
    expect((await storedKeys()).driver).toBeNull();
    expect(navigation.navigate).not.toHaveBeenCalled();
    // Account and record stand, so Login (not a second sign-up) is the way on.
    expect(firebaseAuth.deleteUser).not.toHaveBeenCalled();
    expectFormWith('driver@tavro.test', 'pa55-word');
  });
});

describe('sign-up for an address that already has an account', () => {
  beforeEach(() => {
    // This hook runs after the outer beforeEach and so replaces its successful answer: each test
    // in this group begins with the address being refused as in use.
    firebaseAuth.createUserWithEmailAndPassword.mockRejectedValue(inUse());
  });

  it('with its password and no record at the backend: writes the record and signs in', async () => {
    const navigation = renderScreen(Signup);
    typeInto('Driver@Tavro.test', 'pa55-word');
    await press(' Signup ');
    // The refusal alone does not say whose account it is. Signing in with the typed password is
    // the proof of ownership that allows the flow to finish an interrupted sign-up.
    expect(firebaseAuth.signInWithEmailAndPassword).toHaveBeenCalledWith(
      { name: 'auth' },
      'Driver@Tavro.test',
      'pa55-word',
    );
    // Both looked up at the backend, not in the phone's cache: the account's record and the address's.
    expect(firestore.getDocFromServer).toHaveBeenCalledWith({
      collection: 'Drivers',
      id: 'uid-123',
    });
    // arrayContaining fixes the address condition, compared exactly as typed, and leaves room for
    // further constraints such as a limit.
    expect(firestore.getDocsFromServer).toHaveBeenCalledWith(
      expect.objectContaining({
        collection: 'Drivers',
        constraints: expect.arrayContaining([
          { field: 'driver', op: '==', value: 'Driver@Tavro.test' },
        ]),
      }),
    );
    // Comparing the whole list of calls checks the number of writes and their content at once.
    expect(firestore.setDoc.mock.calls).toEqual([
      [{ collection: 'Drivers', id: 'uid-123' }, signupRecord('Driver@Tavro.test')],
    ]);
    expect(alerts).toEqual([]);
    // The real clock runs in this test, so baseDate is checked for its form only: an ISO time in
    // UTC inside JSON quotes.
    expect(await storedKeys()).toEqual({
      driver: 'Driver@Tavro.test',
      id: 'uid-123',
      baseDate: expect.stringMatching(/^"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"$/),
    });
    expect(navigation.navigate).toHaveBeenCalledWith('View');
  });

  // Each case sets one of the two lookups and leaves the other negative, which shows that either
  // find on its own is enough to stop the write.
  it.each([
    ['under the account', { byId: true }],
    ['under the address only (an older sign-up)', { byAddress: true }],
  ])('a record %s is never written twice: the refusal stands', async (_case, holds) => {
    backendHolds(holds);
    const navigation = renderScreen(Signup);
    typeInto('driver@tavro.test', 'pa55-word');
    await press(' Signup ');
    expect(firestore.setDoc).not.toHaveBeenCalled();
    // The driver gets the message of the original sign-up refusal, since the sign-in made in
    // between succeeded and has none.
    expect(alerts).toEqual(['Firebase: Error (auth/email-already-in-use).']);
    // Looking for the record required a session; once the sign-up is refused, that session has to
    // end.
    expect(firebaseAuth.signOut).toHaveBeenCalled();
    expect(await storedKeys()).toEqual({ driver: null, id: null, baseDate: null });
    expect(navigation.navigate).not.toHaveBeenCalled();
    expectFormWith('driver@tavro.test', 'pa55-word');
  });

  it('another password: the refusal stands and nothing is read or written', async () => {
    firebaseAuth.signInWithEmailAndPassword.mockRejectedValue(
      authError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'),
    );
    renderScreen(Signup);
    typeInto('driver@tavro.test', 'not-the-password');
    await press(' Signup ');
    // The wrong-password error stays hidden behind the first refusal: the driver asked to sign up,
    // not to log in.
    expect(alerts).toEqual(['Firebase: Error (auth/email-already-in-use).']);
    // Without proof of ownership the flow stops before the lookups, so nothing about the account's
    // record is read.
    expect(firestore.getDocFromServer).not.toHaveBeenCalled();
    expect(firestore.setDoc).not.toHaveBeenCalled();
    expect(await storedKeys()).toEqual({ driver: null, id: null, baseDate: null });
  });

  it('a backend that cannot say whether the record exists: its message, nothing written', async () => {
    firestore.getDocFromServer.mockRejectedValue(
      authError('unavailable', 'Failed to get document because the client is offline.'),
    );
    renderScreen(Signup);
    typeInto('driver@tavro.test', 'pa55-word');
    await press(' Signup ');
    expect(alerts).toEqual(['Failed to get document because the client is offline.']);
    // "Could not tell" is not taken for "no record": writing on a failed lookup could overwrite or
    // duplicate a record that exists.
    expect(firestore.setDoc).not.toHaveBeenCalled();
    expect(firebaseAuth.signOut).toHaveBeenCalled();
    // The account was there before this attempt, so the clean-up ends at signing out.
    expect(firebaseAuth.deleteUser).not.toHaveBeenCalled();
    expect(await storedKeys()).toEqual({ driver: null, id: null, baseDate: null });
  });

  it('a finishing record the backend refuses leaves the account in place and the phone signed out', async () => {
    firestore.setDoc.mockRejectedValue(
      authError('permission-denied', 'Missing or insufficient permissions.'),
    );
    renderScreen(Signup);
    typeInto('driver@tavro.test', 'pa55-word');
    await press(' Signup ');
    expect(alerts).toEqual(['Missing or insufficient permissions.']);
    // Not this attempt's account to remove.
    expect(firebaseAuth.deleteUser).not.toHaveBeenCalled();
    // The session opened to finish the record must go, as it does when a new account's record is
    // refused; the difference is that the account stays.
    expect(firebaseAuth.signOut).toHaveBeenCalled();
    expect(await storedKeys()).toEqual({ driver: null, id: null, baseDate: null });
  });
});

describe('login', () => {
  it('signs in, stores the keys over the old ones, opens "View" and touches no record', async () => {
    // Written straight into the store, after the hook emptied it, to play a phone that still holds
    // another driver's key.
    await store.setItemAsync('driver', 'old@tavro.test');
    const navigation = renderScreen(Login);
    typeInto('Driver@tavro.test', 'pa55-word');
    await press(' Login ');
    expect(firebaseAuth.signInWithEmailAndPassword).toHaveBeenCalledWith(
      { name: 'auth' },
      'Driver@tavro.test',
      'pa55-word',
    );
    // Login works on an existing account, so the record write belongs to sign-up alone.
    expect(firestore.setDoc).not.toHaveBeenCalled();
    const keys = await storedKeys();
    expect(keys.driver).toBe('Driver@tavro.test');
    expect(keys.id).toBe('uid-123');
    expect(keys.baseDate).toMatch(/^"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"$/);
    expect(navigation.navigate).toHaveBeenCalledWith('View');
  });

  // The empty lists are deliberate: for those codes the form returns without an alert. An unknown
  // address gives the fixed sentence alone, whereas sign-up shows the service's message after it.
  it.each([
    ['a wrong password', 'auth/wrong-password', []],
    ['refused credentials', 'auth/invalid-credential', []],
    ['no network', 'auth/network-request-failed', []],
    ['an unknown address', 'auth/user-not-found', ['This email address does not exist.']],
  ])('%s: the form comes back with the texts', async (_case, code, shown) => {
    firebaseAuth.signInWithEmailAndPassword.mockRejectedValue(authError(code, `Firebase: ${code}`));
    const navigation = renderScreen(Login);
    typeInto('driver@tavro.test', 'pa55-word');
    await press(' Login ');
    expect(alerts).toEqual(shown);
    expect(await storedKeys()).toEqual({ driver: null, id: null, baseDate: null });
    expect(navigation.navigate).not.toHaveBeenCalled();
    expectFormWith('driver@tavro.test', 'pa55-word');
  });

  it('marks the e-mail input for autofill; sign-up does not', () => {
    renderScreen(Login);
    expect(screen.getByTestId('email').props.autoComplete).toBe('email');
    // Ends the first form before the second is rendered, so that one form at a time is mounted.
    screen.unmount();
    renderScreen(Signup);
    expect(screen.getByTestId('email').props.autoComplete).toBe('off');
  });
});

describe('the form', () => {
  it('hides every button while an attempt runs, so no second one can start', async () => {
    let answer: (value: { user: typeof user }) => void = () => {};
    // The account call stays pending until answer() is called, which holds the form in its busy
    // phase long enough to inspect it.
    firebaseAuth.createUserWithEmailAndPassword.mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    const navigation = renderScreen(Signup);
    typeInto('driver@tavro.test', 'pa55-word');
    await press(' Signup ');
    expect(screen.getByTestId('busy')).toBeTruthy();
    // These are the main button, the switch to the other screen and the password link; with all of
    // them gone, nothing can start a second attempt or leave the screen midway.
    for (const label of [' Signup ', ' Login ', ' Forgot Password ']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    expect(screen.queryByTestId('email')).toBeNull();
    // Resolving inside act lets the rest of the flow run, which shows that the attempt survived
    // the unmounting of its own button.
    await act(async () => answer({ user }));
    expect(firebaseAuth.createUserWithEmailAndPassword).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('View');
  });

  it('the eye button shows "eye-off" while masked and flips the masking', () => {
    renderScreen(Signup);
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    // The glyph's name is a prop of the icon component, while getByTestId returns the host element
    // beneath it, so the lookup goes by component props.
    expect(screen.UNSAFE_getByProps({ testID: 'eye-glyph' }).props.name).toBe('eye-off');
    fireEvent.press(screen.getByTestId('eye'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(false);
    expect(screen.UNSAFE_getByProps({ testID: 'eye-glyph' }).props.name).toBe('eye');
    fireEvent.press(screen.getByTestId('eye'));
    // The second press has to undo the first: the button toggles and does not merely reveal.
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
  });

  it.each([
    ['Signup', Signup, ' Login ', 'Login'],
    ['Signup', Signup, ' Forgot Password ', 'Forgot'],
    ['Login', Login, ' Sign Up ', 'Signup'],
    ['Login', Login, ' Forgot Password ', 'Forgot'],
  ])('%s: %j opens %j', (_screen, Component, label, route) => {
    const navigation = renderScreen(Component);
    // No async act is needed here, since these handlers call navigate directly and wait for
    // nothing.
    fireEvent.press(screen.getByText(label));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
  });

  it('shows the texts of each screen', () => {
    renderScreen(Signup);
    // getByText throws when it finds no match or several, so each bare lookup is an assertion in
    // itself.
    screen.getByText('Email Address');
    screen.getByText('Password');
    screen.getByText('If you already have an account, please click below to Login.');
    screen.unmount();
    renderScreen(Login);
    screen.getByText("If you don't yet have an account, please click below to Sign Up.");
  });
});
