// Form bodies of WebChannel requests: decoded like URLSearchParams, except
// that percent-encoded bytes that are not UTF-8 are refused, not replaced.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ProtocolError, parseForm } from '../../src/firestore/web/form.ts';

test('form fields are decoded as UTF-8, with + as a space', () => {
  const form = parseForm('count=1&req0___data__=%7B%22s%22%3A%22%C3%A9+%F0%9F%98%80%22%7D&empty=&bare');
  assert.equal(form.get('req0___data__'), '{"s":"é 😀"}');
  assert.equal(form.get('empty'), '');
  assert.equal(form.get('bare'), '');
});

test('a percent-encoded sequence that is not UTF-8 is refused', () => {
  for (const body of ['req0___data__=%7B%22s%22%3A%22%FF%22%7D', 'a=%C3', 'a=%ED%A0%80']) {
    assert.throws(() => parseForm(body), ProtocolError, body);
  }
});
