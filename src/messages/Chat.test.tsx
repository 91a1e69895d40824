/*
 * Drives the passenger and support chats through a mocked message store, with no backend. A test
 * renders a chat, takes the callback the chat passed to `listenToConversation`, and feeds it
 * answers through `deliver`; it then checks what is drawn and which store calls followed. Sends
 * and read marks are mocked promises, so a test decides whether they land, fail or stay open.
 * Route and focus are shared mutable objects that `beforeEach` puts back, and a test that changes
 * them does so before the render that should see the change.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Text } from 'react-native';

import { backendTimeoutMs, TimeoutError } from '../connection/timeout';
import type { ListedMessage } from './conversation';
import { PassengerMessage } from './PassengerMessage';
import { RecordTooLargeError } from '../connection/refusal';
import { TavroMessage } from './TavroMessage';

jest.mock('../connection/backend', () => ({ db: {} }));
jest.mock('../connection/settings', () => ({
  settings: { supportInboxAddress: 'help@tavro.test' },
}));
/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only when the names start that way.
 */
const mockRoute: { params: Record<string, unknown> } = { params: {} };
const mockFocus = { focused: true };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Read on each render rather than once at mock time, so a test can swap `mockRoute.params`
  // before it renders.
  useRoute: () => mockRoute,
  useIsFocused: () => mockFocus.focused,
}));
jest.mock('./messageStore', () => {
  // Runs on through the whole file, as clearing the mocks does not reset it. Tests after the first
  // send therefore read the id from the recorded call instead of writing it out.
  let next = 0;
  return {
    listenToConversation: jest.fn(() => jest.fn()),
    listenToUnread: jest.fn(() => jest.fn()),
    markMessagesRead: jest.fn(async () => {}),
    newMessageId: jest.fn(() => `new-${++next}`),
    sendMessage: jest.fn(async () => {}),
  };
});

// Keeps the real formatting but makes its calls countable; the redraw test uses that count as the
// number of bubbles drawn.
jest.mock('../rides/rideFormat', () => {
  const actual = jest.requireActual('../rides/rideFormat');
  return { ...actual, formatRideTime: jest.fn(actual.formatRideTime) };
});

const store = jest.requireMock('./messageStore');
const { formatRideTime } = jest.requireMock('../rides/rideFormat');
const ride = { id: 'r1', driver_id: 'Driver@x.co', passenger_id: 'p-1' };

/** Hands the chat one answer of its listener, from the backend unless told otherwise. */
async function deliver(messages: Partial<ListedMessage>[], fromServer = true) {
  // The latest listener is the one that counts, since the chat opens a new one when its window
  // changes. Argument 2 is the callback for messages.
  const onMessages = store.listenToConversation.mock.calls.at(-1)[2];
  // Timestamps fall by one with each index, so `m0` is the newest. A test's own fields are spread
  // last and may replace any default, the id included.
  await act(async () =>
    onMessages(
      messages.map((fields, index) => ({
        id: `m${index}`,
        text: `text ${index}`,
        timestamp: 1_778_414_700_000 - index,
        fromDriver: false,
        toDriver: false,
        pending: false,
        ...fields,
      })),
      { fromServer },
    ),
  );
}

/** The ids of each read-mark write, in order. */
const markWrites = (): string[][] =>
  store.markMessagesRead.mock.calls.map((call: unknown[]) => call[1]);

/**
 * The two events must stay in this order: the press sends what the field holds, and an empty field
 * sends nothing.
 */
function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
}

beforeEach(() => {
  // Forgets recorded calls but leaves implementations in place, which is why the never-settling or
  // failing marks of some tests are replaced on the next line.
  jest.clearAllMocks();
  store.markMessagesRead.mockImplementation(async () => {});
  // A fresh object each time, because tests assign other params, such as none at all or a ride
  // without a driver.
  mockRoute.params = { ride };
  mockFocus.focused = true;
});

describe('the passenger chat', () => {
  it('shows only the no-messages state without a ride, and reads nothing', () => {
    mockRoute.params = {};
    render(<PassengerMessage />);
    expect(screen.getByText('No messages to show.')).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(store.listenToConversation).not.toHaveBeenCalled();
  });

  it("follows the conversation of the ride's driver and passenger", () => {
    render(<PassengerMessage />);
    // The `{}` is the mocked `db`. The driver id is expected with its capital letter, exactly as
    // the ride holds it.
    expect(store.listenToConversation).toHaveBeenCalledWith(
      {},
      { kind: 'passenger', driverId: 'Driver@x.co', passengerId: 'p-1' },
      expect.any(Function),
      expect.objectContaining({ newest: 50 }),
    );
    // No answer has come yet, so an empty conversation must not be claimed already.
    expect(screen.queryByText('No messages to show.')).toBeNull();
  });

  it('draws own and incoming bubbles with their receipts, and marks incoming messages read once', async () => {
    // Marks still on their way when the next answer comes are not sent twice.
    store.markMessagesRead.mockImplementation(() => new Promise(() => {}));
    render(<PassengerMessage />);
    // The entries become `m0` to `m5` by position. `m1` to `m3` cover the three receipts, `m4`
    // goes both ways, and `m5` goes neither way.
    const answer: Partial<ListedMessage>[] = [
      { toDriver: true, toDriver_status: 'unread', text: 'Where are you?' },
      { fromDriver: true, toPassenger_status: 'unread', text: 'Two minutes' },
      { fromDriver: true, toPassenger_status: 'read', text: 'Outside' },
      { fromDriver: true, pending: true, text: 'Sending this' },
      { fromDriver: true, toDriver: true, text: 'both' },
      { text: 'neither' },
    ];
    await deliver(answer);
    // The same answer again while the first mark is still open: a chat that forgot what it had
    // sent would write a second time here.
    await deliver(answer);
    expect(screen.getByTestId('bubble-in-m0')).toHaveTextContent('Where are you?', {
      exact: false,
    });
    expect(
      screen.getByTestId('bubble-own-m1').findByProps({ testID: 'receipt-unread' }),
    ).toBeTruthy();
    expect(
      screen.getByTestId('bubble-own-m2').findByProps({ testID: 'receipt-read' }),
    ).toBeTruthy();
    expect(
      screen.getByTestId('bubble-own-m3').findByProps({ testID: 'receipt-sending' }),
    ).toBeTruthy();
    // A message both from and to the driver is drawn twice, once on each side.
    expect(screen.getByTestId('bubble-own-m4')).toBeTruthy();
    expect(screen.getByTestId('bubble-in-m4')).toBeTruthy();
    expect(screen.queryByText('neither')).toBeNull();
    // m4 is to the driver too, with no read state; both go in one write.
    expect(store.markMessagesRead).toHaveBeenCalledTimes(1);
    // Sorted because the order of ids inside one write is not part of what is checked.
    expect([...store.markMessagesRead.mock.calls[0][1]].sort()).toEqual(['m0', 'm4']);
  });

  it('marks every unread message of a long conversation, one write of at most 250 per answer', async () => {
    store.markMessagesRead.mockImplementation(() => new Promise(() => {}));
    render(<PassengerMessage />);
    // Even indexes are unread messages to the driver, so 1,200 of the 2,400 need a mark; odd ones
    // are the driver's own and need none.
    const answer = Array.from({ length: 2400 }, (_, i) =>
      i % 2 === 0 ? { toDriver: true, toDriver_status: 'unread' } : { fromDriver: true },
    );
    // Each answer (here the same, as the marks are still on their way)
    // sends the next write.
    await deliver(answer);
    expect(markWrites().map((ids) => ids.length)).toEqual([250]);
    for (let more = 0; more < 4; more += 1) await deliver(answer);
    // 4 × 250 + 200 = 1,200: the last write carries just the remainder.
    expect(markWrites().map((ids) => ids.length)).toEqual([250, 250, 250, 250, 200]);
    const marked = markWrites().flat();
    // The set drops repeats, so a size of 1,200 shows that no id was sent twice in place of
    // another.
    expect(new Set(marked).size).toBe(1200);
    // `slice(1)` turns an id such as `m12` into 12; an odd number would be one of the driver's own
    // messages.
    expect(marked.every((id) => Number(id.slice(1)) % 2 === 0)).toBe(true);
    // Marks on their way are not sent again with the next answer.
    await deliver(answer);
    expect(store.markMessagesRead).toHaveBeenCalledTimes(5);
  });

  it("marks nothing before the backend's first answer, then what it shows unread", async () => {
    render(<PassengerMessage />);
    const unread = { toDriver: true, toDriver_status: 'unread' };
    // `false` marks an answer that is not from the backend: its messages are shown, but their
    // unread state is not acted on yet.
    await deliver([unread, { fromDriver: true }], false);
    expect(screen.getByTestId('bubble-in-m0')).toBeTruthy();
    expect(store.markMessagesRead).not.toHaveBeenCalled();
    await deliver([unread, { fromDriver: true }, unread]);
    // `m1` is left out because it is the driver's own message.
    expect(markWrites()).toEqual([['m0', 'm2']]);
  });

  it('marks the unread messages the unread listener finds beyond the list, once the backend has answered', async () => {
    render(<PassengerMessage />);
    // Not opened before the newest messages are in, so that they come first.
    await deliver([{ fromDriver: true }], false);
    expect(store.listenToUnread).not.toHaveBeenCalled();
    await deliver([{ toDriver: true, toDriver_status: 'unread' }, { fromDriver: true }]);
    expect(store.listenToUnread).toHaveBeenCalledWith(
      {},
      { kind: 'passenger', driverId: 'Driver@x.co', passengerId: 'p-1' },
      expect.any(Function),
    );
    expect(markWrites()).toEqual([['m0']]);
    const onIds = store.listenToUnread.mock.calls[0][2];
    // `m0` is in this list too, but its mark has already gone out with the first answer, so only
    // the two older ids may follow.
    await act(async () => onIds(['m0', 'old-1', 'old-2']));
    expect(markWrites()).toEqual([['m0'], ['old-1', 'old-2']]);
  });

  // Both endings lead to the same fallback, so one body runs for either hook name. The error
  // passed in matters only to `onError`.
  it.each([
    ['comes back complete', 'onComplete'],
    ['fails (a project without its index)', 'onError'],
  ] as const)(
    'follows the whole conversation once the window of the newest %s',
    async (_case, hook) => {
      render(<PassengerMessage />);
      // The fourth argument holds the window size together with the hooks that report how the
      // window ended.
      const part = store.listenToConversation.mock.calls[0][3];
      await act(async () => part[hook](new Error('failed-precondition')));
      expect(store.listenToConversation).toHaveBeenCalledTimes(2);
      // Empty options mean no `newest` limit, so the second listener covers the whole
      // conversation.
      expect(store.listenToConversation.mock.calls[1][3]).toEqual({});
      // The first listener is closed.
      expect(store.listenToConversation.mock.results[0].value).toHaveBeenCalled();
    },
  );

  it('doubles the window of the newest each time the driver scrolls near its oldest message, if it is full', async () => {
    render(<PassengerMessage />);
    const scrollToOldest = () => fireEvent(screen.getByTestId('chat-list'), 'onEndReached');
    // Options of the latest listener, read anew at each call because every widening opens another
    // one.
    const window = () => store.listenToConversation.mock.calls.at(-1)[3];
    // A window holding fewer than it asked for has nothing older.
    await deliver(Array.from({ length: 49 }, () => ({ fromDriver: true })));
    scrollToOldest();
    expect(store.listenToConversation).toHaveBeenCalledTimes(1);
    // Each row fills the current window exactly and names the size expected next: 50 held gives
    // 100, 100 gives 200, 200 gives 400.
    for (const [held, next] of [
      [50, 100],
      [100, 200],
      [200, 400],
    ]) {
      await deliver(Array.from({ length: held }, () => ({ fromDriver: true })));
      scrollToOldest();
      expect(window()).toMatchObject({ newest: next });
    }
    // The first listener plus three widenings; the scroll on the 49 messages added none.
    expect(store.listenToConversation).toHaveBeenCalledTimes(4);
    // The list keeps what it showed until the wider window answers.
    expect(screen.getByTestId('bubble-own-m0')).toBeTruthy();
  });

  it('marks a message again with a later answer after a failed mark, a bounded number of times', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    store.markMessagesRead.mockRejectedValue(new Error('offline'));
    render(<PassengerMessage />);
    // Awaiting each answer lets the failed mark settle before the next one arrives. Otherwise the
    // message would still count as on its way and would not be tried again.
    for (let i = 0; i < 8; i += 1) await deliver([{ toDriver: true, toDriver_status: 'unread' }]);
    // Eight answers but five writes: the attempts for one message stop at five, so a mark that
    // keeps failing does not go on with every answer.
    expect(store.markMessagesRead).toHaveBeenCalledTimes(5);
    jest.restoreAllMocks();
  });

  it('after a refused batch, marks each message still unread on its own', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first write is refused; later ones fall back to the succeeding implementation from
    // `beforeEach`.
    store.markMessagesRead.mockRejectedValueOnce(new Error('not-found'));
    render(<PassengerMessage />);
    const unread = { toDriver: true, toDriver_status: 'unread' };
    await deliver([unread, unread, unread]);
    const read = { ...unread, toDriver_status: 'read' };
    // m1 made it on its own meanwhile; then m0's own write lands.
    await deliver([unread, read, unread]);
    await deliver([read, read, unread]);
    // After the refused batch of three, each answer sends one single-message write. `m0` goes
    // first, `m1` is skipped because it now arrives as read, and `m2` follows with the last
    // answer.
    expect(markWrites()).toEqual([['m0', 'm1', 'm2'], ['m0'], ['m2']]);
    jest.restoreAllMocks();
  });

  it('draws again only the bubbles whose record changed', async () => {
    render(<PassengerMessage />);
    // Called directly instead of through `deliver`, which builds new objects for every answer;
    // here the unchanged records `a` and `c` stay the very same objects.
    const onMessages = store.listenToConversation.mock.calls.at(-1)[2];
    const first = ['a', 'b', 'c'].map((id, index) => ({
      id,
      text: `text ${id}`,
      timestamp: 1_778_414_700_000 - index,
      fromDriver: false,
      toDriver: true,
      toDriver_status: 'unread',
      toPassenger_status: undefined,
      toTavro_status: undefined,
      pending: false,
    }));
    await act(async () => onMessages(first, { fromServer: true }));
    // Drops the calls made by the first drawing, so the count below covers the second answer
    // alone.
    formatRideTime.mockClear();
    await act(async () =>
      onMessages([first[0], { ...first[1], toDriver_status: 'read' }, first[2]], {
        fromServer: true,
      }),
    );
    // Only `b` changed, from unread to read, so one bubble is formatted again and not three.
    expect(formatRideTime).toHaveBeenCalledTimes(1);
  });

  it('lays out a long message a piece at a time, and all of it on request', async () => {
    render(<PassengerMessage />);
    const text = 'สวัสดีครับ'.repeat(1_300); // 13,000 characters, no space
    await deliver([{ id: 'long', toDriver: true, toDriver_status: 'read', text }]);
    const bubble = () => screen.getByTestId('bubble-in-long');
    // Joins the pieces of the message now on screen. The `includes` filter drops other strings in
    // the bubble, such as a label that is not part of the message.
    const shownText = () =>
      bubble()
        .findAllByType(Text)
        .filter((node) => typeof node.props.children === 'string')
        .map((node) => node.props.children as string)
        .filter((piece) => text.includes(piece))
        .join('');
    expect(shownText().length).toBeLessThanOrEqual(2_000);
    // What is shown first must be the start of the message, not merely some part of it.
    expect(text.startsWith(shownText())).toBe(true);
    fireEvent.press(screen.getByTestId('more-in-long'));
    // One press adds a piece but not everything; the second press reaches all 13,000 characters,
    // and the button goes away.
    expect(shownText().length).toBeLessThan(text.length);
    fireEvent.press(screen.getByTestId('more-in-long'));
    expect(shownText()).toBe(text);
    expect(screen.queryByTestId('more-in-long')).toBeNull();
  });

  it('sends the typed text as is and empties the field once the backend has it', async () => {
    // Holds the resolver of the send's promise, so the test can look at the field both before and
    // after the confirmation.
    let confirm: () => void = () => {};
    store.sendMessage.mockImplementationOnce(
      () => new Promise<void>((resolve) => (confirm = resolve)),
    );
    render(<PassengerMessage />);
    // Two spaces count as text: they are sent untrimmed, unlike the empty field in the next test.
    typeAndSend('  ');
    // `new-1` holds as long as no earlier test in this file draws an id from the shared counter.
    // The closing `false` says this is a first attempt.
    expect(store.sendMessage).toHaveBeenCalledWith(
      {},
      'new-1',
      expect.objectContaining({
        driver_id: 'Driver@x.co',
        passenger_id: 'p-1',
        toPassenger: 'p-1',
        message: '  ',
        toPassenger_status: 'unread',
      }),
      false,
    );
    // Not yet confirmed: the text is still there.
    expect(screen.getByTestId('chat-input').props.value).toBe('  ');
    await act(async () => confirm());
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  it('offers no send for an empty field', () => {
    render(<PassengerMessage />);
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(store.sendMessage).not.toHaveBeenCalled();
  });

  it('keeps the text after a failed send and sends the same record again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    store.sendMessage.mockRejectedValueOnce(new Error('offline'));
    render(<PassengerMessage />);
    typeAndSend('Running late');
    await waitFor(() => expect(screen.getByTestId('chat-not-sent')).toBeTruthy());
    expect(screen.getByTestId('chat-input').props.value).toBe('Running late');
    const first = store.sendMessage.mock.calls[0];

    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(screen.getByTestId('chat-input').props.value).toBe(''));
    const second = store.sendMessage.mock.calls[1];
    // The same id lets a retry write the same record, so a first attempt that did arrive does not
    // become a second message.
    expect(second[1]).toBe(first[1]);
    // `toBe` asks for the very same object: the retry reuses the record already built, with
    // nothing in it made anew.
    expect(second[2]).toBe(first[2]);
    // Tells the store that this is a repeat; a first attempt passes `false`.
    expect(second[3]).toBe(true);
    expect(screen.queryByTestId('chat-not-sent')).toBeNull();
    jest.restoreAllMocks();
  });

  it('leaves messages unread while the chat is out of sight, and reads them once it is shown', async () => {
    mockFocus.focused = false;
    const view = render(<PassengerMessage />);
    await deliver([{ id: 'm-new', toDriver: true, toDriver_status: 'unread' } as never]);
    expect(store.markMessagesRead).not.toHaveBeenCalled();

    mockFocus.focused = true;
    // Changing `mockFocus` alone causes no render, so the chat sees the new focus only through
    // this one.
    view.rerender(<PassengerMessage />);
    // No new answer is delivered in between: the messages already held are marked as soon as the
    // chat is in view.
    await waitFor(() => expect(store.markMessagesRead).toHaveBeenCalledWith({}, ['m-new']));
  });

  it('waits for the connection past the time limit, and never reports the message not sent', async () => {
    // Installed before the render, so that the time limit started by the send runs on the fake
    // clock.
    jest.useFakeTimers();
    let land: () => void = () => {};
    store.sendMessage.mockImplementationOnce(
      () => new Promise<void>((resolve) => (land = resolve)),
    );
    render(<PassengerMessage />);
    typeAndSend('On my way');
    // The chat recognises its own send in later answers by this id, so the deliveries below must
    // carry it.
    const id = store.sendMessage.mock.calls[0][1];
    // Still only in the phone's cache: shown with its clock.
    await deliver([{ id, text: 'On my way', fromDriver: true, pending: true }]);
    // One millisecond past the limit, enough for the waiting notice to appear.
    await act(async () => jest.advanceTimersByTime(backendTimeoutMs + 1));
    expect(screen.getByTestId('write-waiting')).toHaveTextContent(
      'Waiting for the connection. Your message will be sent as soon as it returns',
      { exact: false },
    );
    expect(screen.queryByTestId('chat-not-sent')).toBeNull();
    expect(screen.getByTestId('receipt-sending')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('On my way');

    // A press meanwhile sends nothing more.
    fireEvent.press(screen.getByTestId('chat-send'));
    await act(async () => jest.advanceTimersByTime(backendTimeoutMs * 2));
    expect(store.sendMessage).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('chat-not-sent')).toBeNull();

    // The connection returns: the backend has it.
    await deliver([{ id, text: 'On my way', fromDriver: true, pending: false }]);
    // Lets the send's own promise resolve after the delivery has already shown the message; the
    // late result must neither send again nor bring a notice back.
    await act(async () => land());
    expect(screen.queryByTestId('write-waiting')).toBeNull();
    expect(screen.queryByTestId('chat-not-sent')).toBeNull();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(store.sendMessage).toHaveBeenCalledTimes(1);
    // Later tests use `waitFor` and expect the real clock.
    jest.useRealTimers();
  });

  it('counts a waiting send as sent as soon as the backend delivers it', async () => {
    // This promise never settles, so only the delivered message itself can end the wait.
    store.sendMessage.mockImplementationOnce(() => new Promise<void>(() => {}));
    render(<PassengerMessage />);
    typeAndSend('On my way');
    const id = store.sendMessage.mock.calls[0][1];
    await deliver([{ id, text: 'On my way', fromDriver: true, pending: true }]);
    expect(screen.getByTestId('chat-input').props.value).toBe('On my way');
    // Same id, now no longer pending: that alone empties the field.
    await deliver([{ id, text: 'On my way', fromDriver: true, pending: false }]);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.queryByTestId('chat-not-sent')).toBeNull();
  });

  // Each row gives a name, the error the send fails with, and the text shown. Both size errors,
  // though of different shapes, must lead to the same advice to shorten the message.
  it.each<[string, unknown, string]>([
    [
      "the backend's size refusal",
      {
        code: 'invalid-argument',
        message:
          'Document "Messages/x" cannot be written because its size (1,153,433 bytes) exceeds the maximum allowed size of 1,048,576 bytes.',
      },
      'The service refused this message: it is too large to send. Shorten it and press send.',
    ],
    [
      'the size check before sending',
      new RecordTooLargeError(),
      'The service refused this message: it is too large to send. Shorten it and press send.',
    ],
    [
      'a permission refusal',
      { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
      'The service refused this message, so it was not sent.',
    ],
  ])(
    'tells %s as a refusal, never as the connection, and waits for nothing',
    async (_, error, told) => {
      jest.useFakeTimers();
      jest.spyOn(console, 'error').mockImplementation(() => {});
      store.sendMessage.mockRejectedValueOnce(error);
      render(<PassengerMessage />);
      typeAndSend('A very long message');
      // Advancing by zero lets the rejection reach the screen without using up any of the time
      // limit.
      await act(async () => jest.advanceTimersByTime(0));
      expect(screen.getByTestId('chat-not-sent')).toHaveTextContent(told);
      // Twice the limit passes to show that a refusal has stopped the wait, so no waiting notice
      // turns up later.
      await act(async () => jest.advanceTimersByTime(backendTimeoutMs * 2));
      expect(screen.queryByTestId('write-waiting')).toBeNull();
      // Advice about the connection or about trying again would mislead here, since the service
      // itself turned the message down.
      expect(screen.getByTestId('chat-not-sent')).not.toHaveTextContent(/connection|try again/i);
      expect(screen.getByTestId('chat-input').props.value).toBe('A very long message');
      jest.restoreAllMocks();
      jest.useRealTimers();
    },
  );

  it('says the message was not sent when the check before a retry finds no connection', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The first failure only sets up a retry; its own notice is a refusal and differs from the
    // text expected at the end.
    store.sendMessage.mockRejectedValueOnce({ code: 'permission-denied', message: 'no' });
    render(<PassengerMessage />);
    typeAndSend('Hello');
    await waitFor(() => expect(screen.getByTestId('chat-not-sent')).toBeTruthy());
    // Here the store's call itself fails with a timeout, unlike a send that merely stays open past
    // the limit, so the chat reports the message as not sent instead of waiting.
    store.sendMessage.mockRejectedValueOnce(new TimeoutError());
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() =>
      expect(screen.getByTestId('chat-not-sent')).toHaveTextContent(
        'Your message was not sent. Press send to try again.',
      ),
    );
    jest.restoreAllMocks();
  });

  it('sends an edited text after a failure as a new message', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    store.sendMessage.mockRejectedValueOnce(new Error('offline'));
    render(<PassengerMessage />);
    typeAndSend('Hi');
    await waitFor(() => expect(screen.getByTestId('chat-not-sent')).toBeTruthy());
    typeAndSend('Hi there');
    await waitFor(() => expect(store.sendMessage).toHaveBeenCalledTimes(2));
    // A changed text gets a new id and counts as a first attempt, so it cannot be taken for a
    // repeat of the failed record.
    expect(store.sendMessage.mock.calls[1][1]).not.toBe(store.sendMessage.mock.calls[0][1]);
    expect(store.sendMessage.mock.calls[1][3]).toBe(false);
    jest.restoreAllMocks();
  });
});

describe('the support chat', () => {
  it("follows the driver's support conversation and shows support's read receipts", async () => {
    render(<TavroMessage />);
    expect(store.listenToConversation).toHaveBeenCalledWith(
      {},
      { kind: 'support', driverId: 'Driver@x.co', inbox: 'help@tavro.test' },
      expect.any(Function),
      expect.objectContaining({ newest: 50 }),
    );
    // The two states differ on purpose: a read receipt can only come from `toTavro_status`, the
    // one that counts in this chat.
    await deliver([{ fromDriver: true, toTavro_status: 'read', toPassenger_status: 'unread' }]);
    expect(
      screen.getByTestId('bubble-own-m0').findByProps({ testID: 'receipt-read' }),
    ).toBeTruthy();
  });

  it('sends to the support inbox', async () => {
    render(<TavroMessage />);
    typeAndSend('My fare looks wrong');
    await waitFor(() => expect(store.sendMessage).toHaveBeenCalled());
    // `toMatchObject` checks only the fields listed, so the record may hold others as well.
    expect(store.sendMessage.mock.calls[0][2]).toMatchObject({
      driver_id: 'Driver@x.co',
      tavro_id: 'help@tavro.test',
      toTavro: 'help@tavro.test',
      toTavro_status: 'unread',
      message: 'My fare looks wrong',
    });
  });

  it('shows the no-messages state for a ride without a driver id', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // A ride is present but has no `driver_id`, so there is no conversation to follow and the chat
    // falls back to its empty state.
    mockRoute.params = { ride: { id: 'r9' } };
    render(<TavroMessage />);
    expect(screen.getByText('No messages to show.')).toBeTruthy();
    jest.restoreAllMocks();
  });
});
