/*
 * Runs the route choices against an in-memory store and compares the writes in order. A choice
 * reads the trip's records, names the route in the first one whose seat it serves, then resets the
 * progress on the trip's first record. The failure cases show what each step does to the next: a
 * failed read is passed over, a failed name write stops the reset.
 */
import { routeChoices } from './routeChoice';
import { memoryStore } from '../testing/tripStore';

// Failures the rules log on purpose stay out of the test output.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));

const path = (n: number) => `Third Occurrence Now/r${n}`;

/** A trip whose records, in trip order, sit in the given seats. */
const tripIn = (...seats: (string | null)[]) => {
  // Progress starts at 7 so that a reset to 0, or the lack of one, shows.
  const store = memoryStore(
    Object.fromEntries(
      seats.map((position, i) => [path(i + 1), { position, route_name: null, segments_point: 7 }]),
    ),
  );
  const refs = seats.map((_, i) => store.ref(path(i + 1)));
  return { store, refs, choices: routeChoices(store) };
};
const written = (store: ReturnType<typeof memoryStore>) =>
  store.writes().map((call) => [call.path, call.fields]);
const reset = (n = 1) => [path(n), { segments_point: 0, miniSegmentIndex: 0 }];

describe('route choice', () => {
  // The number is the record's place in trip order, counted from 1. BC on A, C, B names place 2,
  // seat C, because trip order decides and not the order of the letters.
  it.each([
    ['ABC on A, B, C names the first record only', ['A', 'B', 'C'], 'changeToABC', 1, 'ABC'],
    ['AB on C, A, B names the seat-A record', ['C', 'A', 'B'], 'changeToAB', 2, 'AB'],
    ['AC on B, C, A names the seat-C record', ['B', 'C', 'A'], 'changeToAC', 2, 'AC'],
    ['BC on A, C, B names the seat-C record', ['A', 'C', 'B'], 'changeToBC', 2, 'BC'],
    ['B when B is the third record', ['A', 'C', 'B'], 'changeToB', 3, 'B'],
    ['A on a trip of two', ['C', 'A'], 'changeToA', 2, 'A'],
    ['C alone', ['C'], 'changeToC', 1, 'C'],
  ] as const)('%s, then resets the progress', async (_name, seats, member, named, route) => {
    const { store, refs, choices } = tripIn(...seats);
    // The const assertion on the table keeps the member names literal, so they can index the
    // choices.
    await choices[member](refs);
    expect(written(store)).toEqual([[path(named), { route_name: route }], reset()]);
  });

  it('only resets the progress when no record holds a seat of the route', async () => {
    const { store, refs, choices } = tripIn('A', 'B');
    await choices.changeToC(refs);
    expect(written(store)).toEqual([reset()]);
  });

  it('reads only the records the trip has', async () => {
    const { store, refs, choices } = tripIn('A', 'B');
    await choices.changeToBC(refs);
    expect(store.calls.filter((call) => call.op === 'read').map((call) => call.path)).toEqual([
      path(1),
      path(2),
    ]);
  });

  it('counts a record that cannot be read as no record', async () => {
    const { store, refs, choices } = tripIn('A', 'B');
    // The failed read leaves a null in its place, so the second record keeps its index and gets
    // the name. The reset still goes to the first record, which needs no successful read.
    store.failNext('read', path(1));
    await choices.changeToAB(refs);
    expect(written(store)).toEqual([[path(2), { route_name: 'AB' }], reset()]);
  });

  it('does not reset the progress after a failed route name write', async () => {
    const { store, refs, choices } = tripIn('A', 'B');
    // The first record holds seat A, so the write that fails is the route name; its rejection
    // leaves before the reset and the 7 stays.
    store.failNext('update', path(1));
    await expect(choices.changeToA(refs)).rejects.toThrow();
    expect(store.records.get(path(1))!.segments_point).toBe(7);
  });

  it('writes the same again when the same route is chosen twice', async () => {
    const { store, refs, choices } = tripIn('A', 'B', 'C');
    await choices.changeToB(refs);
    await choices.changeToB(refs);
    expect(written(store)).toEqual([
      [path(2), { route_name: 'B' }],
      reset(),
      [path(2), { route_name: 'B' }],
      reset(),
    ]);
  });
});
