import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LosslessNumber, parseJson, RawJson, toJsonText } from './json';

test('reply text matches JSON.stringify for plain values', () => {
  const cases: unknown[] = [
    null,
    true,
    0,
    -1.5,
    1e21,
    'quote " backslash \\ line\n tab\t \u0001 \u2028 é',
    [],
    {},
    [1, undefined, () => 1, null],
    { a: 1, skipped: undefined, f: () => 1, nested: { list: [{ b: 'x' }], empty: [] } },
    { toJSON: () => ({ replaced: true }) },
  ];
  for (const value of cases) assert.equal(toJsonText(value), JSON.stringify(value) ?? 'null');
});

test('exact numbers keep their digits and raw text is placed as it is', () => {
  const value = {
    amount: new LosslessNumber('0.10000000'),
    big: 12345678901234567890n,
    rows: new RawJson('[{"x":1.00000000}]'),
  };
  const text = toJsonText(value);
  assert.equal(text, '{"amount":0.10000000,"big":12345678901234567890,"rows":[{"x":1.00000000}]}');
  assert.equal(toJsonText(parseJson(text)), text);
});
