/*
 * Checks the choice between offering, clearing and keeping a request through a table of answer
 * pairs, each passed to `requestOutcome` and compared with the whole outcome expected.
 */
import type { RideRecord } from '../records/ride';
import { requestOutcome } from './requestOutcome';

const ride = (id: string): RideRecord => ({
  id,
  driver_id: 'thabo@example.com',
  status: 'pending',
});
const five = ['a', 'b', 'c', 'd', 'e'].map(ride);

describe('requestOutcome', () => {
  it.each([
    ['none, none', [], [], { action: 'clear' }],
    [
      'one Immediate, none Now',
      [ride('i1')],
      [],
      { action: 'offer', rides: [ride('i1')], kind: 'Third Occurrence Immediate' },
    ],
    [
      'five Immediate in the answer order',
      five,
      [],
      { action: 'offer', rides: five, kind: 'Third Occurrence Immediate' },
    ],
    [
      'none Immediate, two Now',
      [],
      [ride('n1'), ride('n2')],
      { action: 'offer', rides: [ride('n1'), ride('n2')], kind: 'Third Occurrence Now' },
    ],
    ['pending of both kinds', [ride('i1')], [ride('n1')], { action: 'keep' }],
  ])('%s', (_name, immediate, now, outcome) => {
    // `toEqual` compares by value, which the rows need: their expected rides come from separate
    // `ride()` calls and are different objects.
    expect(requestOutcome(immediate, now)).toEqual(outcome);
  });
});
