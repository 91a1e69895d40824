import {
  applyChanges,
  conversationConditions,
  driverMessage,
  newestFirst,
  passengerConversation,
  receiptOf,
  supportConversation,
  toMarkRead,
  type Conversation,
  type ListedMessage,
} from './conversation';

const message = (id: string, fields: Partial<ListedMessage> = {}): ListedMessage => ({
  id,
  text: id,
  timestamp: null,
  fromDriver: false,
  toDriver: false,
  toDriver_status: undefined,
  toPassenger_status: undefined,
  toTavro_status: undefined,
  pending: false,
  ...fields,
});

const withPassenger: Conversation = { kind: 'passenger', driverId: 'd', passengerId: 'p' };
const withSupport: Conversation = { kind: 'support', driverId: 'd', inbox: 'help@x.co' };

describe('conversations', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it("keys the passenger chat by the ride's driver and passenger ids", () => {
    const conversation = passengerConversation({ id: 'r', driver_id: 'd', passenger_id: 'p' });
    expect(conversation).toEqual(withPassenger);
    expect(conversationConditions(conversation!)).toEqual([
      ['driver_id', 'd'],
      ['passenger_id', 'p'],
    ]);
  });

  it("keys the support chat by the ride's driver id and the support address", () => {
    const conversation = supportConversation({ id: 'r', driver_id: 'd' }, 'help@x.co');
    expect(conversationConditions(conversation!)).toEqual([
      ['driver_id', 'd'],
      ['tavro_id', 'help@x.co'],
    ]);
  });

  it.each<[string, unknown]>([
    ['no ride', null],
    ['a ride without a passenger', { driver_id: 'd' }],
    ['a ride with an empty driver id', { driver_id: '', passenger_id: 'p' }],
    ['a ride whose passenger id is not text', { driver_id: 'd', passenger_id: 7 }],
  ])('opens no passenger conversation for %s', (_, ride) => {
    expect(passengerConversation(ride)).toBeNull();
  });

  it('opens no support conversation without a driver id or a support address', () => {
    expect(supportConversation({ passenger_id: 'p' }, 'help@x.co')).toBeNull();
    expect(supportConversation({ driver_id: 'd' }, '')).toBeNull();
  });

  it("addresses the driver's message to the conversation's other side", () => {
    expect(driverMessage(withPassenger, 'hi', 9)).toMatchObject({
      toPassenger: 'p',
      toPassenger_status: 'unread',
    });
    expect(driverMessage(withSupport, 'hi', 9)).toMatchObject({
      toTavro: 'help@x.co',
      toTavro_status: 'unread',
    });
  });
});

describe('receiptOf', () => {
  it.each<[Partial<ListedMessage>, Conversation, ReturnType<typeof receiptOf>]>([
    [{ toPassenger_status: 'unread' }, withPassenger, 'unread'],
    [{ toPassenger_status: 'read' }, withPassenger, 'read'],
    [{ toPassenger_status: 'read', pending: true }, withPassenger, 'sending'],
    [{ toPassenger_status: 'seen' }, withPassenger, null],
    [{}, withPassenger, null],
    [{ toPassenger_status: 'read' }, withSupport, null],
    [{ toTavro_status: 'read' }, withSupport, 'read'],
    [{ toTavro_status: 'unread' }, withSupport, 'unread'],
  ])('%j in a %s chat', (fields, conversation, expected) => {
    expect(receiptOf(message('m', { fromDriver: true, ...fields }), conversation)).toBe(expected);
  });
});

describe('newestFirst and toMarkRead', () => {
  it('puts the newest first, keeps equal times in order, and untimed messages last', () => {
    const list = newestFirst([
      message('untimed'),
      message('old', { timestamp: 1 }),
      message('new-1', { timestamp: 9 }),
      message('new-2', { timestamp: 9 }),
      message('mid', { timestamp: 5 }),
    ]);
    expect(list.map((m) => m.id)).toEqual(['new-1', 'new-2', 'mid', 'old', 'untimed']);
  });

  it("marks every message to the driver not yet read, and never the driver's own", () => {
    expect(
      toMarkRead([
        message('in-unread', { toDriver: true, toDriver_status: 'unread' }),
        message('in-read', { toDriver: true, toDriver_status: 'read' }),
        message('in-no-state', { toDriver: true }),
        message('own', { fromDriver: true, toDriver_status: 'unread' }),
      ]),
    ).toEqual(['in-unread', 'in-no-state']);
  });
});

describe('applyChanges: a listener answer applied to the list', () => {
  const m = (id: string, timestamp: number | null, fields: Partial<ListedMessage> = {}) =>
    message(id, { timestamp, ...fields });
  const ids = (list: readonly ListedMessage[]) => list.map((one) => one.id);

  it('orders a first answer newest first, untimed last, equal times as they came', () => {
    const list = applyChanges(
      [],
      [m('a', 1), m('b', null), m('c', 9), m('d', 5), m('e', 9)].map((one) => ({
        id: one.id,
        message: one,
      })),
    );
    expect(ids(list)).toEqual(['c', 'e', 'd', 'a', 'b']);
  });

  it('keeps every unchanged message as it was, and a changed one in its place', () => {
    const before = [m('c', 9), m('b', 5), m('a', 1)];
    const read = m('b', 5, { toDriver: true, toDriver_status: 'read' });
    const after = applyChanges(before, [{ id: 'b', message: read }]);
    expect(ids(after)).toEqual(['c', 'b', 'a']);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(read);
    expect(after[2]).toBe(before[2]);
  });

  it.each<[string, ListedMessage, string[]]>([
    ['a newest message first', m('new', 10), ['new', 'c', 'b', 'a']],
    ['an older one in its place', m('new', 4), ['c', 'b', 'new', 'a']],
    ['one at an equal time after those listed', m('new', 5), ['c', 'b', 'new', 'a']],
    ['an untimed one last', m('new', null), ['c', 'b', 'a', 'new']],
  ])('merges %s', (_, added, expected) => {
    const before = [m('c', 9), m('b', 5), m('a', 1)];
    const after = applyChanges(before, [{ id: added.id, message: added }]);
    expect(ids(after)).toEqual(expected);
    expect(after.filter((one) => before.includes(one))).toHaveLength(3);
  });

  it('moves a message whose time changed, and drops a removed one', () => {
    const before = [m('c', 9), m('b', 5), m('a', 1)];
    const after = applyChanges(before, [
      { id: 'a', message: m('a', 20) },
      { id: 'c', message: null },
    ]);
    expect(ids(after)).toEqual(['a', 'b']);
  });

  it('hands back the same list for an answer without changes', () => {
    const before = [m('a', 1)];
    expect(applyChanges(before, [])).toBe(before);
  });
});
