/*
 * Tries the id check with path separators, dot names, a reserved name, a text one character over
 * the limit and values that are not text.
 */
import { isRecordId } from './recordIds';

describe('isRecordId', () => {
  it.each<[unknown, boolean]>([
    ['Xh3kQ9', true],
    ['driver@tavro.test', true],
    ['', false],
    ['a/b', false],
    ['../Payments/x', false],
    ['.', false],
    ['..', false],
    ['__id__', false],
    ['x'.repeat(1501), false],
    [42, false],
    [null, false],
  ])('%p is a record id: %s', (value, expected) => {
    expect(isRecordId(value)).toBe(expected);
  });
});
