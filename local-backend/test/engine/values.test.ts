/*
 * Exercises the engine's value rules and field-path parser as plain functions, with no engine or
 * stored documents behind them. Small helpers build values in wire shape, and the comparison tests
 * pass them through normalizeValue first, so the comparators see one settled form. One table pins
 * a total order across types, and another separates query equality from strict identity. The
 * remaining tests cover UTF-8 string order, malformed values and path text that must survive
 * parsing and formatting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseFieldPath, formatFieldPath } from '../../src/firestore/engine/paths.ts';
import { compareUtf8, compareValues, normalizeValue, valuesEqual, valuesIdentical } from '../../src/firestore/engine/values.ts';
import type { Value } from '../../src/firestore/engine/types.ts';

/**
 * Integers travel as decimal strings, which lets a test name values a JavaScript number would
 * round, such as 2^53 + 1.
 */
const int = (n: string | number): Value => ({ integerValue: String(n) });
const dbl = (n: number): Value => ({ doubleValue: n });
const str = (s: string): Value => ({ stringValue: s });
const ref = (path: string): Value => ({ referenceValue: `projects/p/databases/d/documents/${path}` });

test('values sort in Firestore type order, numbers by value', () => {
  // Each entry must sort strictly before the next.
  const ascending: Value[] = [
    { nullValue: 'NULL_VALUE' },
    { booleanValue: false },
    { booleanValue: true },
    dbl(NaN),
    dbl(-Infinity),
    int('-9223372036854775808'),
    int(-1),
    dbl(-0.5),
    int(0),
    dbl(0.5),
    int(1),
    dbl(1.5),
    int('9007199254740993'), // 2^53 + 1: not representable as a double
    dbl(9007199254740994),
    int('9223372036854775807'),
    dbl(Infinity),
    { timestampValue: { seconds: '-1', nanos: 0 } },
    { timestampValue: { seconds: '1', nanos: 0 } },
    { timestampValue: { seconds: '1', nanos: 5 } },
    str(''),
    str('A'),
    str('a'),
    str('ab'),
    str('\uFFFD'),
    str('😀'),
    { bytesValue: Buffer.from([]) },
    { bytesValue: Buffer.from([0]) },
    { bytesValue: Buffer.from([255]) },
    ref('a/b'),
    ref('a/b/c/d'),
    ref('a/bb'),
    ref('a0/b'),
    { geoPointValue: { latitude: -10, longitude: 50 } },
    { geoPointValue: { latitude: 10, longitude: -50 } },
    { geoPointValue: { latitude: 10, longitude: 0 } },
    { arrayValue: {} },
    { arrayValue: { values: [int(1)] } },
    { arrayValue: { values: [int(1), int(0)] } },
    { arrayValue: { values: [int(2)] } },
    { mapValue: { fields: { __type__: str('__vector__'), value: { arrayValue: { values: [dbl(9)] } } } } },
    { mapValue: {} },
    { mapValue: { fields: { a: int(1) } } },
    { mapValue: { fields: { a: int(1), b: int(0) } } },
    { mapValue: { fields: { a: int(2) } } },
    { mapValue: { fields: { b: int(0) } } },
  ].map((v) => normalizeValue(v));
  // Comparing every ordered pair, not just neighbours, also checks symmetry and self-equality:
  // positions 3 and 5 expect -1, 5 and 3 expect 1, and 4 with itself expects 0.
  for (let i = 0; i < ascending.length; i++) {
    for (let j = 0; j < ascending.length; j++) {
      const expected = Math.sign(i - j);
      assert.equal(Math.sign(compareValues(ascending[i], ascending[j])), expected, `compare #${i} with #${j}`);
    }
  }
});

test('query equality treats 1 and 1.0, 0 and -0, NaN and NaN as equal; identity does not', () => {
  // Each row holds two values, then the expected result of valuesEqual and of valuesIdentical. The
  // last row shows that the order of a map's fields matters to neither.
  const cases: Array<[Value, Value, boolean, boolean]> = [
    [int(1), dbl(1), true, false],
    [dbl(0), dbl(-0), true, false],
    [dbl(NaN), dbl(NaN), true, true],
    [int(1), str('1'), false, false],
    [{ arrayValue: { values: [int(1)] } }, { arrayValue: { values: [dbl(1)] } }, true, false],
    [{ mapValue: { fields: { a: int(1), b: int(2) } } }, { mapValue: { fields: { b: int(2), a: int(1) } } }, true, true],
  ];
  for (const [a, b, equal, identical] of cases) {
    assert.equal(valuesEqual(normalizeValue(a), normalizeValue(b)), equal, `equal ${JSON.stringify([a, b])}`);
    assert.equal(valuesIdentical(normalizeValue(a), normalizeValue(b)), identical, `identical ${JSON.stringify([a, b])}`);
  }
});

test('UTF-8 order differs from UTF-16 order for characters above U+FFFF', () => {
  assert.ok('😀' < '\uFFFD', 'JavaScript compares UTF-16 code units');
  // The emoji is U+1F600. Its first UTF-16 unit, D83D, is below FFFD, but its first UTF-8 byte,
  // F0, is above EF, so the two orders disagree.
  assert.equal(compareUtf8('😀', '\uFFFD'), 1);
  assert.equal(compareUtf8('a😀', 'a😁'), -1);
  assert.equal(compareUtf8('abc', 'abc'), 0);
});

test('normalizeValue rejects malformed values and accepts proto3 JSON spellings', () => {
  // The second integer is 2^63, one past the largest signed 64-bit value, so it must be refused
  // rather than wrapped or rounded.
  for (const bad of [{}, { integerValue: '1.5' }, { integerValue: '9223372036854775808' }, { doubleValue: 'x' }, null, 'text']) {
    assert.throws(() => normalizeValue(bad), { code: 3 }, JSON.stringify(bad));
  }
  assert.ok(Number.isNaN(normalizeValue({ doubleValue: 'NaN' }).doubleValue));
  assert.deepEqual(normalizeValue({ bytesValue: 'AQI=' }).bytesValue, Buffer.from([1, 2]));
  assert.equal(normalizeValue({ integerValue: 7 }).integerValue, '7');
  // JSON.parse creates an own property called __proto__. An object literal with that key would set
  // the prototype instead, and the field would be gone before the test began.
  const protoKey = normalizeValue({ mapValue: { fields: JSON.parse('{"__proto__": {"stringValue": "kept"}}') } });
  assert.deepEqual(Object.keys(protoKey.mapValue!.fields!), ['__proto__'], 'a field named __proto__ is an ordinary field');
});

test('field paths: dots, backticks and escapes', () => {
  const cases: Array<[string, string[]]> = [
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`a.b`.c', ['a.b', 'c']],
    ['`with space`', ['with space']],
    ['`back\\`tick`', ['back`tick']],
    ['`slash\\\\`.x', ['slash\\', 'x']],
    ['ünï', ['ünï']],
  ];
  for (const [text, segments] of cases) {
    assert.deepEqual(parseFieldPath(text), segments, text);
    // Segments are compared instead of text, so the formatter may quote a path differently from
    // the input as long as it parses back the same.
    assert.deepEqual(parseFieldPath(formatFieldPath(segments)), segments, `round trip of ${text}`);
  }
  // In order: an empty path, three empty segments, an unclosed quote, text after a closing quote,
  // and a backtick inside an unquoted segment.
  for (const bad of ['', 'a..b', '.a', 'a.', '`open', '`a`b', 'a`b']) {
    assert.throws(() => parseFieldPath(bad), { code: 3 }, bad);
  }
});
