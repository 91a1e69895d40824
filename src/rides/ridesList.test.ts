/*
 * Checks how the answers of several collections become one list, with plain objects standing in
 * for query results. Each record is read under its kind, filtered by status and then sorted by
 * time, and the tests look at which ids survive and in what order. The order of the answers, and
 * of the records inside them, matters because it settles ties.
 */
import { Timestamp } from 'firebase/firestore';

import type { DocsLike } from '../records/ride';
import { buildRidesList, type KindAnswer } from './ridesList';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));
/**
 * `docs` with an `id` and a `data()` is all that the list builder uses of an answer.
 */
const answer = (...docs: [string, Record<string, unknown>][]): DocsLike => ({
  docs: docs.map(([id, fields]) => ({ id, data: () => ({ driver_id: 'd', ...fields }) })),
});
const ids = (answers: KindAnswer[]) => buildRidesList(answers).map((ride) => ride.id);

describe('buildRidesList', () => {
  // Besides keeping the output quiet, this spy is what the last test inspects; restoring it after
  // each test keeps calls from leaking into the next.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  // The two dropped records have late dates on purpose: 'completed' of 20 May would lead the list
  // and 'rejected' of 16 May would come second if the filter let them through.
  it('keeps pending, ongoing and complete rides, newest first across kinds', () => {
    const list = buildRidesList([
      {
        kind: 'Third Occurrence Immediate',
        answer: answer(
          ['i-old', { status: 'complete', timestamp: at('2026-05-01T08:00:00Z') }],
          ['i-done', { status: 'completed', timestamp: at('2026-05-20T08:00:00Z') }],
        ),
      },
      {
        kind: 'Third Occurrence Now',
        answer: answer(
          ['n-new', { status: 'ongoing', timestamp: at('2026-05-15T08:00:00Z') }],
          ['n-declined', { status: 'rejected', timestamp: at('2026-05-16T08:00:00Z') }],
        ),
      },
      {
        kind: 'Third Occurrence Later',
        answer: answer(['l-newest', { status: 'pending', timestamp: at('2026-05-18T08:00:00Z') }]),
      },
    ]);
    expect(list.map((ride) => [ride.id, ride.source])).toEqual([
      ['l-newest', 'Third Occurrence Later'],
      ['n-new', 'Third Occurrence Now'],
      ['i-old', 'Third Occurrence Immediate'],
    ]);
  });

  // An absent and a null timestamp both count as minus infinity, so they tie with each other and
  // fall back to reading position. The positions read are 0 to 4, and the sorted order is 1, 2, 3,
  // 0, 4.
  it('keeps the reading order of rides with the same time, and puts rides without a time last', () => {
    const same = at('2026-05-10T10:00:00Z');
    expect(
      ids([
        {
          kind: 'Third Occurrence Immediate',
          answer: answer(
            ['i-untimed', { status: 'pending' }],
            ['i', { status: 'pending', timestamp: same }],
          ),
        },
        {
          kind: 'Third Occurrence Now',
          answer: answer(['n', { status: 'pending', timestamp: same }]),
        },
        {
          kind: 'Third Occurrence Later',
          answer: answer(
            ['l', { status: 'complete', timestamp: same }],
            ['l-untimed', { status: 'ongoing', timestamp: null }],
          ),
        },
      ]),
    ).toEqual(['i', 'n', 'l', 'i-untimed', 'l-untimed']);
  });

  // The status is matched by exact value, so a capital letter or a missing status drops the
  // record, while a price stored as text does not.
  it('compares the status exactly and keeps records with one odd field', () => {
    expect(
      ids([
        {
          kind: 'Third Occurrence Now',
          answer: answer(
            ['capital', { status: 'Pending' }],
            ['no-status', {}],
            ['text-price', { status: 'pending', price: '120' }],
            ['ok', { status: 'pending', price: 120 }],
          ),
        },
      ]),
    ).toEqual(['text-price', 'ok']);
    // The warning names the record by collection and id, which is why the kind has to be handed to
    // the record reader.
    expect(console.warn).toHaveBeenCalledWith(
      'Record read with odd fields:',
      'Third Occurrence Now/text-price',
      expect.stringContaining('price'),
    );
  });
});
