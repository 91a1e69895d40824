// Firestore behaviour the emulator must share with the real service, pinned
// through the Firebase SDK. Written once, run by several runners (the Node SDK
// over gRPC here, the browser SDK through the web front elsewhere): cases
// import nothing at run time; the SDK module, a database handle, a unique
// collection prefix and the assert helper all come in through the context.
//
// Reads use getDocFromServer/getDocsFromServer (plain reads may silently be
// answered from the local cache), every write is awaited, and every wait on
// a listener has a short timeout, so a dead server can never pass.
import type { DocumentData, Firestore, Query, QuerySnapshot, DocumentSnapshot } from 'firebase/firestore';
import type { SmallAssert } from './assert.ts';

/**
 * An import in type position is erased before the code runs: it types `ctx.fs` without loading the
 * SDK.
 */
export type FirestoreModule = typeof import('firebase/firestore');

export interface ConformanceContext {
  db: Firestore;
  fs: FirestoreModule;
  /** Unique per case: every collection a case uses starts with it. */
  prefix: string;
  assert: SmallAssert;
}

/**
 * A case passes when `run` resolves and fails when it rejects. It should stop its own listeners;
 * the client belongs to the runner that made it.
 */
export interface ConformanceCase {
  name: string;
  run(ctx: ConformanceContext): Promise<void>;
}

// ---------------------------------------------------------------------------
// Small helpers (environment-neutral)

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Keeps the order of the result, so comparing these lists checks the sorting as well as which
 * documents matched.
 */
function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((d) => d.id);
}

/**
 * Writes all the documents in one atomic batch, with the keys of `docs` as document ids.
 * `collection` is a path, which is why callers pass `c.path`.
 */
async function seed(ctx: ConformanceContext, collection: string, docs: Record<string, DocumentData>): Promise<void> {
  const { fs, db } = ctx;
  const batch = fs.writeBatch(db);
  for (const [id, data] of Object.entries(docs)) batch.set(fs.doc(db, collection, id), data);
  await batch.commit();
}

async function queryIds(ctx: ConformanceContext, query: Query): Promise<string[]> {
  return ids(await ctx.fs.getDocsFromServer(query));
}

/** Collects snapshots from a listener; `until` waits (bounded) for one that satisfies a test. */
class Watcher<S> {
  /**
   * Kept for the whole life of the listener, matched or not, so a case can also count snapshots to
   * show that nothing arrived.
   */
  readonly snapshots: S[] = [];
  /** Snapshots before this index were already matched by an earlier `until`. */
  private next = 0;
  /**
   * Stays set once the listener fails, so every later `until` throws it at once instead of running
   * into its timeout.
   */
  private error: unknown;
  /**
   * Set while an `until` is sleeping. There is room for one sleeper, so calls to `until` on the
   * same watcher must follow one another and not overlap.
   */
  private wake: (() => void) | undefined;
  private readonly unsubscribe: () => void;

  /**
   * Takes a function that subscribes, rather than a query, so the same class serves query and
   * document listeners. That function must return the unsubscribe callback.
   */
  constructor(subscribe: (next: (s: S) => void, error: (e: unknown) => void) => () => void) {
    this.unsubscribe = subscribe(
      (s) => {
        this.snapshots.push(s);
        // The snapshot is stored before the wake-up, so the loop in `until` finds it when it scans
        // again.
        this.wake?.();
      },
      (e) => {
        this.error = e;
        this.wake?.();
      },
    );
  }

  /** Waits for the first snapshot after the previous match that passes `test`. */
  async until(test: (s: S) => boolean, what: string, timeoutMs = 5000): Promise<S> {
    // Fixed once, before the loop: snapshots that do not match wake the loop but do not extend the
    // wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (this.error) throw this.error;
      // Snapshots that arrived before this call are examined too. A case can therefore await a
      // write first and call `until` afterwards without missing the snapshot that the write
      // caused.
      for (let i = this.next; i < this.snapshots.length; i++) {
        if (test(this.snapshots[i])) {
          // Moves past the match and everything before it. If index 2 matches, the next call
          // starts at 3, and snapshots 0 and 1 are not offered again even if they were skipped.
          // When nothing matches, `next` stays put.
          this.next = i + 1;
          return this.snapshots[i];
        }
      }
      // Checked after the scan, so a snapshot that came in just before the deadline still counts.
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
      // The promise body runs synchronously and nothing is awaited between the scan and the
      // assignment of `wake`, so no snapshot can slip in between unnoticed. Adding an `await` in
      // that stretch would open such a gap.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // Clearing the timer matters as well as resolving: a leftover one could keep the process
        // alive for the rest of the timeout.
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = undefined;
    }
  }

  /**
   * Cases call this in a `finally`, so that a failed wait does not leave the listener running.
   */
  stop(): void {
    this.unsubscribe();
  }
}

/** Metadata changes are included so that "confirmed by the server" (no pending writes, not from cache) can be awaited. */
function watchQuery(ctx: ConformanceContext, query: Query, includeMetadataChanges = true): Watcher<QuerySnapshot> {
  return new Watcher<QuerySnapshot>((next, error) => ctx.fs.onSnapshot(query, { includeMetadataChanges }, next, error));
}

/**
 * Both flags are needed. The SDK shows a client's own write to its listeners before the server has
 * answered, with `hasPendingWrites` set, and may first answer a listener from its cache, with
 * `fromCache` set.
 */
const fromServer = (s: { metadata: { fromCache: boolean; hasPendingWrites: boolean } }) => !s.metadata.fromCache && !s.metadata.hasPendingWrites;

// ---------------------------------------------------------------------------
// The cases

export const conformanceCases: ConformanceCase[] = [
  {
    name: 'every value type round-trips through the server',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}types`, 'all');
      // The nanoseconds are a whole number of microseconds (123,456). Firestore keeps timestamps
      // to the microsecond, so a finer value would not come back equal.
      const when = new fs.Timestamp(1700000000, 123456000);
      // The values sit at edges: `big` is 2^53 - 1, the last integer before JavaScript numbers
      // lose exactness, and `text` mixes two-byte and four-byte UTF-8 characters. The inner array
      // sits inside a map because Firestore does not accept an array directly within an array.
      const data = {
        nothing: null,
        yes: true,
        int: 42,
        negative: -7,
        big: 9007199254740991,
        double: 1.5,
        text: 'héllo 😀',
        empty: '',
        bytes: fs.Bytes.fromUint8Array(new Uint8Array([0, 1, 2, 255])),
        when,
        place: new fs.GeoPoint(52.5, 13.4),
        ref: fs.doc(db, `${prefix}types`, 'other'),
        list: [1, 'two', { four: 4, inner: [3] }, null],
        nested: { a: { b: { c: 'deep' } }, list: [] },
      };
      await fs.setDoc(ref, data);
      const snap = await fs.getDocFromServer(ref);
      assert.ok(snap.exists(), 'document exists');
      const got = snap.data()!;
      for (const key of Object.keys(data) as (keyof typeof data)[]) {
        // A reference object also carries the client it belongs to, so its path is compared
        // instead of its whole structure.
        if (key === 'ref') assert.equal((got.ref as typeof data.ref).path, data.ref.path, 'reference path');
        else assert.deepEqual(got[key], data[key], `field ${key}`);
      }
    },
  },
  {
    name: 'integers and doubles compare as numbers',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}numbers`);
      await seed(ctx, c.path, { one: { x: 1 }, oneAndHalf: { x: 1.5 }, two: { x: 2 }, ten: { x: 10 }, minus: { x: -0.5 } });
      // An inequality without an orderBy sorts by the filtered field. The expected list shows it:
      // by value `two` (2) comes before `ten` (10), while by id `ten` would come first.
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('x', '>', 1))), ['oneAndHalf', 'two', 'ten'], '> 1');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('x', '<=', 1.5))), ['minus', 'one', 'oneAndHalf'], '<= 1.5');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('x', '==', 2))), ['two'], '== 2');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('x', 'in', [1.5, 10]))), ['oneAndHalf', 'ten'], 'in');
      assert.deepEqual(
        await queryIds(ctx, fs.query(c, fs.orderBy('x', 'desc'))),
        ['ten', 'two', 'oneAndHalf', 'one', 'minus'],
        'orderBy desc',
      );
    },
  },
  {
    name: 'values of different types sort in Firestore type order',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}mixed`);
      // The letter in front of each id gives the expected rank of its value's type, and the
      // entries are listed in reverse, so a result in insertion order would fail the ascending
      // check.
      const docs: Record<string, DocumentData> = {
        k_map: { v: { a: 1 } },
        j_array: { v: [1, 2] },
        i_geo: { v: new fs.GeoPoint(1, 1) },
        h_ref: { v: fs.doc(db, `${prefix}mixed`, 'target') },
        g_bytes: { v: fs.Bytes.fromUint8Array(new Uint8Array([1])) },
        f_string: { v: 'text' },
        e_time: { v: new fs.Timestamp(1, 0) },
        d_number: { v: 3 },
        c_nan: { v: NaN },
        b_bool: { v: false },
        a_null: { v: null },
      };
      await seed(ctx, c.path, docs);
      // Sorting the ids spells out the type order: null, booleans, NaN, numbers, timestamps,
      // strings, bytes, references, geo points, arrays, maps.
      const expected = Object.keys(docs).sort();
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.orderBy('v'))), expected, 'ascending');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.orderBy('v', 'desc'))), [...expected].reverse(), 'descending');
      // A range filter only matches values of its own type.
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('v', '>=', ''))), ['f_string'], 'strings only');
    },
  },
  {
    name: 'strings sort in UTF-8 byte order',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}utf8`);
      // UTF-16 order would put the emoji (a surrogate pair) before U+FFFD; UTF-8 puts it after.
      await seed(ctx, c.path, { emoji: { s: '😀' }, replacement: { s: '\uFFFD' }, lower: { s: 'a' }, upper: { s: 'Z' } });
      // By first byte: `Z` is 0x5A, `a` is 0x61, U+FFFD starts with 0xEF and the emoji with 0xF0.
      // In UTF-16 the emoji starts with 0xD83D, below 0xFFFD, so JavaScript's own string
      // comparison would swap the last two.
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.orderBy('s'))), ['upper', 'lower', 'replacement', 'emoji']);
    },
  },
  {
    name: '!= and not-in leave out documents lacking the field or holding null',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}neq`);
      await seed(ctx, c.path, { one: { x: 1 }, two: { x: 2 }, three: { x: 'three' }, isNull: { x: null }, missing: { y: 1 } });
      // The number 2 sorts before the string 'three' because of their types. By id the two would
      // come the other way round, so this also proves the implicit ordering by `x`.
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('x', '!=', 1))), ['two', 'three'], '!= 1 (ordered by x)');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('x', 'not-in', [1, 'three']))), ['two'], 'not-in');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('x', '!=', null))), ['one', 'two', 'three'], '!= null');
    },
  },
  {
    name: '== null matches only fields holding null',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}isnull`);
      await seed(ctx, c.path, { a: { x: null }, b: { x: 0 }, c: { y: null }, d: { x: false } });
      // `c` has a null, but under `y`: a missing field is not the same as a null one. 0 and false
      // do not count as null either.
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('x', '==', null))), ['a']);
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('x', '==', NaN))), [], 'no NaN stored');
    },
  },
  {
    name: 'NaN is matched by == NaN and left out by != NaN',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}nan`);
      await seed(ctx, c.path, { nan: { x: NaN }, num: { x: 1 }, str: { x: 's' }, nil: { x: null } });
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('x', '==', NaN))), ['nan'], '== NaN');
      // Sorted before comparing, so this checks which documents match and not their order. `nil`
      // stays out because != skips null as well.
      assert.deepEqual((await queryIds(ctx, fs.query(c, fs.where('x', '!=', NaN)))).sort(), ['num', 'str'], '!= NaN');
    },
  },
  {
    name: 'in, array-contains and array-contains-any',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}arrays`);
      // `d` holds the plain string 'red' and not an array, so the array operators must pass over
      // it although the text is equal.
      await seed(ctx, c.path, {
        a: { tags: ['red', 'blue'], size: 'S' },
        b: { tags: ['green'], size: 'M' },
        c: { tags: [{ k: 1 }, 7], size: 'L' },
        d: { tags: 'red', size: 'XL' },
      });
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('size', 'in', ['S', 'L', 'nope']))), ['a', 'c'], 'in');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('tags', 'array-contains', 'red'))), ['a'], 'array-contains');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('tags', 'array-contains', { k: 1 }))), ['c'], 'array-contains map');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('tags', 'array-contains', 7.0))), ['c'], 'array-contains number');
      assert.deepEqual(
        await queryIds(ctx, fs.query(c, fs.where('tags', 'array-contains-any', ['green', 'blue']))),
        ['a', 'b'],
        'array-contains-any',
      );
    },
  },
  {
    name: 'orderBy leaves out documents lacking the ordered field',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}order`);
      await seed(ctx, c.path, { a: { rank: 2 }, b: { other: 1 }, c: { rank: 1 }, d: { rank: null } });
      // A null `rank` counts as present, so `d` is returned, and first, since null sorts below
      // numbers. `b` has no `rank` at all and drops out.
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.orderBy('rank'))), ['d', 'c', 'a']);
      assert.deepEqual(await queryIds(ctx, c), ['a', 'b', 'c', 'd'], 'without orderBy every document is returned');
    },
  },
  {
    name: 'results default to document id order, not insertion order',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}ids`);
      // The writes are awaited one by one so that the insertion order is certain: m, b, z, a, B.
      // The uppercase `B` must still come first, as 0x42 is below 0x61.
      for (const id of ['m', 'b', 'z', 'a', 'B']) await fs.setDoc(fs.doc(c, id), { same: 1 });
      assert.deepEqual(await queryIds(ctx, c), ['B', 'a', 'b', 'm', 'z'], 'plain query');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.orderBy('same'))), ['B', 'a', 'b', 'm', 'z'], 'ties broken by id');
      // The id that breaks ties follows the direction of the last orderBy, so a descending query
      // turns the ids round too.
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.orderBy('same', 'desc'))), ['z', 'm', 'b', 'a', 'B'], 'desc ties by id desc');
    },
  },
  {
    name: 'limit and limitToLast',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}limits`);
      const docs: Record<string, DocumentData> = {};
      for (let n = 0; n < 10; n++) docs[`d${n}`] = { n };
      await seed(ctx, c.path, docs);
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.orderBy('n'), fs.limit(3))), ['d0', 'd1', 'd2'], 'limit');
      // The last three come back in the query's own order, d7 to d9, and not reversed. The SDK
      // gets them by asking for the first three of the flipped ordering and turning the answer
      // round.
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.orderBy('n'), fs.limitToLast(3))), ['d7', 'd8', 'd9'], 'limitToLast');
      // Descending with n < 5 gives d4, d3, d2, d1, d0, and the last two of that are d1, d0.
      assert.deepEqual(
        await queryIds(ctx, fs.query(c, fs.orderBy('n', 'desc'), fs.where('n', '<', 5), fs.limitToLast(2))),
        ['d1', 'd0'],
        'limitToLast with desc and filter',
      );
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.limit(2))), ['d0', 'd1'], 'limit by id order');
    },
  },
  {
    name: 'cursors: startAt, startAfter, endAt, endBefore',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}cursors`);
      // `b` and `c` share n = 2, so each cursor on the value 2 has to take or skip both together.
      await seed(ctx, c.path, { a: { n: 1 }, b: { n: 2 }, c: { n: 2 }, d: { n: 3 }, e: { n: 4 } });
      // Cursor values are matched by position to the orderBy fields, so the ordering on `n` is put
      // in front of the constraints. The parameter type is taken from the SDK's own `query`
      // signature.
      const byN = (...constraints: Parameters<FirestoreModule['query']>[1][]) => queryIds(ctx, fs.query(c, fs.orderBy('n'), ...constraints));
      assert.deepEqual(await byN(fs.startAt(2)), ['b', 'c', 'd', 'e'], 'startAt');
      assert.deepEqual(await byN(fs.startAfter(2)), ['d', 'e'], 'startAfter');
      assert.deepEqual(await byN(fs.endAt(2)), ['a', 'b', 'c'], 'endAt');
      assert.deepEqual(await byN(fs.endBefore(2)), ['a'], 'endBefore');
      assert.deepEqual(await byN(fs.startAt(2), fs.endBefore(4)), ['b', 'c', 'd'], 'range');
      const b = await fs.getDocFromServer(fs.doc(c, 'b'));
      // A document snapshot as a cursor also carries the document's name, so it can split a tie:
      // `c` follows `b` here, while `startAfter(2)` skipped both.
      assert.deepEqual(await byN(fs.startAfter(b)), ['c', 'd', 'e'], 'startAfter a document snapshot (ties by id)');
      // The descending order is e(4), d(3), c(2), b(2), a(1). Starting at 3 with a limit of two
      // gives d and c, with `c` ahead of `b` because the ids descend too.
      assert.deepEqual(
        await queryIds(ctx, fs.query(c, fs.orderBy('n', 'desc'), fs.startAt(3), fs.limit(2))),
        ['d', 'c'],
        'desc with limit',
      );
    },
  },
  {
    name: 'count, sum and average aggregations',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}agg`);
      await seed(ctx, c.path, { a: { fare: 10, city: 'x' }, b: { fare: 2.5, city: 'x' }, c: { fare: 'n/a', city: 'x' }, d: { city: 'y' } });
      const all = await fs.getCountFromServer(c);
      assert.equal(all.data().count, 4, 'count all');
      const inX = await fs.getCountFromServer(fs.query(c, fs.where('city', '==', 'x')));
      assert.equal(inX.data().count, 3, 'count filtered');
      const none = await fs.getCountFromServer(fs.query(c, fs.where('city', '==', 'nowhere')));
      assert.equal(none.data().count, 0, 'count of nothing');
      // Two documents have a numeric fare: 10 + 2.5 = 12.5, and 12.5 / 2 = 6.25. The string in `c`
      // and the missing field in `d` must not enter the divisor, while the count still takes all
      // four.
      const agg = await fs.getAggregateFromServer(c, { total: fs.sum('fare'), mean: fs.average('fare'), n: fs.count() });
      assert.deepEqual(agg.data(), { total: 12.5, mean: 6.25, n: 4 }, 'sum/avg ignore non-numbers');
    },
  },
  {
    name: 'nested field paths in filters, ordering and updates',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}nested`);
      await seed(ctx, c.path, {
        a: { address: { city: 'Oslo', zip: 3 } },
        b: { address: { city: 'Oslo', zip: 1 } },
        c: { address: { city: 'Rome', zip: 2 } },
        d: { address: 'not a map' },
      });
      assert.deepEqual(
        await queryIds(ctx, fs.query(c, fs.where('address.city', '==', 'Oslo'), fs.orderBy('address.zip'))),
        ['b', 'a'],
        'filter + order on nested fields',
      );
      // Returned by zip: c (2), then a (3). `d` drops out because its `address` is a string, so
      // the path `address.zip` leads nowhere.
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('address.zip', '>=', 2))), ['c', 'a'], 'nested inequality');
      // Dotted keys in updateDoc are paths, so `city` survives and the missing `extra` map is
      // created on the way. Passing `{ address: {...} }` would replace the whole map.
      await fs.updateDoc(fs.doc(c, 'a'), { 'address.zip': 9, 'address.extra.deep': true });
      const a = await fs.getDocFromServer(fs.doc(c, 'a'));
      assert.deepEqual(a.data(), { address: { city: 'Oslo', zip: 9, extra: { deep: true } } }, 'nested update keeps siblings');
    },
  },
  {
    name: 'field names that need quoting: dots, spaces, backticks, non-ASCII',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}quoted`);
      const ref = fs.doc(c, 'q');
      await fs.setDoc(ref, { 'dot.ted': 1, 'with space': 'a', 'back`tick': 'b', 'ünï': 'c', plain: { 'inner.dot': 1 } });
      // A string key in updateDoc is split at its dots, so 'dot.ted' would mean field `ted` inside
      // `dot`. FieldPath names the field literally; the setDoc above needs none, because its keys
      // are taken as they are.
      await fs.updateDoc(ref, new fs.FieldPath('dot.ted'), 2, new fs.FieldPath('back`tick'), 'B', new fs.FieldPath('plain', 'inner.dot'), 3);
      const snap = await fs.getDocFromServer(ref);
      assert.deepEqual(snap.data(), { 'dot.ted': 2, 'with space': 'a', 'back`tick': 'B', 'ünï': 'c', plain: { 'inner.dot': 3 } });
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where(new fs.FieldPath('dot.ted'), '==', 2))), ['q'], 'filter on a dotted name');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('with space', '==', 'a'))), ['q'], 'filter on a name with a space');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.orderBy(new fs.FieldPath('plain', 'inner.dot')))), ['q'], 'order by quoted nested');
    },
  },
  {
    name: 'set without merge replaces the whole document',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}replace`, 'r');
      await fs.setDoc(ref, { a: 1, b: { c: 2, d: 3 } });
      await fs.setDoc(ref, { b: { c: 5 } });
      assert.deepEqual((await fs.getDocFromServer(ref)).data(), { b: { c: 5 } });
    },
  },
  {
    name: 'set with merge keeps other fields and merges nested maps',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}merge`, 'm');
      await fs.setDoc(ref, { a: 1, b: { c: 2, d: 3 } });
      await fs.setDoc(ref, { b: { c: 5 }, e: 6 }, { merge: true });
      assert.deepEqual((await fs.getDocFromServer(ref)).data(), { a: 1, b: { c: 5, d: 3 }, e: 6 }, 'merge');
      // `b` is in the data but not in `mergeFields`, so its 30 is ignored and `d` stays 3. Only
      // `a` changes.
      await fs.setDoc(ref, { a: 10, b: { d: 30 } }, { mergeFields: ['a'] });
      assert.deepEqual((await fs.getDocFromServer(ref)).data(), { a: 10, b: { c: 5, d: 3 }, e: 6 }, 'mergeFields');
      const fresh = fs.doc(db, `${prefix}merge`, 'new');
      await fs.setDoc(fresh, { only: true }, { merge: true });
      assert.deepEqual((await fs.getDocFromServer(fresh)).data(), { only: true }, 'merge creates a missing document');
    },
  },
  {
    name: 'every transform in one update is applied (increment + serverTimestamp + arrayUnion)',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}transforms`, 't');
      await fs.setDoc(ref, { count: 1, tags: ['a'], name: 'x' });
      // Mixes a plain value with three transforms in a single write, so a server that handled just
      // the first transform, or dropped the plain field, would fail below.
      await fs.updateDoc(ref, { count: fs.increment(2), at: fs.serverTimestamp(), tags: fs.arrayUnion('b'), name: 'y' });
      const data = (await fs.getDocFromServer(ref)).data()!;
      assert.equal(data.count, 3, 'increment applied');
      assert.ok(data.at instanceof fs.Timestamp, 'server timestamp applied');
      assert.deepEqual(data.tags, ['a', 'b'], 'arrayUnion applied');
      assert.equal(data.name, 'y', 'plain field updated');
      // Without merge the set first discards the old document, so `count`, `tags` and `name` must
      // be gone and the increment finds no earlier `n`: 0 + 5 = 5.
      await fs.setDoc(ref, { made: fs.serverTimestamp(), n: fs.increment(5) });
      const replaced = (await fs.getDocFromServer(ref)).data()!;
      assert.deepEqual(Object.keys(replaced).sort(), ['made', 'n'], 'transforms in a plain set');
      assert.equal(replaced.n, 5, 'increment of a missing field starts from 0');
    },
  },
  {
    name: 'increment keeps integers integral and turns to double with a double operand',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}increment`, 'i');
      await fs.setDoc(ref, { i: 1, d: 1.5, s: 'text' });
      // Covers four starting points: an integer (1 + 2 = 3), a double (1.5 + 1 = 2.5), a string,
      // which is replaced by the operand 4, and a missing field, which becomes -3.
      await fs.updateDoc(ref, { i: fs.increment(2), d: fs.increment(1), s: fs.increment(4), fresh: fs.increment(-3) });
      assert.deepEqual((await fs.getDocFromServer(ref)).data(), { i: 3, d: 2.5, s: 4, fresh: -3 });
      await fs.updateDoc(ref, { i: fs.increment(0.5) });
      assert.equal((await fs.getDocFromServer(ref)).get('i'), 3.5, 'integer + double');
      const c = fs.collection(db, `${prefix}increment`);
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('i', '>', 3))), ['i'], 'stored as a number');
    },
  },
  {
    name: 'arrayUnion adds only missing elements and arrayRemove removes every copy',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}arrayops`, 'a');
      await fs.setDoc(ref, { list: [1, 2, 2, 'x', { k: 1 }], notList: 5 });
      // 2 and `{ k: 1 }` are already there, the map by content, and 3 is given twice but added
      // once. The double 2 already stored stays double. A value that is not an array, like 5, is
      // replaced by a new array.
      await fs.updateDoc(ref, { list: fs.arrayUnion(2, 3, { k: 1 }, 3), notList: fs.arrayUnion('y'), fresh: fs.arrayUnion('z') });
      assert.deepEqual((await fs.getDocFromServer(ref)).data(), { list: [1, 2, 2, 'x', { k: 1 }, 3], notList: ['y'], fresh: ['z'] }, 'union');
      // Both copies of 2 and the equal map go, the absent value is ignored, and the rest keep
      // their order.
      await fs.updateDoc(ref, { list: fs.arrayRemove(2, { k: 1 }, 'absent') });
      assert.deepEqual((await fs.getDocFromServer(ref)).get('list'), [1, 'x', 3], 'remove');
    },
  },
  {
    name: 'deleteField removes fields, nested ones too',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}delete`, 'd');
      await fs.setDoc(ref, { a: 1, b: 2, m: { x: 1, y: 2 } });
      await fs.updateDoc(ref, { a: fs.deleteField(), 'm.x': fs.deleteField() });
      assert.deepEqual((await fs.getDocFromServer(ref)).data(), { b: 2, m: { y: 2 } }, 'update');
      // The SDK accepts deleteField() in a set only with merge, since a plain set drops
      // unmentioned fields anyway.
      await fs.setDoc(ref, { b: fs.deleteField(), c: 3 }, { merge: true });
      assert.deepEqual((await fs.getDocFromServer(ref)).data(), { c: 3, m: { y: 2 } }, 'merge set');
    },
  },
  {
    name: 'updating or deleting with preconditions reports the real error codes',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const missing = fs.doc(db, `${prefix}errors`, 'missing');
      await assert.rejects(fs.updateDoc(missing, { a: 1 }), 'not-found', 'update of a missing document');
      assert.equal((await fs.getDocFromServer(missing)).exists(), false, 'update did not create it');
      await assert.rejects(
        fs.runTransaction(db, async (tx) => {
          // No read comes before this update, so the missing document is discovered when the
          // transaction commits, and that error must reach the caller with its code intact.
          tx.update(missing, { a: 1 });
        }),
        'not-found',
        'update inside a transaction',
      );
      const existing = fs.doc(db, `${prefix}errors`, 'existing');
      await fs.setDoc(existing, { a: 1 });
      await fs.deleteDoc(existing);
      assert.equal((await fs.getDocFromServer(existing)).exists(), false, 'deleted');
      await fs.deleteDoc(existing); // deleting a missing document succeeds
    },
  },
  {
    name: 'a batch with one failing write applies nothing',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}atomic`);
      await fs.setDoc(fs.doc(c, 'kept'), { v: 1 });
      // The failing update comes last on purpose: a server that applied writes one at a time would
      // already have stored the set and the first update. Deleting the absent `kept2` is no error,
      // so `missing` alone sinks the batch.
      const batch = fs.writeBatch(db);
      batch.set(fs.doc(c, 'new'), { v: 1 });
      batch.update(fs.doc(c, 'kept'), { v: 2 });
      batch.delete(fs.doc(c, 'kept2'));
      batch.update(fs.doc(c, 'missing'), { v: 3 });
      await assert.rejects(batch.commit(), 'not-found');
      assert.equal((await fs.getDocFromServer(fs.doc(c, 'new'))).exists(), false, 'set in the failed batch not applied');
      assert.equal((await fs.getDocFromServer(fs.doc(c, 'kept'))).get('v'), 1, 'update in the failed batch not applied');
      const ok = fs.writeBatch(db);
      ok.set(fs.doc(c, 'new'), { v: 1 });
      ok.update(fs.doc(c, 'kept'), { v: 2 });
      await ok.commit();
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('v', 'in', [1, 2]))), ['kept', 'new'], 'a good batch applies');
    },
  },
  {
    name: 'two concurrent transactions on one counter both count (one retries)',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}counter`, 'c');
      await fs.setDoc(ref, { n: 0 });
      let attempts = 0;
      // The `!` is justified because a Promise runs its executor at once: `bothRead` is assigned
      // before `bump` can be called.
      let bothRead!: () => void;
      const readBarrier = new Promise<void>((resolve) => (bothRead = resolve));
      let reads = 0;
      const bump = () =>
        fs.runTransaction(db, async (tx) => {
          attempts++;
          const snap = await tx.get(ref);
          reads++;
          // Opens the barrier at the second read. A retry reads a third time and finds it already
          // open. The 2-second sleep it races against keeps the case from hanging if one
          // transaction's read has to wait for the other to finish.
          if (reads === 2) bothRead();
          // Make the first attempts overlap: both read before either commits.
          await Promise.race([readBarrier, sleep(2000)]);
          tx.update(ref, { n: (snap.get('n') as number) + 1 });
        });
      await Promise.all([bump(), bump()]);
      assert.equal((await fs.getDocFromServer(ref)).get('n'), 2, 'both increments kept');
      // Two commits succeed and the loser's first attempt adds a third run. A count of 2 would
      // mean that the transactions did not overlap and nothing was tested.
      assert.ok(attempts >= 3, `one transaction must have been retried (attempts: ${attempts})`);
    },
  },
  {
    name: 'a transaction retries when its document changes under it',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}conflict`, 'c');
      const created = fs.doc(db, `${prefix}conflict`, 'appears');
      await fs.setDoc(ref, { n: 10 });
      let attempts = 0;
      const result = await fs.runTransaction(db, async (tx) => {
        attempts++;
        const snap = await tx.get(ref);
        const other = await tx.get(created);
        // The interference is limited to the first attempt; repeated on every one, it would make
        // each retry conflict again. It uses `fs.setDoc` and not `tx`, so these writes reach the
        // server on their own before the transaction tries to commit.
        if (attempts === 1) {
          // Changes made by someone else between the reads and the commit.
          await fs.setDoc(ref, { n: 100 });
          await fs.setDoc(created, { by: 'other' });
        }
        // The first attempt read 10 and would write 11, but its commit is refused. The second
        // reads 100, writes 101 and returns the 100 it read.
        tx.set(ref, { n: (snap.get('n') as number) + 1 });
        // Reading a missing document also binds the transaction: the first attempt saw `created`
        // absent and queued a set for it. If that absence were not checked at commit, the set
        // would overwrite the other writer's document.
        if (!other.exists()) tx.set(created, { by: 'transaction' });
        return snap.get('n') as number;
      });
      assert.equal(attempts, 2, 'retried once');
      assert.equal(result, 100, 'the retry read the new value');
      assert.equal((await fs.getDocFromServer(ref)).get('n'), 101, 'no lost update');
      assert.equal((await fs.getDocFromServer(created)).get('by'), 'other', 'did not overwrite a document it saw missing');
    },
  },
  {
    name: 'a query listener receives added, modified and removed changes',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}listenq`);
      await seed(ctx, c.path, { a: { open: true, n: 1 }, b: { open: false, n: 2 } });
      const watcher = watchQuery(ctx, fs.query(c, fs.where('open', '==', true)));
      try {
        await watcher.until((s) => ids(s).join() === 'a', 'initial [a]');
        await fs.setDoc(fs.doc(c, 'b'), { open: true, n: 2 });
        await watcher.until((s) => ids(s).join() === 'a,b', 'b added');
        await fs.updateDoc(fs.doc(c, 'a'), { n: 5 });
        // `until` returns the earliest match, and docChanges() depends on that: a later snapshot
        // that differs in metadata alone lists no change for `a`.
        const modified = await watcher.until((s) => s.docs[0]?.get('n') === 5, 'a modified');
        assert.deepEqual(modified.docChanges().map((ch) => [ch.type, ch.doc.id]), [['modified', 'a']], 'modified change');
        // The document still exists but no longer passes the filter, which a query listener
        // reports as `removed`, just like a deletion.
        await fs.updateDoc(fs.doc(c, 'a'), { open: false });
        const removed = await watcher.until((s) => ids(s).join() === 'b', 'a left the query');
        assert.deepEqual(removed.docChanges().map((ch) => [ch.type, ch.doc.id]), [['removed', 'a']], 'removed change');
        await fs.deleteDoc(fs.doc(c, 'b'));
        // The local view is empty as soon as the delete is issued; `fromServer` makes the wait
        // last until the server has confirmed it.
        await watcher.until((s) => s.empty && fromServer(s), 'b deleted');
      } finally {
        watcher.stop();
      }
    },
  },
  {
    name: 'a document listener sees changes and deletion',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}listend`, 'd');
      const watcher = new Watcher<DocumentSnapshot>((next, error) => fs.onSnapshot(ref, { includeMetadataChanges: true }, next, error));
      try {
        // The first snapshot may come from the cache, which cannot tell a missing document from an
        // unknown one, hence the wait for one that is not from cache.
        await watcher.until((s) => !s.exists() && !s.metadata.fromCache, 'missing document confirmed by the server');
        await fs.setDoc(ref, { v: 1 });
        await watcher.until((s) => s.get('v') === 1 && fromServer(s), 'created');
        await fs.updateDoc(ref, { v: 2 });
        await watcher.until((s) => s.get('v') === 2 && fromServer(s), 'updated');
        await fs.deleteDoc(ref);
        const last = await watcher.until((s) => !s.exists() && fromServer(s), 'deleted');
        assert.equal(last.exists(), false);
      } finally {
        watcher.stop();
      }
    },
  },
  {
    name: 'a listener receives nothing for writes outside its query',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}quiet`);
      await seed(ctx, c.path, { mine: { kind: 'mine' } });
      const watcher = watchQuery(ctx, fs.query(c, fs.where('kind', '==', 'mine')));
      try {
        await watcher.until((s) => ids(s).join() === 'mine' && fromServer(s), 'initial state from the server');
        // Gives late snapshots that change nothing but metadata time to arrive, so that they are
        // not counted against the writes below.
        await sleep(100);
        const before = watcher.snapshots.length;
        // Three near misses: the right collection with the wrong kind, the right kind in another
        // collection, and an update that stays outside the filter.
        await fs.setDoc(fs.doc(c, 'other'), { kind: 'theirs' });
        await fs.setDoc(fs.doc(db, `${prefix}elsewhere`, 'x'), { kind: 'mine' });
        await fs.updateDoc(fs.doc(c, 'other'), { kind: 'still theirs' });
        await sleep(300);
        assert.equal(watcher.snapshots.length, before, 'no snapshot for unrelated writes');
        // Silence alone would also fit a dead listener, so one matching write has to get through
        // at the end.
        await fs.setDoc(fs.doc(c, 'joins'), { kind: 'mine' });
        await watcher.until((s) => ids(s).join() === 'joins,mine', 'a matching write still arrives');
      } finally {
        watcher.stop();
      }
    },
  },
  {
    name: 'a limit query listener refills its window when a document leaves',
    async run(ctx) {
      const { fs, db, prefix } = ctx;
      const c = fs.collection(db, `${prefix}window`);
      await seed(ctx, c.path, { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
      const watcher = watchQuery(ctx, fs.query(c, fs.orderBy('n'), fs.limit(2)));
      try {
        await watcher.until((s) => ids(s).join() === 'a,b', 'initial window');
        // The window after each step, by `n`: deleting `a` leaves b(2), c(3); `d` at 0 gives d(0),
        // b(2) and pushes `c` out; `d` at 10 brings back b(2), c(3).
        await fs.deleteDoc(fs.doc(c, 'a'));
        await watcher.until((s) => ids(s).join() === 'b,c' && fromServer(s), 'c moves in after a is deleted');
        await fs.updateDoc(fs.doc(c, 'd'), { n: 0 });
        await watcher.until((s) => ids(s).join() === 'd,b' && fromServer(s), 'd moves to the front');
        await fs.updateDoc(fs.doc(c, 'd'), { n: 10 });
        await watcher.until((s) => ids(s).join() === 'b,c' && fromServer(s), 'd leaves again');
      } finally {
        watcher.stop();
      }
    },
  },
  {
    name: 'a 400-document batch reaches a listener complete',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}bulk`);
      const watcher = watchQuery(ctx, c);
      try {
        // Waiting for the server's empty answer makes the batch arrive as changes to a running
        // listener and not as its initial state.
        await watcher.until((s) => s.empty && !s.metadata.fromCache, 'empty start');
        const batch = fs.writeBatch(db);
        // Padding to three digits makes id order equal number order, so the last document is
        // `d399`. Unpadded, `d99` would come last.
        for (let i = 0; i < 400; i++) batch.set(fs.doc(c, `d${String(i).padStart(3, '0')}`), { i });
        await batch.commit();
        const full = await watcher.until((s) => s.size === 400 && fromServer(s), 'all 400 documents', 10000);
        assert.equal(full.docs[399].id, 'd399');
      } finally {
        watcher.stop();
      }
    },
  },
  {
    name: 'add() stores a document under a fresh id',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}added`);
      const first = await fs.addDoc(c, { v: 1 });
      const second = await fs.addDoc(c, { v: 2 });
      assert.ok(/^[A-Za-z0-9]{20}$/.test(first.id), `id looks generated: ${first.id}`);
      assert.ok(first.id !== second.id, 'ids differ');
      assert.equal((await fs.getDocFromServer(first)).get('v'), 1);
      assert.equal((await fs.getDocsFromServer(c)).size, 2);
    },
  },
  {
    name: 'serverTimestamp resolves to the server time and can be queried',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}stamps`);
      const before = Date.now();
      await fs.setDoc(fs.doc(c, 'first'), { at: fs.serverTimestamp() });
      await fs.setDoc(fs.doc(c, 'second'), { at: fs.serverTimestamp() });
      const first = (await fs.getDocFromServer(fs.doc(c, 'first'))).get('at');
      const second = (await fs.getDocFromServer(fs.doc(c, 'second'))).get('at');
      assert.ok(first instanceof fs.Timestamp, 'a Timestamp');
      assert.ok(Math.abs(first.toMillis() - before) < 60_000, `close to now (${first.toDate().toISOString()})`);
      // Two writes may fall within the same millisecond, and toMillis() drops the finer digits, so
      // equality is allowed here. The query below compares full timestamps and needs `second` to
      // be strictly later.
      assert.ok(second.toMillis() >= first.toMillis(), 'later write, later time');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('at', '>', first))), ['second'], 'query by timestamp');
    },
  },
  {
    name: 'collection group queries span every collection with that id',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const group = `${prefix}rides`;
      await fs.setDoc(fs.doc(db, `${prefix}users`, 'u1', group, 'r1'), { fare: 5 });
      await fs.setDoc(fs.doc(db, `${prefix}users`, 'u2', group, 'r2'), { fare: 15 });
      // The same collection id at the top level belongs to the group too. The write after it uses
      // an id that merely starts with the group's, and must not be matched.
      await fs.setDoc(fs.doc(db, group, 'r3'), { fare: 25 });
      await fs.setDoc(fs.doc(db, `${prefix}users`, 'u1', `${group}x`, 'r4'), { fare: 35 });
      const snap = await fs.getDocsFromServer(fs.query(fs.collectionGroup(db, group), fs.where('fare', '>', 10), fs.orderBy('fare')));
      assert.deepEqual(snap.docs.map((d) => d.ref.path), [`${prefix}users/u2/${group}/r2`, `${group}/r3`]);
      const count = await fs.getCountFromServer(fs.collectionGroup(db, group));
      assert.equal(count.data().count, 3, 'count over the group');
    },
  },
  {
    name: 'OR and nested AND/OR filters',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}or`);
      await seed(ctx, c.path, {
        a: { x: 1, y: 1, z: 1 },
        b: { x: 2, y: 2, z: 2 },
        c: { x: 3, y: 2, z: 3 },
        d: { x: 4, y: 3, z: 2 },
      });
      // `a` passes by x == 1, `b` by y == 2 with x == 2, `c` by y == 2 with z == 3. `d` has y = 3
      // and x = 4, so neither side takes it.
      const q = fs.query(c, fs.or(fs.where('x', '==', 1), fs.and(fs.where('y', '==', 2), fs.or(fs.where('z', '==', 3), fs.where('x', '==', 2)))));
      assert.deepEqual(await queryIds(ctx, q), ['a', 'b', 'c']);
      const inOr = fs.query(c, fs.or(fs.where('x', 'in', [3, 4]), fs.where('z', '==', 1)));
      assert.deepEqual(await queryIds(ctx, inOr), ['a', 'c', 'd'], 'in inside or');
    },
  },
  {
    name: 'maps compare by content in equality filters',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}maps`);
      await seed(ctx, c.path, { exact: { m: { a: 1, b: 2 } }, more: { m: { a: 1, b: 2, c: 3 } }, other: { m: { a: 1, b: 3 } } });
      // The filter lists its keys in another order than the stored map, which must not matter.
      // `more` has an extra key and is not equal.
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('m', '==', { b: 2, a: 1 }))), ['exact']);
      // Maps compare key by key in sorted order. `exact` runs out first and precedes `more`;
      // `more` precedes `other` because b is 2 against 3, before `c` is looked at.
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.orderBy('m'))), ['exact', 'more', 'other'], 'map order');
    },
  },
  {
    name: 'a document of exactly 1 MiB is stored; one byte more is refused',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}size`, 'picture');
      // As the service counts: each id of the name plus 1, 16 for the name, 32 for the
      // document, the field name plus 1, the text's UTF-8 bytes plus 1 (the ids are ASCII).
      const overhead = ref.path.split('/').reduce((n, id) => n + id.length + 1, 16) + 32 + 'image'.length + 1 + 1;
      // With a six-character prefix the name takes 16 + 11 + 8 = 35, the document 32 and the field
      // 5 + 1 + 1 = 7. That makes 74 bytes of overhead and leaves room for 1,048,502 characters.
      const room = 1_048_576 - overhead;
      await fs.setDoc(ref, { image: 'A'.repeat(room) });
      await assert.rejects(fs.setDoc(ref, { image: 'B'.repeat(room + 1) }), 'invalid-argument', 'one byte over');
      const stored = (await fs.getDocFromServer(ref)).get('image') as string;
      assert.ok(stored.length === room && stored[0] === 'A', 'the refused write changed nothing');
    },
  },
  {
    name: 'a commit over 10 MiB is refused as a whole',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}request`);
      // Each text stays under the 1 MiB document limit, so the total size alone decides: eleven
      // make 11,000,000 bytes, above 10,485,760, while ten stay below it even with names and
      // framing. A new batch is built per call because a committed one cannot be used again.
      const batchOf = (n: number) => {
        const batch = fs.writeBatch(db);
        for (let i = 0; i < n; i++) batch.set(fs.doc(c, `d${i}`), { text: 'C'.repeat(1_000_000) });
        return batch;
      };
      await assert.rejects(batchOf(11).commit(), 'invalid-argument', '11 MB');
      assert.equal((await fs.getCountFromServer(c)).data().count, 0, 'nothing of it applied');
      await batchOf(10).commit();
      assert.equal((await fs.getCountFromServer(c)).data().count, 10, '10 MB is taken');
    },
  },
  {
    name: 'maps nested 20 levels deep are stored; 21 are refused',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}depth`, 'd');
      const maps = (levels: number): DocumentData => {
        // The innermost map is already one level, so the loop starts at 1: `maps(1)` is `{ leaf:
        // true }` and `maps(3)` is `{ in: { in: { leaf: true } } }`.
        let value: DocumentData = { leaf: true };
        for (let i = 1; i < levels; i++) value = { in: value };
        return value;
      };
      await fs.setDoc(ref, { top: maps(20) });
      await assert.rejects(fs.setDoc(ref, { top: maps(21) }), 'invalid-argument', '21 levels');
      // One array around 20 maps makes 21 levels.
      await assert.rejects(fs.setDoc(ref, { top: [maps(20)] }), 'invalid-argument', 'an array is a level too');
      assert.deepEqual((await fs.getDocFromServer(ref)).data(), { top: maps(20) });
    },
  },
  {
    name: 'field names, document ids and collection ids of up to 1,500 bytes',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}names`);
      // é is two bytes in UTF-8: the service counts bytes, not characters.
      const longest = 'é'.repeat(750);
      await fs.setDoc(fs.doc(c, 'field'), { [longest]: 1 });
      // The added `x` makes 1,501 bytes but just 751 characters, so a limit counted in characters
      // would let it through.
      await assert.rejects(fs.setDoc(fs.doc(c, 'field'), { [longest + 'x']: 1 }), 'invalid-argument', '1,501-byte field name');
      await assert.rejects(fs.setDoc(fs.doc(c, 'nested'), { m: { [longest + 'x']: 1 } }), 'invalid-argument', 'nested field name');
      await fs.setDoc(fs.doc(c, 'i'.repeat(1500)), { v: 1 });
      await assert.rejects(fs.setDoc(fs.doc(c, 'i'.repeat(1501)), { v: 1 }), 'invalid-argument', '1,501-byte document id');
      // The padding is shortened by the prefix so that the whole id is exactly 1,501 bytes, and it
      // still starts with this case's prefix.
      const tooLong = fs.collection(db, prefix + 'c'.repeat(1501 - prefix.length));
      await assert.rejects(fs.setDoc(fs.doc(tooLong, 'd'), { v: 1 }), 'invalid-argument', '1,501-byte collection id');
      // What remains is `field` (5) and the 1,500-character id; `nested` would add a 6. The
      // comparator is needed because sort() without one compares numbers as text and would put
      // 1500 before 5.
      assert.deepEqual((await fs.getDocsFromServer(c)).docs.map((d) => d.id.length).sort((x, y) => x - y), [5, 1500], 'only the ones within the limits');
    },
  },
  {
    name: '500 field transforms on a document are applied; 501 are refused',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const ref = fs.doc(db, `${prefix}transforms500`, 't');
      const increments = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`n${i}`, fs.increment(1)]));
      await fs.setDoc(ref, increments(500));
      await assert.rejects(fs.setDoc(ref, increments(501)), 'invalid-argument', '501 transforms');
      const data = (await fs.getDocFromServer(ref)).data()!;
      // The key count is what tells the two writes apart: had the second set been applied, there
      // would be 501 fields.
      assert.ok(Object.keys(data).length === 500 && data.n0 === 1, 'the refused write changed nothing');
    },
  },
  {
    name: 'in, not-in and array-contains-any take up to 30 values',
    async run(ctx) {
      const { fs, db, prefix, assert } = ctx;
      const c = fs.collection(db, `${prefix}disjunctions`);
      // `values(30)` runs from 0 to 29, so 29 is found only if the very last entry is honoured. 40
      // lies outside the list, which makes `b` the one not-in result.
      await seed(ctx, c.path, { a: { n: 29, tags: [29] }, b: { n: 40, tags: [40] } });
      const values = (count: number) => Array.from({ length: count }, (_, i) => i);
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('n', 'in', values(30)))), ['a'], 'in');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('n', 'not-in', values(30)))), ['b'], 'not-in');
      assert.deepEqual(await queryIds(ctx, fs.query(c, fs.where('tags', 'array-contains-any', values(30)))), ['a'], 'array-contains-any');
      for (const op of ['in', 'not-in', 'array-contains-any'] as const) {
        // The query is built before `assert.rejects` receives a promise, so an error thrown while
        // building it would fail the case. The refusal has to come from running it.
        await assert.rejects(fs.getDocsFromServer(fs.query(c, fs.where(op === 'array-contains-any' ? 'tags' : 'n', op, values(31)))), 'invalid-argument', `${op} with 31`);
      }
    },
  },
];
