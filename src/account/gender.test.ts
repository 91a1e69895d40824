/*
 * Checks that `isAcceptedGender` matches exactly: other letter case, surrounding blanks, synonyms,
 * empty text and null are all refused.
 */
import { isAcceptedGender } from './gender';

describe('isAcceptedGender', () => {
  it.each<[string | null, boolean]>([
    ['Male', true],
    ['Female', true],
    ['male', false],
    ['MALE', false],
    ['female', false],
    [' Male', false],
    ['Male ', false],
    ['Man', false],
    ['Woman', false],
    ['', false],
    [null, false],
  ])('%j: %s', (value, expected) => {
    expect(isAcceptedGender(value)).toBe(expected);
  });
});
