// The chat screen shared by the passenger chat and the support chat: the
// conversation's messages, newest at the bottom, kept current by a live
// listener that also marks every message to the driver read; and the input
// row that sends the driver's message.
//
// A message is only shown as sent once the backend has it: until then its
// bubble carries a clock, and the typed text stays in the field. Without a
// connection the send waits for it (the SDK keeps the write) and the driver
// is told so; a press of send meanwhile adds nothing. Only when the backend
// refuses the message is it reported, as a refusal (and as too large, for a
// record the backend cannot store, which is never even tried): the text
// stays, and pressing send again sends the same record (never a second copy
// of it).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { db } from '../connection/backend';
import { useTabBarRoom } from '../style/tabBar';
import { KeyboardRoom } from '../style/keyboard';
import { colours, fonts } from '../style/theme';
import { useWriteWatch } from '../connection/useWriteWatch';
import { WaitingNotice } from '../connection/WaitingNotice';
import type { ChatMessage } from '../records/message';
import { formatRideTime } from '../rides/rideFormat';
import {
  driverMessage,
  receiptOf,
  toMarkRead,
  type Conversation,
  type ListedMessage,
  type Receipt,
} from './conversation';
import {
  listenToConversation,
  listenToUnread,
  markMessagesRead,
  newMessageId,
  sendMessage,
} from './messageStore';
import { textPieces } from './messageText';
import { sendFailure, type SendFailure } from './sendRefusal';

const LIGHT_BLUE = '#D8EFF7';
const GREY = '#888';
/** A read mark that keeps failing is not tried for ever while the chat is open. */
const MARK_ATTEMPTS = 5;
/**
 * How many of the newest messages the chat opens with; the window doubles
 * each time the driver scrolls near its oldest message, and once it holds
 * every message with a time the chat follows the whole conversation.
 */
export const FIRST_WINDOW = 50;
/**
 * Read marks in one write. The backend takes up to 500, but the SDK applies
 * a write to each listener's copy in one step, twice (when it is made and
 * when the backend confirms it): 500 marks at once among thousands of
 * unread messages held the phone for over a tenth of a second, 250 for well
 * under.
 */
export const MARKS_PER_WRITE = 250;

export const chatTexts = {
  placeholder: 'Send a message...',
  empty: 'No messages to show.',
  more: 'Show more',
  notSent: 'Your message was not sent. Press send to try again.',
  refused: 'The service refused this message, so it was not sent.',
  tooLarge: 'The service refused this message: it is too large to send. Shorten it and press send.',
} as const;

const failureText: Record<SendFailure, string> = {
  connection: chatTexts.notSent,
  refused: chatTexts.refused,
  'too-large': chatTexts.tooLarge,
};

type HeldSend = { id: string; text: string; record: ChatMessage };

const receiptIcon: Record<
  Exclude<Receipt, null>,
  { name: 'check-all' | 'clock-outline'; colour: string; label: string }
> = {
  sending: { name: 'clock-outline', colour: GREY, label: 'Sending' },
  unread: { name: 'check-all', colour: GREY, label: 'Delivered' },
  read: { name: 'check-all', colour: colours.purple, label: 'Read' },
};

/** More of a long message's pieces with each "Show more". */
const PIECES_PER_STEP = 5;

/**
 * A message's text. A long one is laid out in pieces, the first at once and
 * more with each press of "Show more", so that no text costs the screen more
 * than a few pieces at a time.
 */
function MessageText({ text, id }: { text: string; id: string }) {
  const pieces = useMemo(() => textPieces(text), [text]);
  const [shown, setShown] = useState(1);
  if (pieces.length === 1) return <Text style={styles.text}>{text}</Text>;
  return (
    <>
      {pieces.slice(0, shown).map((piece, index) => (
        <Text key={index} style={styles.text}>
          {piece}
        </Text>
      ))}
      {shown < pieces.length ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => setShown((count) => count + PIECES_PER_STEP)}
          testID={`more-${id}`}
        >
          <Text style={styles.more}>{chatTexts.more}</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * One record of the list: the driver's own bubble, a bubble to the driver,
 * both or none. Drawn again only when its record or its receipt changes.
 */
export const Item = memo(function Item({
  message,
  receipt,
}: {
  message: ListedMessage;
  receipt: Receipt;
}) {
  const time = formatRideTime(message.timestamp);
  const icon = receipt ? receiptIcon[receipt] : null;
  return (
    <>
      {message.fromDriver ? (
        <View style={[styles.bubble, styles.own]} testID={`bubble-own-${message.id}`}>
          <MessageText text={message.text} id={`own-${message.id}`} />
          <View style={styles.foot}>
            <Text style={styles.time}>{time}</Text>
            {icon ? (
              <MaterialCommunityIcons
                name={icon.name}
                size={16}
                color={icon.colour}
                accessibilityLabel={icon.label}
                testID={`receipt-${receipt}`}
              />
            ) : null}
          </View>
        </View>
      ) : null}
      {message.toDriver ? (
        <View style={[styles.bubble, styles.theirs]} testID={`bubble-in-${message.id}`}>
          <MessageText text={message.text} id={`in-${message.id}`} />
          <Text style={styles.time}>{time}</Text>
        </View>
      ) : null}
    </>
  );
});

const messageKey = (message: ListedMessage) => message.id;

function NoConversation() {
  const tabBarRoom = useTabBarRoom();
  return (
    <View
      style={[styles.screen, styles.centred, { paddingBottom: tabBarRoom }]}
      testID="chat-no-ride"
    >
      <MaterialCommunityIcons name="cellphone-text" size={90} color={colours.purple} />
      <Text style={styles.empty}>{chatTexts.empty}</Text>
    </View>
  );
}

export function Chat({ conversation }: { conversation: Conversation | null }) {
  const tabBarRoom = useTabBarRoom();
  const [messages, setMessages] = useState<ListedMessage[]>([]);
  // How many of the newest messages are followed; null: all of them.
  const [newest, setNewest] = useState<number | null>(FIRST_WINDOW);
  const [unread, setUnread] = useState<string[]>([]);
  const [synced, setSynced] = useState(false);
  const [text, setText] = useState('');
  const [failure, setFailure] = useState<SendFailure | null>(null);
  const held = useRef<HeldSend | null>(null);
  // The send the backend has not answered yet, also one waiting for the connection.
  const inFlight = useRef<HeldSend | null>(null);
  const writes = useWriteWatch();
  const marking = useRef(new Set<string>());
  const markAttempts = useRef(new Map<string, number>());
  // A chat left lower in a stack, or behind another tab or drawer entry,
  // stays mounted and keeps listening; only the chat in sight reads messages.
  const focused = useIsFocused();

  // Read marks wait for the backend's first answer (the phone's cache may
  // hold only part of the conversation), then go one write per answer: the
  // answer that shows a batch read sends the next, so the SDK applies them
  // one at a time (all at once held a browser for over a second). They cover
  // the unread messages the unread listener finds, shown or not, and every
  // message to the driver in the list.
  useEffect(() => {
    if (!focused || !synced) return;
    const due = [...new Set([...toMarkRead(messages), ...unread])].filter(
      (id) => !marking.current.has(id) && (markAttempts.current.get(id) ?? 0) < MARK_ATTEMPTS,
    );
    if (due.length === 0) return;
    // A message still unread after an earlier try goes on its own, so that
    // one record the backend refuses does not hold a whole batch back.
    const fresh = due.filter((id) => !markAttempts.current.has(id));
    const ids = fresh.length > 0 ? fresh.slice(0, MARKS_PER_WRITE) : due.slice(0, 1);
    for (const id of ids) {
      marking.current.add(id);
      markAttempts.current.set(id, (markAttempts.current.get(id) ?? 0) + 1);
    }
    markMessagesRead(db, ids)
      .catch((error) => console.error('Messages not marked read:', ids.length, error))
      .finally(() => ids.forEach((id) => marking.current.delete(id)));
  }, [focused, messages, synced, unread]);

  useEffect(() => {
    if (!conversation) return;
    const part =
      newest === null
        ? {}
        : { newest, onComplete: () => setNewest(null), onError: () => setNewest(null) };
    return listenToConversation(
      db,
      conversation,
      (list, { fromServer }) => {
        setMessages(list);
        if (fromServer) setSynced(true);
        // Once the backend holds the message it is sent, whichever answer
        // comes first: its text is done.
        const sending = held.current;
        if (sending && list.some((message) => message.id === sending.id && !message.pending)) {
          held.current = null;
          setFailure(null);
          setText((current) => (current === sending.text ? '' : current));
        }
      },
      part,
    );
  }, [conversation, newest]);

  // Opened once the newest messages are in, so that they come first.
  useEffect(() => {
    if (!conversation || !synced) return;
    return listenToUnread(db, conversation, setUnread);
  }, [conversation, synced]);

  // Near the oldest message shown: a window holding as many as it asked
  // for may have older ones, so it doubles.
  const showOlder = useCallback(() => {
    if (newest !== null && messages.length >= newest) setNewest(newest * 2);
  }, [messages.length, newest]);

  const renderItem = useCallback(
    ({ item }: { item: ListedMessage }) => (
      <Item message={item} receipt={conversation ? receiptOf(item, conversation) : null} />
    ),
    [conversation],
  );

  if (!conversation) return <NoConversation />;

  async function handleSubmit(typed: string): Promise<void> {
    if (typed.length === 0 || !conversation) return;
    const earlier = held.current;
    const retry = earlier !== null && earlier.text === typed;
    // The same text again while its send is on its way: it goes once.
    if (retry && inFlight.current === earlier) return;
    const sending: HeldSend = retry
      ? earlier
      : {
          id: newMessageId(db),
          text: typed,
          record: driverMessage(conversation, typed, Date.now()),
        };
    held.current = sending;
    inFlight.current = sending;
    setFailure(null);
    try {
      await writes.watch(sendMessage(db, sending.id, sending.record, retry), 'send');
      if (held.current === sending) held.current = null;
      // Whatever the driver typed meanwhile stays.
      if (writes.isShown()) setText((current) => (current === typed ? '' : current));
    } catch (error) {
      console.error('Message not sent:', error);
      if (held.current === sending && writes.isShown()) setFailure(sendFailure(error));
    } finally {
      if (inFlight.current === sending) inFlight.current = null;
    }
  }

  return (
    <KeyboardRoom style={styles.screen} testID="chat-screen">
      <FlatList
        inverted
        data={messages}
        keyExtractor={messageKey}
        renderItem={renderItem}
        // Only the bubbles on and near the screen are drawn.
        initialNumToRender={15}
        maxToRenderPerBatch={10}
        windowSize={5}
        onEndReached={showOlder}
        // Within a screen of the oldest message shown.
        onEndReachedThreshold={1}
        contentContainerStyle={styles.list}
        testID="chat-list"
      />
      <WaitingNotice waiting={writes.waiting} />
      {failure ? (
        <Text style={styles.notSent} testID="chat-not-sent">
          {failureText[failure]}
        </Text>
      ) : null}
      <View style={[styles.inputRow, { marginBottom: tabBarRoom }]} testID="chat-input-row">
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={(typed) => {
            setText(typed);
            setFailure(null);
          }}
          placeholder={chatTexts.placeholder}
          placeholderTextColor={GREY}
          testID="chat-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: text.length === 0 }}
          disabled={text.length === 0}
          onPress={() => void handleSubmit(text)}
          testID="chat-send"
        >
          <MaterialCommunityIcons
            name={text.length > 0 ? 'chevron-right-circle' : 'chevron-right-circle-outline'}
            size={40}
            color={colours.purple}
          />
        </Pressable>
      </View>
    </KeyboardRoom>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white, paddingTop: 56 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  empty: {
    fontFamily: fonts.zain,
    fontSize: 22,
    fontWeight: '700',
    color: colours.purple,
    textAlign: 'center',
    marginTop: 10,
  },
  list: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  bubble: { maxWidth: '80%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  own: { alignSelf: 'flex-end', backgroundColor: colours.yellow, borderBottomRightRadius: 4 },
  theirs: { alignSelf: 'flex-start', backgroundColor: LIGHT_BLUE, borderBottomLeftRadius: 4 },
  text: { fontFamily: fonts.zain, fontSize: 18, color: colours.purple },
  more: {
    fontFamily: fonts.zain,
    fontSize: 16,
    fontWeight: '700',
    color: colours.purple,
    textDecorationLine: 'underline',
    marginTop: 4,
  },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 6 },
  time: { fontFamily: fonts.zain, fontSize: 13, color: colours.purple, marginTop: 2 },
  notSent: {
    fontFamily: fonts.zain,
    fontSize: 16,
    color: '#B00020',
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingBottom: 4,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 4,
    borderWidth: 2,
    borderColor: colours.purple,
    borderRadius: 26,
    backgroundColor: colours.white,
  },
  input: { flex: 1, fontFamily: fonts.zain, fontSize: 18, color: colours.purple, minHeight: 40 },
});
