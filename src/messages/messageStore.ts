// The chats' and badges' reads and writes of "Messages", as plain functions
// of a database handle, so that they run the same in the app and in tests
// against the local backend.
import {
  collection,
  doc,
  getDocFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
  type QuerySnapshot,
  type Unsubscribe,
} from 'firebase/firestore';

import { withTimeout } from '../connection/timeout';
import { DATE_RANGE_MS } from '../records/fields';
import {
  MESSAGES_COLLECTION,
  readMessage,
  SUPPORT_SENDER_TAG,
  type ChatMessage,
} from '../records/message';
import {
  applyChanges,
  conversationConditions,
  MAX_BATCH_WRITES,
  type Conversation,
  type ListedMessage,
  type MessageChange,
} from './conversation';
import { checkMessageSize } from './sendRefusal';
import {
  latestBeyond,
  mergeWindows,
  timeTypes,
  type TimeType,
  type TimeWindow,
} from './timeWindows';

const whereEqual = (conditions: readonly [string, string][]) =>
  conditions.map(([field, value]) => where(field, '==', value));

function equalities(db: Firestore, conditions: readonly [string, string][]) {
  return query(collection(db, MESSAGES_COLLECTION), ...whereEqual(conditions));
}

/** Whether an answer comes from the backend, rather than from the phone's cache alone. */
export type AnswerSource = { fromServer: boolean };

/**
 * Which part of a conversation a listener follows: its `newest` messages by
 * the time the app reads (windows the backend serves from a composite
 * index), or, when `newest` is left out, every record of it. `onComplete`
 * hears that the windows came back from the backend holding fewer than they
 * asked for, so that they hold every message with a time; `onError` hears
 * that the listener failed (on a project without the index, for instance).
 */
export type ConversationPart = {
  newest?: number;
  onComplete?: () => void;
  onError?: (error: unknown) => void;
};

/** The latest answer of a listener, read into the list of its messages. */
type Answer = { list: ListedMessage[]; changed: boolean; snapshot: QuerySnapshot };

/**
 * Follows a query of messages. Each answer is read from its changes only: a
 * message that did not change keeps its object in the list, so a long
 * conversation costs per change, not per message. A message the backend has
 * not confirmed yet comes marked `pending`, and comes again once it is
 * confirmed.
 */
function followMessages(
  db: Firestore,
  conditions: QueryConstraint[],
  onAnswer: (answer: Answer) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  let list: ListedMessage[] = [];
  return onSnapshot(
    query(collection(db, MESSAGES_COLLECTION), ...conditions),
    { includeMetadataChanges: true },
    (snapshot) => {
      const changes: MessageChange[] = snapshot
        .docChanges({ includeMetadataChanges: true })
        .map(({ type, doc: record }) => {
          if (type === 'removed') return { id: record.id, message: null };
          const message = readMessage(record.id, record.data());
          return {
            id: record.id,
            message: message && { ...message, pending: record.metadata.hasPendingWrites },
          };
        });
      const next = applyChanges(list, changes);
      const changed = next !== list;
      list = next;
      onAnswer({ list, changed, snapshot });
    },
    onError,
  );
}

/** The earliest backend timestamp, 0001-01-01 00:00 UTC, in milliseconds. */
const FIRST_TIMESTAMP_MS = -62_135_596_800_000;

/** The range of `timestamp` that keeps a query to one stored type. */
function typeRange(type: TimeType): QueryConstraint[] {
  switch (type) {
    case 'number':
      // Numbers the app reads as a time; NaN and numbers beyond a Date's reach are none.
      return [where('timestamp', '>=', -DATE_RANGE_MS), where('timestamp', '<=', DATE_RANGE_MS)];
    case 'timestamp':
      return [where('timestamp', '>=', Timestamp.fromMillis(FIRST_TIMESTAMP_MS))];
    case 'text':
      return [where('timestamp', '>=', '')];
  }
}

/**
 * Follows a conversation. Every answer with at least one record is passed on
 * as the list of its messages, newest first; an answer without records is not
 * (the list keeps what it showed), nor is one that changes nothing (but for
 * the first from the backend).
 *
 * The records in the phone's cache are filed once per change of any of
 * them: a listener over thousands of records holds the phone for most of a
 * second with each answer, which windows of the newest do not. The newest
 * are followed as a window of each stored type of `timestamp` (see
 * `timeWindows.ts`), merged; a window grows (doubles) while a message beyond
 * it may be newer than the `newest`-th shown.
 */
export function listenToConversation(
  db: Firestore,
  conversation: Conversation,
  onMessages: (messages: ListedMessage[], source: AnswerSource) => void,
  part: ConversationPart = {},
): Unsubscribe {
  const conditions = whereEqual(conversationConditions(conversation));
  const onError = (error: unknown) => {
    console.error('Conversation listener failed:', error);
    part.onError?.(error);
  };
  const { newest } = part;
  if (newest === undefined) {
    let heardFromServer = false;
    return followMessages(
      db,
      conditions,
      ({ list, changed, snapshot }) => {
        const fromServer = !snapshot.metadata.fromCache;
        const firstFromServer = fromServer && !heardFromServer;
        heardFromServer ||= fromServer;
        if (!snapshot.empty && (changed || firstFromServer)) onMessages(list, { fromServer });
      },
      onError,
    );
  }
  return followNewest(db, conditions, newest, onMessages, part, onError);
}

/** A window's latest answer, with the size it asked for. */
type WindowAnswer = TimeWindow & { fromServer: boolean; asked: number };

type WindowState = {
  type: TimeType;
  size: number;
  answer: WindowAnswer | null;
  stop: Unsubscribe;
};

function followNewest(
  db: Firestore,
  conditions: QueryConstraint[],
  newest: number,
  onMessages: (messages: ListedMessage[], source: AnswerSource) => void,
  part: ConversationPart,
  onError: (error: unknown) => void,
): Unsubscribe {
  let stopped = false;
  let heardFromServer = false;
  let passedOn: (readonly ListedMessage[])[] = [];
  const windows: WindowState[] = timeTypes.map((type) => ({
    type,
    size: newest,
    answer: null,
    stop: () => {},
  }));

  function open(window: WindowState): void {
    window.stop();
    const { size, type } = window;
    const range = [...typeRange(type), orderBy('timestamp', 'desc'), limit(size)];
    window.stop = followMessages(
      db,
      [...conditions, ...range],
      ({ list, snapshot }) => {
        // An answer of a window since grown is late: the wider one follows.
        if (stopped || window.size !== size) return;
        const full = snapshot.size >= size;
        const docs = snapshot.docs;
        const stored = (type === 'text' ? docs : docs.slice(-1)).map((record) =>
          record.get('timestamp'),
        );
        window.answer = {
          messages: list,
          full,
          beyond: full ? latestBeyond(type, stored) : null,
          fromServer: !snapshot.metadata.fromCache,
          asked: size,
        };
        update();
      },
      onError,
    );
  }

  function update(): void {
    const answers = windows.map((window) => window.answer);
    // Not before every window has answered: one type alone may not hold the newest.
    if (answers.some((answer) => answer === null)) return;
    const held = answers as WindowAnswer[];
    const { messages, grow } = mergeWindows(held, newest);
    windows.forEach((window, index) => {
      // A window that has grown grows again only once its wider answer is in.
      if (!grow[index] || held[index].asked !== window.size) return;
      window.size *= 2;
      open(window);
    });
    const fromServer = held.every((answer) => answer.fromServer);
    const firstFromServer = fromServer && !heardFromServer;
    heardFromServer ||= fromServer;
    const changed = held.some((answer, index) => answer.messages !== passedOn[index]);
    passedOn = held.map((answer) => answer.messages);
    if (messages.length > 0 && (changed || firstFromServer)) onMessages(messages, { fromServer });
    if (fromServer && held.every((answer) => !answer.full)) part.onComplete?.();
  }

  windows.forEach(open);
  return () => {
    stopped = true;
    windows.forEach((window) => window.stop());
  };
}

/**
 * Follows the ids of the unread messages to the driver from the
 * conversation's other party: those its badge counts ("Passenger" or
 * "Tavro"). It is the badge's very query, so while the ride's details show
 * that badge the phone follows one set of records, not two.
 */
export function listenToUnread(
  db: Firestore,
  conversation: Conversation,
  onIds: (ids: string[]) => void,
): Unsubscribe {
  const conditions =
    conversation.kind === 'passenger'
      ? unreadConditions('Passenger', conversation.driverId, {
          passenger_id: conversation.passengerId,
        })
      : unreadConditions('Tavro', conversation.driverId, null);
  if (!conditions) return () => {};
  return onSnapshot(
    equalities(db, conditions),
    (answer) => onIds(answer.docs.map((record) => record.id)),
    (error) => console.error('Unread messages listener failed:', error),
  );
}

/**
 * Marks messages to the driver read, at most MAX_BATCH_WRITES in one batch
 * (all or none of them), and changes nothing else.
 */
export function markMessagesRead(db: Firestore, ids: readonly string[]): Promise<void> {
  if (ids.length > MAX_BATCH_WRITES) {
    return Promise.reject(new RangeError(`At most ${MAX_BATCH_WRITES} read marks in one batch`));
  }
  const batch = writeBatch(db);
  for (const id of ids) batch.update(doc(db, MESSAGES_COLLECTION, id), { toDriver_status: 'read' });
  return withTimeout(batch.commit());
}

/** A fresh record id for a message about to be sent, chosen as an add would choose it. */
export function newMessageId(db: Firestore): string {
  return doc(collection(db, MESSAGES_COLLECTION)).id;
}

/**
 * Adds the message under the given record id and settles once the backend
 * has it, however long the connection is gone (the SDK keeps the write and
 * sends it when it returns); rejects only when the backend refuses it, or
 * when the check of a retry cannot be made. A record too large for the
 * backend is refused at once (RecordTooLargeError), without a write that
 * would wait for the connection only to be refused. Sending the same id again
 * (after a refusal) writes only when the backend does not hold the record
 * yet, so a retry never doubles a message nor resets the addressee's read
 * state.
 */
export async function sendMessage(
  db: Firestore,
  id: string,
  record: ChatMessage,
  retry: boolean,
): Promise<void> {
  checkMessageSize(id, record);
  const ref = doc(db, MESSAGES_COLLECTION, id);
  if (retry && (await withTimeout(getDocFromServer(ref))).exists()) return;
  await setDoc(ref, record);
}

/** Which unread messages a badge counts. */
export type BadgeSource = 'Ride' | 'Passenger' | 'Tavro';

/**
 * The conditions of a badge's query: every unread message to the driver
 * ("Ride"), those from the ride's passenger ("Passenger") or those from
 * support ("Tavro"). Null when there is nothing to count: no driver id, a
 * "Passenger" badge without the ride's passenger id, or another source.
 */
export function unreadConditions(
  source: unknown,
  driverId: unknown,
  ride: unknown,
): [string, string][] | null {
  if (typeof driverId !== 'string' || driverId === '') return null;
  const unread: [string, string][] = [
    ['toDriver', driverId],
    ['toDriver_status', 'unread'],
  ];
  if (source === 'Ride') return unread;
  if (source === 'Tavro') return [...unread, ['fromTavro', SUPPORT_SENDER_TAG]];
  if (source === 'Passenger') {
    const passengerId = (ride as { passenger_id?: unknown } | null | undefined)?.passenger_id;
    if (typeof passengerId !== 'string' || passengerId === '') return null;
    return [...unread, ['fromPassenger', passengerId]];
  }
  return null;
}

/** Follows the number of messages that match the conditions. */
export function listenToCount(
  db: Firestore,
  conditions: readonly [string, string][],
  onCount: (count: number) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  return onSnapshot(
    equalities(db, conditions),
    (answer) => onCount(answer.size),
    (error) => onError(error),
  );
}
