/*
 * Checks the JSON reader and writer against two references: JSON.stringify for plain values and
 * lossless-json for parsing. Exact numbers and ready-made text, which JSON.stringify does not
 * cover, are compared with literal expected text and then sent through a round trip.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parse } from 'lossless-json';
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

test('long strings are read as lossless-json reads them, and only valid JSON is accepted', () => {
  // 100,000 characters, far above the length at which parseJson takes its shortcut.
  const hex = 'ab'.repeat(50_000);
  // Long enough for the shortcut, but its backslashes must keep it on the ordinary path.
  const escaped = 'x'.repeat(2000) + '\\"\\u00e9\\n';
  // Covers long strings as values, as keys, repeated, under duplicate keys with equal and
  // differing values, and in broken JSON.
  const cases: string[] = [
    `{"jsonrpc":"1.0","id":1,"method":"sendrawtransaction","params":["${hex}"]}`,
    `[{"id":0.10000000,"params":["${hex}", 12345678901234567890]},{"params":["${hex}"]}]`,
    `{"params":["${escaped}", "${hex}"], "id": 1e-8}`,
    `{"${hex}": 1, "b": "${hex}"}`,
    `["${hex}", "${'cd'.repeat(600)}", "${hex}"]`,
    `{"a": "${hex}", "a": "${hex}"}`,
    `{"a": "${hex}", "a": "${hex}0"}`,
    `{"params":["${hex}]}`,
    `{"params":["${hex}"],}`,
    `["${hex}" "${hex}"]`,
    `["${hex}\n${hex}"]`, // a raw line break inside a string
  ];
  for (const text of cases) {
    // The library decides the outcome: where it throws, parseJson must throw too, otherwise both
    // results must be deeply equal.
    let expected: unknown;
    try {
      expected = parse(text);
    } catch {
      assert.throws(() => parseJson(text), text.slice(0, 40));
      continue;
    }
    assert.deepEqual(parseJson(text), expected, text.slice(0, 40));
  }
});
