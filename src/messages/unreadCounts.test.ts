/*
 * Checks which query a badge counts and how badges share backend listeners. The conditions are
 * compared as exact lists, because their serialised form is the key under which
 * `createUnreadCounts` shares a listener. A fake `listen` replaces the backend, so each test
 * decides when a count or an error arrives and can see when a listener is closed.
 */
import type { Firestore } from 'firebase/firestore';

import { unreadConditions } from './messageStore';
import { createUnreadCounts } from './unreadCounts';

describe('unreadConditions', () => {
  const ride = { id: 'r', passenger_id: 'p-1' };
  // "Ride" gives the same conditions with or without a ride, while "Passenger" needs the ride's
  // passenger id to add its third condition. Null means that no query is to be opened, as for the
  // unknown source "Passengers" or a missing driver.
  it.each<[unknown, unknown, unknown, [string, string][] | null]>([
    [
      'Ride',
      'd',
      ride,
      [
        ['toDriver', 'd'],
        ['toDriver_status', 'unread'],
      ],
    ],
    [
      'Ride',
      'd',
      null,
      [
        ['toDriver', 'd'],
        ['toDriver_status', 'unread'],
      ],
    ],
    [
      'Passenger',
      'd',
      ride,
      [
        ['toDriver', 'd'],
        ['toDriver_status', 'unread'],
        ['fromPassenger', 'p-1'],
      ],
    ],
    [
      'Tavro',
      'd',
      null,
      [
        ['toDriver', 'd'],
        ['toDriver_status', 'unread'],
        ['fromTavro', 'tavro'],
      ],
    ],
    ['Passenger', 'd', null, null],
    ['Passenger', 'd', { passenger_id: '' }, null],
    ['Passengers', 'd', ride, null],
    ['Ride', '', ride, null],
    ['Ride', undefined, ride, null],
  ])('%s badge of %p', (source, driverId, forRide, expected) => {
    expect(unreadConditions(source, driverId, forRide)).toEqual(expected);
  });
});

describe('createUnreadCounts', () => {
  type Listener = { onCount: (n: number) => void; onError: (e: unknown) => void; close: jest.Mock };
  // Keeps each opened listener in order of opening, so `open[0]` is the first query's; the tests
  // call its callbacks as the backend would.
  function fakeListen() {
    const open: Listener[] = [];
    const listen = jest.fn(
      (
        _db: Firestore,
        _c: readonly [string, string][],
        onCount: (n: number) => void,
        onError: (e: unknown) => void,
      ) => {
        const listener = { onCount, onError, close: jest.fn() };
        open.push(listener);
        return listener.close;
      },
    );
    return { listen, open };
  }
  const ride: [string, string][] = [
    ['toDriver', 'd'],
    ['toDriver_status', 'unread'],
  ];
  // One condition more than `ride` makes a different key, and so a listener of its own.
  const tavro: [string, string][] = [...ride, ['fromTavro', 'tavro']];

  it('shares one listener between badges of the same query, and closes it with the last', () => {
    const { listen, open } = fakeListen();
    const counts = createUnreadCounts({} as Firestore, listen);
    const seen: number[][] = [[], [], []];
    const stops = [
      counts.subscribe(ride, (n) => seen[0].push(n)),
      counts.subscribe(ride, (n) => seen[1].push(n)),
    ];
    expect(listen).toHaveBeenCalledTimes(1);
    open[0].onCount(3);
    // A badge shown later starts from the count already known.
    stops.push(counts.subscribe(ride, (n) => seen[2].push(n)));
    open[0].onCount(0);
    // The third badge joined after the 3 had arrived, so its first value came from the stored
    // count during `subscribe`; the 0 then reached all three through the one listener.
    expect(seen).toEqual([
      [3, 0],
      [3, 0],
      [3, 0],
    ]);
    stops[0]();
    stops[1]();
    // One watcher is still left, and closing now would freeze its count.
    expect(open[0].close).not.toHaveBeenCalled();
    stops[2]();
    expect(open[0].close).toHaveBeenCalledTimes(1);
    expect(counts.openListeners()).toBe(0);
  });

  it('keeps separate queries apart', () => {
    const { listen, open } = fakeListen();
    const counts = createUnreadCounts({} as Firestore, listen);
    const all: number[] = [];
    const support: number[] = [];
    counts.subscribe(ride, (n) => all.push(n));
    counts.subscribe(tavro, (n) => support.push(n));
    open[0].onCount(2);
    open[1].onCount(1);
    expect([all, support]).toEqual([[2], [1]]);
  });

  it('keeps the last count after a listener error, and opens a fresh listener for the next badge', () => {
    // The listener's error handler logs the failure; the mock keeps that expected error out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { listen, open } = fakeListen();
    const counts = createUnreadCounts({} as Firestore, listen);
    const first: number[] = [];
    counts.subscribe(ride, (n) => first.push(n));
    open[0].onCount(4);
    open[0].onError(new Error('permission denied'));
    // The error passes no value to the badge, so 4 stays on show.
    expect(first).toEqual([4]);
    const later: number[] = [];
    counts.subscribe(ride, (n) => later.push(n));
    // The error removed the entry from the map, so the same conditions no longer find a listener
    // to join.
    expect(listen).toHaveBeenCalledTimes(2);
    open[1].onCount(1);
    // The new entry starts without a known count: the old 4 is not replayed, and the first value
    // is the fresh listener's 1.
    expect(later).toEqual([1]);
    jest.restoreAllMocks();
  });
});
