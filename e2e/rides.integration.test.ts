// The chats', badges' and rides list's reads and writes against the local
// backend, with a Node client playing the passengers and support. Needs the
// local backend running.
import './johannesburgClock';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  addDoc,
  collection,
  doc,
  getDocFromServer,
  getDocsFromServer,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import * as fc from 'fast-check';

import type { Conversation, ListedMessage } from '../src/messages/conversation';
import { driverMessage } from '../src/messages/conversation';
import {
  listenToConversation,
  listenToCount,
  listenToUnread,
  markMessagesRead,
  newMessageId,
  sendMessage,
  unreadConditions,
} from '../src/messages/messageStore';
import { RecordTooLargeError } from '../src/connection/refusal';
import { messageRecordBytes, sendFailure } from '../src/messages/sendRefusal';
import { createUnreadCounts } from '../src/messages/unreadCounts';
import { readMessage } from '../src/records/message';
import { fetchAll, firestoreRideReads } from '../src/rides/rideReads';
import { rideStatus, type TapDeps } from '../src/rides/tapRules';
import { storedTimes } from '../src/testing/storedTimes';
import { quietly, serviceClientForFile } from './testSetup';

/**
 * Base-36 time plus the process id, put into the ids below so that records left in the backend by
 * another run do not match this run's queries.
 */
const run = `${Date.now().toString(36)}${process.pid}`;
const SUPPORT = 'support@tavro.test';
const service = serviceClientForFile();

/**
 * The random part separates calls that share a name within one run. The property test below calls
 * this once per generated case, and those cases must not see each other's messages.
 */
const unique = (name: string) => `${name}.${run}.${Math.floor(Math.random() * 1e6)}@example.com`;

/** Resolves once `check` holds for the latest value `subscribe` delivered; fails after `ms`. */
function eventually<T>(
  subscribe: (deliver: (value: T) => void) => () => void,
  check: (value: T) => boolean,
  ms = 10_000,
): Promise<T> {
  // The timer and the deliveries race for one promise. Whichever settles it first wins, and a
  // later resolve or reject has no effect.
  return new Promise((resolve, reject) => {
    let last: T | undefined;
    // A placeholder, because `subscribe` may deliver before it has returned its stop function, and
    // `stop` must be callable by then.
    let stop: () => void = () => {};
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`Not reached in ${ms} ms; last value: ${JSON.stringify(last)}`));
    }, ms);
    stop = subscribe((value) => {
      // Kept before the check runs, so that a timeout reports the value that failed rather than
      // the one before it.
      last = value;
      if (check(value)) {
        clearTimeout(timer);
        // Put off by a microtask: when the first value arrives inside the `subscribe` call, `stop`
        // is still the placeholder, and calling it at once would leave the real listener open.
        queueMicrotask(() => stop());
        resolve(value);
      }
    });
  });
}

/** The latest list a listener delivered, and waits for one that holds. */
function follower(subscribe: (deliver: (list: ListedMessage[]) => void) => () => void) {
  // One subscription serves several waits in a row, unlike `eventually`, which opens one for each
  // wait. Until the first delivery the list counts as empty, so a check that accepts an empty list
  // passes straight away.
  let last: ListedMessage[] = [];
  // Holds a single waiter. A second `until` started before the first has settled would replace it,
  // and the first would then time out, so waits have to follow one another.
  let waiting: (() => void) | null = null;
  const stop = subscribe((list) => {
    last = list;
    waiting?.();
  });
  return {
    stop,
    until(check: (list: ListedMessage[]) => boolean, what: string, ms = 4_000): Promise<void> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          // Drops the waiter, so that later deliveries no longer run the check of a wait that has
          // already failed.
          waiting = null;
          reject(
            new Error(
              `Not shown in ${ms} ms: ${what}; shown: ${JSON.stringify(last.map((m) => m.timestamp))}`,
            ),
          );
        }, ms);
        waiting = () => {
          if (!check(last)) return;
          clearTimeout(timer);
          waiting = null;
          resolve();
        };
        // Tries the list already delivered. Without this, a condition that holds now would wait
        // for another delivery, which need not come.
        waiting();
      });
    },
  };
}

/** A message from a passenger to the driver, as the passengers' app writes it. */
const fromPassenger = (driverId: string, passengerId: string, text: string, at: number) =>
  addDoc(collection(service.db, 'Messages'), {
    driver_id: driverId,
    passenger_id: passengerId,
    fromPassenger: passengerId,
    toDriver: driverId,
    toDriver_status: 'unread',
    message: text,
    timestamp: at,
  });

/** A message from support to the driver, as the support side writes it. */
const fromSupport = (driverId: string, text: string, at: number) =>
  addDoc(collection(service.db, 'Messages'), {
    driver_id: driverId,
    tavro_id: SUPPORT,
    fromTavro: 'tavro',
    toDriver: driverId,
    toDriver_status: 'unread',
    message: text,
    timestamp: at,
  });

describe('conversations', () => {
  test("a passenger conversation holds only its own two parties' messages, newest first", async () => {
    const driver = unique('chat');
    const passenger = `p-${run}`;
    await fromPassenger(driver, passenger, 'first', 1_000);
    await fromPassenger(driver, passenger, 'second', 3_000);
    await fromPassenger(driver, `other-${run}`, 'not this conversation', 2_000);
    await fromSupport(driver, 'not this one either', 2_500);
    // This record carries both parties' ids, so it belongs to the conversation, but its message is
    // an object and its time a word. It is expected in the list all the same, with empty text and
    // a null time, which makes the count three.
    await addDoc(collection(service.db, 'Messages'), {
      driver_id: driver,
      passenger_id: passenger,
      message: { odd: true },
      timestamp: 'yesterday',
    });
    const conversation: Conversation = {
      kind: 'passenger',
      driverId: driver,
      passengerId: passenger,
    };
    const list = await quietly(() =>
      eventually<ListedMessage[]>(
        (deliver) => listenToConversation(service.db, conversation, deliver),
        (messages) => messages.length === 3,
      ),
    );
    // The message without a usable time comes after those with one: 3000, 1000, then null.
    assert.deepEqual(
      list.map((message) => [message.text, message.timestamp]),
      [
        ['second', 3_000],
        ['first', 1_000],
        ['', null],
      ],
    );
    assert.ok(list.every((message) => !message.pending));
  });

  test('a window of the newest holds the newest messages by time, and says when it holds all that have one', async () => {
    const driver = unique('window');
    const passenger = `p-${run}`;
    // Stored out of time order, so that a list in order of writing could not pass for one sorted
    // by time.
    for (const at of [1_000, 5_000, 2_000, 4_000, 3_000]) {
      await fromPassenger(driver, passenger, `at ${at}`, at);
    }
    const conversation: Conversation = {
      kind: 'passenger',
      driverId: driver,
      passengerId: passenger,
    };
    // Fields shared by two messages of this conversation that have no usable time: one stores a
    // text there, the other has no timestamp field at all.
    const odd = { driver_id: driver, passenger_id: passenger, toDriver: driver };
    await addDoc(collection(service.db, 'Messages'), {
      ...odd,
      message: 'odd time',
      timestamp: 'x',
    });
    await addDoc(collection(service.db, 'Messages'), { ...odd, message: 'no time' });
    const texts = (list: ListedMessage[]) => list.map((message) => message.text);
    // Settles when a list of exactly `size` messages arrives. Lists not marked `fromServer` are
    // skipped, because this same client wrote the messages and its local copy could answer first.
    // `completed` is read as soon as the promise resolves, so `onComplete` must have been called
    // by then. Leaving out `newest` asks for the whole conversation.
    const follow = (newest: number | undefined, size: number) => {
      let completed = false;
      return eventually<ListedMessage[]>(
        (deliver) =>
          listenToConversation(
            service.db,
            conversation,
            (list, { fromServer }) => fromServer && deliver(list),
            newest === undefined ? {} : { newest, onComplete: () => (completed = true) },
          ),
        (list) => list.length === size,
      ).then((list) => ({ texts: texts(list), completed }));
    };
    // A text that is no time is no newer than the numbers, though the
    // backend orders every text after every number.
    assert.deepEqual(await quietly(() => follow(3, 3)), {
      texts: ['at 5000', 'at 4000', 'at 3000'],
      completed: false,
    });
    // The window has room for ten but only five messages have a numeric time, so it holds them all
    // and reports completion. The two odd ones stay out even though there is room.
    const wide = await quietly(() => follow(10, 5));
    assert.deepEqual(wide.texts, ['at 5000', 'at 4000', 'at 3000', 'at 2000', 'at 1000']);
    assert.equal(wide.completed, true);
    // Only the whole conversation holds a message without a time.
    const whole = await quietly(() => follow(undefined, 7));
    assert.deepEqual(whole.texts.slice(0, 5), [
      'at 5000',
      'at 4000',
      'at 3000',
      'at 2000',
      'at 1000',
    ]);
    // Compared as sets, because the order of the two messages without a time is not laid down
    // here; they only have to follow the five timed ones.
    assert.deepEqual(new Set(whole.texts.slice(5)), new Set(['odd time', 'no time']));
  });

  test('a window of the newest holds the newest messages by the time the app reads, whatever types the times are stored as, and a sent message at once', async () => {
    const now = Date.now();
    // Within a day and a half of now, so that offsets of up to a day reorder
    // ISO texts against their characters.
    const { instant, isoTime } = storedTimes(now);
    // ISO texts have weight 3 against 1 for each of the other three choices, so about half of the
    // generated times are texts. The constants are values that carry no time; `undefined` stands
    // for a message without the field.
    const storedTime = fc.oneof(
      instant,
      instant.map((at) => Timestamp.fromMillis(at)),
      { arbitrary: isoTime, weight: 3 },
      fc.constantFrom(undefined, null, 'soon', true),
    );
    // Up to 40 messages against a window of one to six, so many cases have more messages than fit,
    // while short or empty conversations still occur.
    const chat = fc.record({
      times: fc.array(storedTime, { maxLength: 40 }),
      newest: fc.integer({ min: 1, max: 6 }),
    });
    // Runs 60 generated conversations against the backend. With `endOnFailure` the first failure
    // ends the run without shrinking, which would otherwise repeat the writes and waits for many
    // smaller cases.
    await quietly(() =>
      fc.assert(
        fc.asyncProperty(chat, async ({ times, newest }) => {
          const driver = unique('times');
          const passenger = `p-${Math.random().toString(36).slice(2)}`;
          const conversation: Conversation = {
            kind: 'passenger',
            driverId: driver,
            passengerId: passenger,
          };
          // The batch makes all messages of a case appear together, before the listener starts, so
          // it never has to settle on a half-written conversation.
          const batch = writeBatch(service.db);
          // An undefined time is left out of the record altogether, because Firestore by default
          // rejects a field whose value is `undefined`.
          const stored = times.map((timestamp, i) => ({
            driver_id: driver,
            passenger_id: passenger,
            fromPassenger: passenger,
            toDriver: driver,
            toDriver_status: 'read',
            message: `m${i}`,
            ...(timestamp === undefined ? {} : { timestamp }),
          }));
          for (const fields of stored) batch.set(doc(collection(service.db, 'Messages')), fields);
          await batch.commit();
          // The expected order is worked out from `readMessage`, so each stored type counts as the
          // time the app reads from it. Messages read as having no time drop out: with a window of
          // 4 and only two readable times, `first` holds two.
          const byTime = stored
            .map((fields, i) => readMessage(`m${i}`, fields)?.timestamp ?? null)
            .filter((time): time is number => time !== null)
            .sort((a, b) => b - a);
          const first = byTime.slice(0, newest);

          const latest = follower((deliver) =>
            listenToConversation(
              service.db,
              conversation,
              (list, { fromServer }) => fromServer && deliver(list),
              { newest },
            ),
          );
          try {
            // A conversation with no readable time gives nothing to wait for and goes straight on
            // to the sending step.
            if (first.length > 0) {
              // Only the leading times are compared, so anything after them in the list is
              // ignored. Times are compared rather than ids because two messages with equal times
              // may stand in either order.
              await latest.until(
                (list) =>
                  JSON.stringify(list.slice(0, first.length).map((m) => m.timestamp)) ===
                  JSON.stringify(first),
                `the ${first.length} newest by time, ${JSON.stringify(first)}`,
              );
            }
            const id = newMessageId(service.db);
            await sendMessage(
              service.db,
              id,
              driverMessage(conversation, 'now', Date.now()),
              false,
            );
            // The same open listener has to show the new message first; a fresh one could hide a
            // window that fails to move.
            await latest.until((list) => list[0]?.id === id, 'the sent message, newest');
          } finally {
            // Also reached when a wait fails, so that no listener outlives its case.
            latest.stop();
          }
        }),
        { numRuns: 60, endOnFailure: true },
      ),
    );
  });

  test("the unread listener finds the passenger's unread messages to the driver, as their badge counts them, until they are read", async () => {
    const driver = unique('unread');
    const passenger = `p-${run}`;
    const unread = await Promise.all(
      [1, 2, 3].map((at) => fromPassenger(driver, passenger, `q${at}`, at)),
    );
    // This and the next two messages must not be found: one already read, one from another
    // passenger and one the driver sent.
    const read = await fromPassenger(driver, passenger, 'seen', 4);
    await updateDoc(read, { toDriver_status: 'read' });
    await fromPassenger(driver, `other-${run}`, 'another conversation', 5);
    await sendMessage(
      service.db,
      newMessageId(service.db),
      driverMessage({ kind: 'passenger', driverId: driver, passengerId: passenger }, 'mine', 6),
      false,
    );
    const conversation: Conversation = {
      kind: 'passenger',
      driverId: driver,
      passengerId: passenger,
    };
    const ids = await eventually<string[]>(
      (deliver) => listenToUnread(service.db, conversation, deliver),
      (found) => found.length === 3,
    );
    assert.deepEqual(new Set(ids), new Set(unread.map((record) => record.id)));
    await markMessagesRead(service.db, ids);
    // A new listener, so the empty result comes from the stored state and not from what the first
    // one remembered.
    await eventually<string[]>(
      (deliver) => listenToUnread(service.db, conversation, deliver),
      (found) => found.length === 0,
    );
  });

  test("marking a message read changes only the driver's read state, and the counts follow", async () => {
    const driver = unique('marks');
    const passenger = `p-${run}`;
    const asked = await fromPassenger(driver, passenger, 'Are you close?', Date.now());
    await fromPassenger(driver, `second-${run}`, 'Hello?', Date.now());
    const support = await fromSupport(driver, 'Please update your documents', Date.now());
    const ride = { id: 'r', driver_id: driver, passenger_id: passenger };
    // Gives `eventually` the subscribe function it expects for one badge. An error from the
    // listener is thrown, not taken for a count.
    const count = (source: string) => (deliver: (n: number) => void) =>
      listenToCount(service.db, unreadConditions(source, driver, ride)!, deliver, (error) => {
        throw error;
      });

    // Three unread messages seen by three badges: Ride counts both passengers and support (3),
    // Passenger only the ride's own passenger (1), Tavro only support (1).
    await eventually(count('Ride'), (n) => n === 3);
    await eventually(count('Passenger'), (n) => n === 1);
    await eventually(count('Tavro'), (n) => n === 1);

    const before = (await getDocFromServer(asked)).data();
    await markMessagesRead(service.db, [asked.id]);
    const afterMark = (await getDocFromServer(asked)).data();
    // The whole record is compared, so a mark that touched any other field would fail here.
    assert.deepEqual(afterMark, { ...before, toDriver_status: 'read' });

    // Reading the passenger's message takes Passenger from 1 to 0 and Ride from 3 to 2. Reading
    // support's takes Tavro to 0 and Ride to 1, the other passenger's message.
    await eventually(count('Passenger'), (n) => n === 0);
    await eventually(count('Ride'), (n) => n === 2);
    await markMessagesRead(service.db, [support.id]);
    await eventually(count('Tavro'), (n) => n === 0);
    await eventually(count('Ride'), (n) => n === 1);
  });

  test('a message of exactly 1 MiB is stored; one byte more is refused as too large, by the backend too', async () => {
    const driver = unique('size');
    const conversation: Conversation = { kind: 'passenger', driverId: driver, passengerId: 'p' };
    // Each 'x' is one byte in UTF-8, so the length of the text is also its size in bytes.
    const record = (length: number) => driverMessage(conversation, 'x'.repeat(length), 0);
    const id = newMessageId(service.db);
    // Everything but the text, counted as the backend counts it.
    const rest = messageRecordBytes(id, record(0));
    const fits = record(1_048_576 - rest);
    await sendMessage(service.db, id, fits, false);
    assert.equal(
      (await getDocFromServer(doc(service.db, 'Messages', id))).data()?.message,
      fits.message,
    );

    // `rest` was counted with the first id, so using it here relies on both ids taking the same
    // room.
    const over = record(1_048_576 - rest + 1);
    const overId = newMessageId(service.db);
    await assert.rejects(sendMessage(service.db, overId, over, false), RecordTooLargeError);
    // Written past the check, the backend refuses it, and the chat tells that as too large.
    const refusal = await setDoc(doc(service.db, 'Messages', overId), over).then(
      () => assert.fail('the backend stored a record over 1 MiB'),
      (error: unknown) => error,
    );
    assert.equal(sendFailure(refusal), 'too-large');
    assert.equal((await getDocFromServer(doc(service.db, 'Messages', overId))).exists(), false);
  });

  test('a batch of 500 read marks turns each message "read" and changes nothing else; 501 are refused', async () => {
    const driver = unique('batch');
    const passenger = `p-${run}`;
    // One more than a batch may hold, each with its own time.
    const asked = await Promise.all(
      Array.from({ length: 501 }, (_, i) => fromPassenger(driver, passenger, `q${i}`, 1_000 + i)),
    );
    const ids = asked.map((record) => record.id);
    await assert.rejects(markMessagesRead(service.db, ids), RangeError);
    const before = await getDocsFromServer(
      query(collection(service.db, 'Messages'), where('driver_id', '==', driver)),
    );
    // The refused call must not have marked part of the list: all 501 are still unread.
    assert.ok(before.docs.every((record) => record.data().toDriver_status === 'unread'));

    await markMessagesRead(service.db, ids.slice(0, 500));
    const after = await getDocsFromServer(
      query(collection(service.db, 'Messages'), where('driver_id', '==', driver)),
    );
    const stored = new Map(after.docs.map((record) => [record.id, record.data()]));
    // Only the message at index 500, the one left out of the slice, keeps its old state. Each
    // record is compared whole.
    for (const record of before.docs) {
      const expected =
        record.id === ids[500] ? record.data() : { ...record.data(), toDriver_status: 'read' };
      assert.deepEqual(stored.get(record.id), expected);
    }
  });

  test('the conversation listener keeps each unchanged message as it was from one answer to the next', async () => {
    const driver = unique('keep');
    const passenger = `p-${run}`;
    const first = await fromPassenger(driver, passenger, 'first', 1_000);
    await fromPassenger(driver, passenger, 'second', 2_000);
    const conversation: Conversation = {
      kind: 'passenger',
      driverId: driver,
      passengerId: passenger,
    };
    const seen: ListedMessage[][] = [];
    const stop = listenToConversation(service.db, conversation, (list) => seen.push(list));
    try {
      const deadline = Date.now() + 10_000;
      // Polls every 50 ms. Both waits below share one deadline, so together they have ten seconds.
      const until = async (check: () => boolean) => {
        while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
        assert.ok(check());
      };
      await until(() => seen.at(-1)?.length === 2);
      // The newest comes first, so index 0 is 'second' and index 1 is 'first', the one about to be
      // marked.
      const [secondBefore] = seen.at(-1)!;
      await markMessagesRead(service.db, [first.id]);
      await until(() => seen.at(-1)?.[1].toDriver_status === 'read');
      const latest = seen.at(-1)!;
      assert.deepEqual(
        latest.map((message) => message.text),
        ['second', 'first'],
      );
      // Strict `equal` compares object identity: the untouched message must be the very same
      // object in the later list, not an equal copy.
      assert.equal(latest[0], secondBefore);
    } finally {
      stop();
    }
  });

  test("the driver's own messages never count, and badges of one query share a listener", async () => {
    const driver = unique('own');
    const conversation: Conversation = { kind: 'support', driverId: driver, inbox: SUPPORT };
    await sendMessage(
      service.db,
      newMessageId(service.db),
      driverMessage(conversation, 'Hi support', Date.now()),
      false,
    );
    await fromSupport(driver, 'Hi driver', Date.now());
    const counts = createUnreadCounts(service.db);
    const conditions = unreadConditions('Ride', driver, null)!;
    const seen: number[][] = [[], []];
    const stops = seen.map((values) => counts.subscribe(conditions, (n) => values.push(n)));
    // Checked before any count has arrived, so the two subscriptions must share their listener
    // from the start.
    assert.equal(counts.openListeners(), 1);
    const deadline = Date.now() + 10_000;
    // Running out of time only ends the loop; the comparison after it then fails and shows the
    // last counts.
    while (seen.some((values) => values.at(-1) !== 1) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    stops.forEach((stop) => stop());
    assert.deepEqual(
      seen.map((values) => values.at(-1)),
      [1, 1],
    );
    // The shared listener has to close once its last subscriber has stopped.
    assert.equal(counts.openListeners(), 0);
  });

  test('a sent message is confirmed, and sending it again neither doubles it nor resets its read state', async () => {
    const driver = unique('send');
    const passenger = `p-${run}`;
    const conversation: Conversation = {
      kind: 'passenger',
      driverId: driver,
      passengerId: passenger,
    };
    const id = newMessageId(service.db);
    const record = driverMessage(conversation, '  on my way ', Date.now());
    const seen: ListedMessage[][] = [];
    const stop = listenToConversation(service.db, conversation, (messages) => seen.push(messages));
    await sendMessage(service.db, id, record, false);
    const stored = await getDocFromServer(doc(service.db, 'Messages', id));
    assert.deepEqual(stored.data(), record);
    // The passenger's app reads it, then the driver's retry arrives.
    await updateDoc(doc(service.db, 'Messages', id), { toPassenger_status: 'read' });
    // The retry uses the same id and differs only in the last argument. A plain rewrite of the
    // record would lose the read state just set.
    await sendMessage(service.db, id, record, true);
    const mine = await getDocsFromServer(
      query(collection(service.db, 'Messages'), where('driver_id', '==', driver)),
    );
    assert.equal(mine.size, 1);
    assert.equal(mine.docs[0].data().toPassenger_status, 'read');
    const deadline = Date.now() + 10_000;
    // Waits for a list that shows the message as no longer pending, since earlier lists may still
    // have it as a local write.
    while (
      !seen.at(-1)?.some((message) => message.id === id && !message.pending) &&
      Date.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    stop();
    assert.ok(seen.at(-1)?.some((message) => message.id === id && !message.pending));
  });
});

describe('rides', () => {
  const at = (iso: string) => Timestamp.fromDate(new Date(iso));

  test("the list holds the driver's pending, ongoing and complete rides of three kinds, newest first", async () => {
    const driver = unique('rides');
    // `fields` is spread last, so a caller can replace the defaults.
    const add = (kind: string, fields: Record<string, unknown>) =>
      addDoc(collection(service.db, kind), {
        driver_id: driver,
        num_of_pass: 1,
        price: 100,
        ...fields,
      });
    const immediate = await add('Third Occurrence Immediate', {
      status: 'complete',
      timestamp: at('2026-05-01T08:00:00Z'),
    });
    // 'completed' is not 'complete': this ride is newer than the three expected ones and must
    // still be missing from the list.
    await add('Third Occurrence Immediate', {
      status: 'completed',
      timestamp: at('2026-05-19T08:00:00Z'),
    });
    const now = await add('Third Occurrence Now', {
      status: 'ongoing',
      timestamp: at('2026-05-10T08:00:00Z'),
    });
    await add('Third Occurrence Now', {
      status: 'rejected',
      timestamp: at('2026-05-11T08:00:00Z'),
    });
    const later = await add('Third Occurrence Later', {
      status: 'pending',
      timestamp: at('2026-05-18T08:00:00Z'),
    });
    // A pending ride and the newest of all, but of a kind the list does not hold.
    await add('First Occurrence', { status: 'pending', timestamp: at('2026-05-20T08:00:00Z') });
    await addDoc(collection(service.db, 'Third Occurrence Now'), {
      driver_id: unique('someone-else'),
      status: 'pending',
    });

    const list = await fetchAll(service.db, driver);
    // Sorted by time across the collections, 18 May, 10 May, 1 May, with `source` naming the
    // collection each ride came from.
    assert.deepEqual(
      list.map((ride) => [ride.id, ride.source]),
      [
        [later.id, 'Third Occurrence Later'],
        [now.id, 'Third Occurrence Now'],
        [immediate.id, 'Third Occurrence Immediate'],
      ],
    );
  });

  test('a tap on a pending ride opens its own request only, or its whole shared trip', async () => {
    const driver = unique('tap');
    const kind = 'Third Occurrence Now';
    const add = (fields: Record<string, unknown>) =>
      addDoc(collection(service.db, kind), {
        driver_id: driver,
        status: 'pending',
        timestamp: at('2026-05-10T08:00:00Z'),
        ...fields,
      });
    // Three separate rides without a trip code, two with null and one with no such field. Matching
    // on an absent code would wrongly open them together.
    const unshared = await add({ code: null });
    await add({ code: null });
    await add({});
    const seatA = await add({ code: `trip-${run}`, position: 'A' });
    const seatB = await add({ code: `trip-${run}`, position: 'B' });
    // Shares the trip's code but was rejected, so it must not be opened with seats A and B.
    await add({ code: `trip-${run}`, position: 'C', status: 'rejected' });
    const deps: TapDeps = {
      reads: firestoreRideReads(service.db),
      startTrip: async () => {
        throw new Error('a pending ride never starts a trip');
      },
      refOf: () => null,
    };
    // Read once and reused for each tap, so the entries keep the status they had at this point.
    const list = await fetchAll(service.db, driver);
    const entry = (id: string) => list.find((ride) => ride.id === id)!;

    const single = await rideStatus(entry(unshared.id), kind, driver, deps);
    assert.equal(single.route, 'ThirdOccurrence');
    // Comparing the route first narrows the type so `params` can be read; with another route the
    // value is `false` and the comparison fails.
    assert.deepEqual(
      single.route === 'ThirdOccurrence' && single.params.ride.map((ride) => ride.id),
      [unshared.id],
    );

    const shared = await rideStatus(entry(seatB.id), kind, driver, deps);
    assert.deepEqual(
      shared.route === 'ThirdOccurrence' && shared.params.ride.map((ride) => ride.id).sort(),
      [seatA.id, seatB.id].sort(),
    );

    // The listed entry still says pending while the stored ride is now rejected. The tap has to go
    // by the stored state and lead nowhere.
    await updateDoc(unshared, { status: 'rejected' });
    assert.deepEqual(await quietly(() => rideStatus(entry(unshared.id), kind, driver, deps)), {
      route: null,
    });
  });
});
