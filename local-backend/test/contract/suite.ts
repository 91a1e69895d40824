// The backend operations the app relies on, written once and run in every
// environment (Node SDK over gRPC, browser SDK over the web front). Nothing
// here may import Node modules: the runner hands over the SDK modules and
// handles through the context.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';

/**
 * These are type-only imports, erased on compilation, so the suite itself loads no SDK code; the
 * runner decides which build is used.
 */
type FirestoreModule = typeof import('firebase/firestore');
type AuthModule = typeof import('firebase/auth');
type StorageModule = typeof import('firebase/storage');

export type ContractContext = {
  app: FirebaseApp;
  firestore: FirestoreModule;
  auth: AuthModule;
  storage: StorageModule;
  db: Firestore;
  /** A second, independent client of the same backend: listeners on `db` must see its writes. */
  otherDb: Firestore;
  authHandle: Auth;
  storageHandle: FirebaseStorage;
  /** e.g. http://127.0.0.1:9099 */
  authOrigin: string;
  projectId: string;
  /** Differs per run, so runs sharing a backend never see each other's data. */
  unique: string;
};

export type ContractCase = { name: string; run(ctx: ContractContext): Promise<void> };

// ---- minimal assertions (no node:assert in the browser) ----

class ContractFailure extends Error {}

function fail(message: string): never {
  throw new ContractFailure(message);
}

/**
 * Turns a value into JSON text with object keys sorted at each level, so key order cannot affect a
 * comparison: { b: 1, a: 2 } becomes {"a":2,"b":1}. The replacer runs again on the members of the
 * sorted copy, which covers nesting. Arrays keep their order, because order is part of their
 * meaning. As in plain JSON, a property holding undefined is dropped.
 */
function stable(value: unknown): string {
  return JSON.stringify(value, (_key, v) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

/**
 * Compares the canonical texts instead of the objects, which gives deep equality without a library
 * and puts both sides readably into the failure message.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  if (stable(actual) !== stable(expected)) {
    fail(`${what}: expected ${stable(expected)}, got ${stable(actual)}`);
  }
}

function ok(condition: unknown, what: string): void {
  if (!condition) fail(what);
}

/**
 * Awaits a call that must reject and gives back the code of its error as a string. An error
 * without a code yields the text "undefined", which then fails the caller's comparison.
 */
async function errorCode(promise: Promise<unknown>, what: string): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
  // This stands outside the try block; inside it, the catch would swallow the failure and turn it
  // into a code.
  fail(`${what}: expected a failure, the call succeeded`);
}

/**
 * The limit applies to one call of Recorder.next, not to a whole case, so a case with four waits
 * may take up to four times as long.
 */
const TIMEOUT_MS = 8000;

/**
 * Keeps one subscription open and records what it delivers, as the app keeps
 * its listeners. `next` waits (bounded) for a value after the last one matched.
 */
class Recorder<T> {
  /**
   * Delivered values stay in this list in arrival order; reading moves a cursor and removes
   * nothing.
   */
  readonly values: T[] = [];
  /**
   * Index of the first value no call of next has looked at yet, between 0 and values.length.
   */
  private consumed = 0;
  /**
   * Once set it stays set, so later calls of next throw it too, even when unread values remain.
   */
  private failure: unknown;
  /**
   * Set while next is waiting and undefined otherwise. There is room for one waiter, so calls of
   * next must follow one another and not overlap.
   */
  private wake: (() => void) | undefined;
  private readonly unsubscribe: () => void;

  /**
   * The field initialisers run before this body, so the list is ready even if a subscription
   * delivers its first value during the subscribe call.
   */
  constructor(subscribe: (next: (value: T) => void, error: (e: unknown) => void) => () => void) {
    this.unsubscribe = subscribe(
      (value) => {
        this.values.push(value);
        this.wake?.();
      },
      (error) => {
        this.failure = error;
        this.wake?.();
      },
    );
  }

  /**
   * Looks through the unread values first and sleeps only when there are none left. A value that
   * is not accepted is consumed as well, so intermediate snapshots are passed over and cannot
   * match a later call. If values 1, 2, 3 are waiting and 2 is accepted, the next call begins at
   * 3.
   */
  async next(what: string, accept: (value: T) => boolean): Promise<T> {
    const deadline = Date.now() + TIMEOUT_MS;
    for (;;) {
      if (this.failure) throw this.failure;
      while (this.consumed < this.values.length) {
        const value = this.values[this.consumed++];
        if (accept(value)) return value;
      }
      // The remaining time is worked out again after each wake-up, so a stream of values that do
      // not match cannot push the deadline back.
      const left = deadline - Date.now();
      if (left <= 0) fail(`${what}: not seen within ${TIMEOUT_MS} ms`);
      // The promise body runs synchronously after the queue was found empty, so no delivery can
      // slip in before wake is set. When the timer fires instead, the loop checks the queue once
      // more before it gives up.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          // Without this each early wake-up would leave a timer of up to eight seconds pending.
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = undefined;
    }
  }

  stop(): void {
    this.unsubscribe();
  }
}

// ---- cases ----

const names = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id);

/**
 * Writes the same five drivers into a collection of their own for each label, so a case that
 * changes records does not disturb another. The rows differ on purpose: numofrides mixes whole
 * numbers with 2.5, dumisani has a null area and esi has no area field at all. The expected lists
 * in the cases below depend on these values.
 */
async function fleet(ctx: ContractContext, label: string) {
  const { doc, setDoc, collection } = ctx.firestore;
  const drivers = collection(ctx.db, `contract-${ctx.unique}-${label}`);
  const rows: [string, Record<string, unknown>][] = [
    ['amara', { status: 'Approved', duty: 'on', numofrides: 12, area: 'Sandton' }],
    ['bongani', { status: 'Pending', duty: 'off', numofrides: 0, area: 'Soweto' }],
    ['chloe', { status: 'Approved', duty: 'off', numofrides: 2.5, area: 'Rosebank' }],
    ['dumisani', { status: 'Declined', duty: 'off', numofrides: 2, area: null }],
    ['esi', { status: 'Approved', duty: 'on', numofrides: 7 }],
  ];
  for (const [id, data] of rows) await setDoc(doc(drivers, id), data);
  return drivers;
}

/**
 * Cases build their collection names, e-mail addresses and paths from ctx.unique, so they need no
 * clean-up. The Auth cases share one authHandle and change who is signed in, so the cases must run
 * one after another.
 */
export const contractCases: ContractCase[] = [
  {
    name: 'Firestore: equality query read from the server',
    async run(ctx) {
      const { getDocsFromServer, query, where } = ctx.firestore;
      const drivers = await fleet(ctx, 'eq');
      const approved = await getDocsFromServer(query(drivers, where('status', '==', 'Approved')));
      equal(names(approved), ['amara', 'chloe', 'esi'], 'Approved drivers, in document-id order');
      ok(!approved.metadata.fromCache, 'result came from the server');
      // Of the three approved drivers chloe is off duty, which leaves amara and esi.
      const both = await getDocsFromServer(
        query(drivers, where('status', '==', 'Approved'), where('duty', '==', 'on')),
      );
      equal(names(both), ['amara', 'esi'], 'two equality filters');
      const none = await getDocsFromServer(query(drivers, where('status', '==', 'Suspended')));
      equal(none.size, 0, 'no match');
      equal(
        approved.docs[0].data(),
        { status: 'Approved', duty: 'on', numofrides: 12, area: 'Sandton' },
        'fields read back',
      );
    },
  },
  {
    name: 'Firestore: inequality queries compare numbers across int and double and skip missing fields',
    async run(ctx) {
      const { getDocsFromServer, query, where, orderBy } = ctx.firestore;
      const drivers = await fleet(ctx, 'ineq');
      // The bound is strict, so dumisani with exactly 2 stays out, while chloe's 2.5 comes in and
      // sorts before the integers 7 and 12.
      const many = await getDocsFromServer(query(drivers, where('numofrides', '>', 2)));
      // ordered by the compared field: 2.5, 7, 12
      equal(names(many), ['chloe', 'esi', 'amara'], 'numofrides > 2');
      // The counterpart of the query above: 0 and 2 match, 2.5 does not, and the two results
      // together cover all five drivers.
      const few = await getDocsFromServer(query(drivers, where('numofrides', '<=', 2)));
      equal(names(few), ['bongani', 'dumisani'], 'numofrides <= 2');
      const notPending = await getDocsFromServer(query(drivers, where('status', '!=', 'Pending')));
      // ordered by status, then id: Approved x3, Declined
      equal(names(notPending), ['amara', 'chloe', 'esi', 'dumisani'], 'status != Pending');
      // A range filter matches values of the bound's own type, so the null area drops out, and esi
      // has no value to compare. Rosebank, Sandton and Soweto are all at or above "R" and come
      // back in that order.
      const areas = await getDocsFromServer(
        query(drivers, where('area', '>=', 'R'), orderBy('area')),
      );
      equal(names(areas), ['chloe', 'amara', 'bongani'], 'area >= "R" excludes null and missing');
    },
  },
  {
    name: 'Firestore: one-shot document reads from the server',
    async run(ctx) {
      const { doc, getDocFromServer } = ctx.firestore;
      const drivers = await fleet(ctx, 'get');
      const found = await getDocFromServer(doc(drivers, 'bongani'));
      ok(found.exists(), 'bongani exists');
      equal(found.get('area'), 'Soweto', 'field of a read record');
      // Reading a record that does not exist resolves with an empty snapshot; it does not reject,
      // so there is no error code to check here.
      const missing = await getDocFromServer(doc(drivers, 'nobody'));
      ok(!missing.exists(), 'a missing record reads as not existing');
    },
  },
  {
    name: 'Firestore: addDoc gives a new id, updateDoc changes only named fields, deleteDoc removes',
    async run(ctx) {
      const { addDoc, collection, deleteDoc, getDocFromServer, getDocsFromServer, updateDoc } =
        ctx.firestore;
      const rides = collection(ctx.db, `contract-${ctx.unique}-rides`);
      const first = await addDoc(rides, {
        rider: 'r1',
        fare: 85.5,
        status: 'requested',
        stops: ['A', 'B'],
      });
      const second = await addDoc(rides, { rider: 'r2', fare: 40, status: 'requested' });
      ok(/^[A-Za-z0-9]{20}$/.test(first.id), `a 20-character id, got "${first.id}"`);
      ok(first.id !== second.id, 'ids differ');
      // One field is replaced and one is added. The comparison after it also shows that rider,
      // fare and the stops array survived.
      await updateDoc(first, { status: 'accepted', driver: 'amara' });
      equal(
        (await getDocFromServer(first)).data(),
        { rider: 'r1', fare: 85.5, status: 'accepted', driver: 'amara', stops: ['A', 'B'] },
        'after update',
      );
      // updateDoc requires an existing record, unlike setDoc, which would create it. The reference
      // itself is made locally and says nothing about existence.
      const notThere = ctx.firestore.doc(rides, 'no-such-ride');
      const code = await errorCode(
        updateDoc(notThere, { status: 'x' }),
        'update of a missing record',
      );
      equal(code, 'not-found', 'update of a missing record');
      await deleteDoc(second);
      ok(!(await getDocFromServer(second)).exists(), 'deleted record is gone');
      // Listing the collection checks two things at once: the second ride is gone, and the refused
      // update did not create no-such-ride.
      equal(names(await getDocsFromServer(rides)), [first.id], 'collection after delete');
    },
  },
  {
    name: 'Firestore: serverTimestamp is set by the backend on set and update',
    async run(ctx) {
      const { doc, collection, setDoc, updateDoc, getDocFromServer, serverTimestamp, Timestamp } =
        ctx.firestore;
      const ref = doc(collection(ctx.db, `contract-${ctx.unique}-stamps`), 'one');
      const before = Date.now();
      await setDoc(ref, { createdAt: serverTimestamp(), note: 'new' });
      // Read from the server after the write was acknowledged, so this is the stored time and not
      // a local placeholder for a pending write.
      const created = (await getDocFromServer(ref)).get('createdAt');
      ok(created instanceof Timestamp, `createdAt is a Timestamp, got ${stable(created)}`);
      const createdMs = (created as InstanceType<typeof Timestamp>).toMillis();
      // A minute of tolerance leaves room for a slow run or clocks that differ slightly, yet still
      // catches a zero or wrongly scaled time.
      ok(Math.abs(createdMs - before) < 60_000, `createdAt ${createdMs} is near now ${before}`);
      await updateDoc(ref, { updatedAt: serverTimestamp(), note: 'changed' });
      const after = await getDocFromServer(ref);
      equal(after.get('note'), 'changed', 'plain field in the same update');
      // Equality is allowed because toMillis drops the finer digits, so two quick writes can land
      // on the same millisecond.
      ok(
        (after.get('updatedAt') as InstanceType<typeof Timestamp>).toMillis() >= createdMs,
        'updatedAt not before createdAt',
      );
      // isEqual compares seconds and nanoseconds, which is stricter than comparing the
      // milliseconds.
      ok(after.get('createdAt').isEqual(created), 'createdAt untouched by the update');
    },
  },
  {
    name: 'Firestore: a query listener sees records enter and leave the result',
    async run(ctx) {
      const { onSnapshot, query, where, updateDoc, doc } = ctx.firestore;
      const drivers = await fleet(ctx, 'listen-q');
      const onDuty = query(drivers, where('duty', '==', 'on'));
      // Changes come from another client, so what the listener sees was pushed by the backend.
      const theirs = (id: string) => doc(ctx.otherDb, drivers.path, id);
      const listener = new Recorder<import('firebase/firestore').QuerySnapshot>((next, error) =>
        onSnapshot(onDuty, next, error),
      );
      try {
        // Builds a predicate that accepts a snapshot when its ids are exactly the expected ones in
        // the expected order; partial or older results are passed over.
        const is = (expected: string[]) => (s: { docs: { id: string }[] }) =>
          stable(names(s)) === stable(expected);
        // This wait has to come before the first write. docChanges describes the step from the
        // previous snapshot, so the starting state must have been delivered for the later checks
        // to see a single change.
        await listener.next('initial on-duty drivers', is(['amara', 'esi']));
        await updateDoc(theirs('chloe'), { duty: 'on' });
        const entered = await listener.next('chloe comes on duty', is(['amara', 'chloe', 'esi']));
        equal(
          entered.docChanges().map((c) => [c.type, c.doc.id]),
          [['added', 'chloe']],
          'change reported',
        );
        // The record still exists after this; it merely stops matching the filter, and the
        // listener reports that as removed.
        await updateDoc(theirs('esi'), { duty: 'off' });
        const left = await listener.next('esi goes off duty', is(['amara', 'chloe']));
        equal(
          left.docChanges().map((c) => [c.type, c.doc.id]),
          [['removed', 'esi']],
          'change reported',
        );
        await updateDoc(theirs('amara'), { numofrides: 13 });
        // The set of ids stays the same here, so the predicate looks at the changed field instead
        // of the id list.
        const modified = await listener.next('amara changes while on duty', (s) =>
          s.docs.some((d) => d.id === 'amara' && d.get('numofrides') === 13),
        );
        equal(
          modified.docChanges().map((c) => [c.type, c.doc.id]),
          [['modified', 'amara']],
          'change reported',
        );
      } finally {
        // Runs on failure too, so a failed case does not leave its listener open while the
        // following cases run.
        listener.stop();
      }
    },
  },
  {
    name: 'Firestore: a record listener sees each update and the deletion',
    async run(ctx) {
      const { onSnapshot, doc, updateDoc, deleteDoc } = ctx.firestore;
      const drivers = await fleet(ctx, 'listen-d');
      const amara = doc(drivers, 'amara');
      const theirAmara = doc(ctx.otherDb, amara.path);
      const listener = new Recorder<import('firebase/firestore').DocumentSnapshot>((next, error) =>
        onSnapshot(amara, next, error),
      );
      try {
        // For a missing record get returns undefined, which equals no number, so this predicate
        // cannot accept a deletion.
        const rides = (n: number) => (s: import('firebase/firestore').DocumentSnapshot) =>
          s.get('numofrides') === n;
        await listener.next('first value', rides(12));
        await updateDoc(theirAmara, { numofrides: 13 });
        await listener.next('first update', rides(13));
        await updateDoc(theirAmara, { numofrides: 14, duty: 'off' });
        // Accepts a snapshot only when it shows both fields of the update together.
        const last = await listener.next(
          'second update',
          (s) => rides(14)(s) && s.get('duty') === 'off',
        );
        equal(last.get('area'), 'Sandton', 'untouched field kept');
        await deleteDoc(theirAmara);
        // A deletion reaches the listener as an ordinary snapshot without data, not through the
        // error callback.
        await listener.next('deletion', (s) => !s.exists());
      } finally {
        listener.stop();
      }
    },
  },
  {
    name: 'Auth: sign-up, sign-in, wrong password, e-mail in use',
    async run(ctx) {
      const { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } = ctx.auth;
      // Lower case on both sides keeps the comparison below from depending on how the backend
      // treats capitals in an address.
      const email = `driver-${ctx.unique}@tavro.test`.toLowerCase();
      const created = await createUserWithEmailAndPassword(ctx.authHandle, email, 'right-pass');
      equal(created.user.email, email, 'new account e-mail');
      // Creating an account also signs it in. Signing out first makes the current user checked
      // below the result of the sign-in call.
      await signOut(ctx.authHandle);
      const signedIn = await signInWithEmailAndPassword(ctx.authHandle, email, 'right-pass');
      equal(signedIn.user.uid, created.user.uid, 'same account after sign-in');
      equal(ctx.authHandle.currentUser?.uid, created.user.uid, 'current user');
      // A rejected call would leave an existing session in place, so the closing check for no
      // current user is meaningful only from a signed-out state.
      await signOut(ctx.authHandle);
      // The Auth emulator answers with this exact code.
      equal(
        await errorCode(
          signInWithEmailAndPassword(ctx.authHandle, email, 'wrong-pass'),
          'wrong password',
        ),
        'auth/wrong-password',
        'wrong password',
      );
      equal(
        await errorCode(
          createUserWithEmailAndPassword(ctx.authHandle, email, 'another-pass'),
          'second sign-up',
        ),
        'auth/email-already-in-use',
        'second sign-up with the same e-mail',
      );
      ok(ctx.authHandle.currentUser === null, 'failed calls leave nobody signed in');
    },
  },
  {
    name: 'Auth: password reset e-mail leaves a code at the emulator',
    async run(ctx) {
      const { createUserWithEmailAndPassword, sendPasswordResetEmail, signOut } = ctx.auth;
      const email = `reset-${ctx.unique}@tavro.test`.toLowerCase();
      await createUserWithEmailAndPassword(ctx.authHandle, email, 'right-pass');
      await signOut(ctx.authHandle);
      await sendPasswordResetEmail(ctx.authHandle, email);
      // The endpoint lists codes for the whole project, not for one account, which is why the
      // answer is narrowed to this address and request type. The address is unique to the run, so
      // exactly one entry is expected.
      const res = await fetch(
        `${ctx.authOrigin}/emulator/v1/projects/${encodeURIComponent(ctx.projectId)}/oobCodes`,
      );
      equal(res.status, 200, 'oobCodes status');
      const body = (await res.json()) as {
        oobCodes: { email: string; requestType: string; oobCode: string }[];
      };
      const mine = body.oobCodes.filter(
        (c) => c.email === email && c.requestType === 'PASSWORD_RESET',
      );
      equal(mine.length, 1, 'one reset code for this e-mail');
      ok(mine[0].oobCode.length > 10, 'the code is there');
    },
  },
  {
    name: 'Storage: upload, then the download link serves the same bytes',
    async run(ctx) {
      const { ref, uploadBytes, getDownloadURL, getMetadata } = ctx.storage;
      const bytes = new Uint8Array(300);
      // 7 and 256 share no factor, so the first 256 bytes take each value from 0 to 255 once
      // (index 37 gives 259 % 256 = 3). Any step that treats the data as text would damage it
      // visibly.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 256;
      const photo = ref(ctx.storageHandle, `contract/${ctx.unique}/photo.jpg`);
      await uploadBytes(photo, bytes, { contentType: 'image/jpeg' });
      const url = await getDownloadURL(photo);
      const res = await fetch(url);
      equal(res.status, 200, 'download status');
      // The type comes from the metadata given at upload and has to survive to the download
      // response.
      equal(res.headers.get('content-type'), 'image/jpeg', 'content type');
      const back = new Uint8Array(await res.arrayBuffer());
      // Converted to plain arrays because JSON renders a typed array as an object keyed by index.
      equal(Array.from(back), Array.from(bytes), 'bytes');
      equal((await getMetadata(photo)).size, bytes.length, 'size in metadata');
    },
  },
];
