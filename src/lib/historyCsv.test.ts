/*
 * Covers the path of a history record into CSV text: amounts and dates become text, formula-like
 * notes are made inert, and fields are quoted where needed. Tables fix the single steps, and
 * random texts check that the guard adds nothing but apostrophes. The last test reads a whole
 * export back with an independent parser.
 */
import { parse } from 'csv-parse/sync';
import * as fc from 'fast-check';
import { csvField, csvRecord, inertText } from './csv';
import { historyCsvHeader, historyCsvRecord, isoDateTime, satoshiCoinText } from './historyCsv';

// Inner quotes are doubled before the field is wrapped, and edge spaces alone are enough to cause
// quoting. An empty field stays bare.
test.each([
  { value: 'plain', field: 'plain' },
  { value: 'a,b', field: '"a,b"' },
  { value: 'say "hi"', field: '"say ""hi"""' },
  { value: 'two\r\nlines', field: '"two\r\nlines"' },
  { value: ' edge ', field: '" edge "' },
  { value: '', field: '' },
])('the field $value is written as $field', ({ value, field }) => {
  expect(csvField(value)).toBe(field);
});

// The apostrophe goes in front of any skipped characters, not next to the sign. In "a; =1;b;＋2"
// the second and fourth cells gain one, while "b" stays as it is.
test.each([
  ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
  ['+1', "'+1"],
  ['-2+3', "'-2+3"],
  ['@cmd', "'@cmd"],
  ['\tx', "'\tx"],
  // A line break or carriage return first, whatever follows.
  ['\nx', "'\nx"],
  ['\r=1', "'\r=1"],
  ['\n=1+1', "'\n=1+1"],
  // Spaces and invisible characters before the sign, which spreadsheets skip.
  [' =1', "' =1"],
  ['\u00A0=1', "'\u00A0=1"],
  ['\u3000=1', "'\u3000=1"],
  ['\uFEFF=1', "'\uFEFF=1"],
  ['\u200B=1', "'\u200B=1"],
  ['\u200D\u2060+1', "'\u200D\u2060+1"],
  ['\u200E-1', "'\u200E-1"],
  ['\u00AD@cmd', "'\u00AD@cmd"],
  ['\u{E0020}=1', "'\u{E0020}=1"],
  ['\u3000 \uFEFF\u200B=HYPERLINK("http://x")', '\'\u3000 \uFEFF\u200B=HYPERLINK("http://x")'],
  // Full-width and small forms of the signs.
  ['\uFF1D1+1', "'\uFF1D1+1"],
  ['\uFF0B1', "'\uFF0B1"],
  ['\uFF0D1', "'\uFF0D1"],
  ['\uFF20cmd', "'\uFF20cmd"],
  ['\uFE661', "'\uFE661"],
  ['\u3000\uFF1D1', "'\u3000\uFF1D1"],
  // A spreadsheet that splits on semicolons starts a cell after each one.
  [';=1+1', ";'=1+1"],
  ['rent;=1+1', "rent;'=1+1"],
  ['a; =1;b;\uFF0B2', "a;' =1;b;'\uFF0B2"],
  ['=1;=2', "'=1;'=2"],
  // Everything else exactly as it was.
  ['rent = 5', 'rent = 5'],
  ['ab12', 'ab12'],
  ['a;b; c', 'a;b; c'],
  ['5 - 3 = 2', '5 - 3 = 2'],
  ['me@example.org', 'me@example.org'],
  ["it's", "it's"],
  ['\u00A0x', '\u00A0x'],
  ['\u200Bx', '\u200Bx'],
  ['', ''],
  ['VpTestAddress7bR1', 'VpTestAddress7bR1'],
  ['ab'.repeat(32), 'ab'.repeat(32)],
])('the text %j is written so that no spreadsheet runs it: %j', (text, inert) => {
  expect(inertText(text)).toBe(inert);
});

/**
 * No apostrophe may be added here: the test that strips them all to get the text back would then
 * fail on correct output.
 */
const TEXT_PARTS = [
  'a',
  'Z',
  '7',
  ' ',
  ';',
  ',',
  '"',
  '.',
  '\u00A0',
  '\u3000',
  '\uFEFF',
  '\u200B',
  'é',
  '\u{1F600}',
];
/**
 * Tab, carriage return and line feed count by themselves at the start of a cell, with no sign
 * after them.
 */
const SIGNS = ['=', '+', '-', '@', '\uFF1D', '\uFF0B', '\uFF0D', '\uFF20', '\t', '\r', '\n'];

test('a text without a formula sign or a tab or line break is written exactly as it is', () => {
  fc.assert(
    fc.property(
      fc.array(fc.constantFrom(...TEXT_PARTS)).map((parts) => parts.join('')),
      (text) => {
        expect(inertText(text)).toBe(text);
      },
    ),
  );
});

test('guarding adds apostrophes only: without them the text is back, character for character', () => {
  fc.assert(
    fc.property(
      fc.array(fc.constantFrom(...TEXT_PARTS, ...SIGNS)).map((parts) => parts.join('')),
      (text) => {
        const inert = inertText(text);
        // Neither alphabet holds an apostrophe, so each one removed here was put in by the guard.
        expect(inert.replace(/'/g, '')).toBe(text);
        // Each cell a semicolon-splitting spreadsheet would make starts with the apostrophe or no sign.
        for (const cell of inert.split(';')) {
          // \s already matches the no-break space, U+3000 and the BOM; U+200B is the one blank in
          // the alphabet it misses. Any new invisible part must be stripped here too.
          const visible = cell.replace(/^[\s\u200B]+/, '');
          if (cell.startsWith("'")) continue;
          // A cell of blanks alone has no visible first character; the empty string stands in and
          // matches no sign.
          expect(/^[\t\r\n]/.test(cell) || SIGNS.includes(visible[0] ?? '')).toBe(false);
        }
      },
    ),
  );
});

// All eight decimals stay even when they are zeros, and the minus sign comes before the leading
// zero.
test.each([
  [0n, '0.00000000'],
  [1n, '0.00000001'],
  [-1n, '-0.00000001'],
  [150_000_000n, '1.50000000'],
  [-250_000n, '-0.00250000'],
  // Far beyond a double's exact range, still every digit.
  [2_100_000_000_000_000_123n, '21000000000.00000123'],
])('%p satoshis are %s ZIV', (satoshis, text) => {
  expect(satoshiCoinText(satoshis)).toBe(text);
});

test('dates are ISO 8601 in UTC with the zone', () => {
  expect(isoDateTime(0)).toBe('1970-01-01T00:00:00Z');
  // 1,766,250,000 s is 20,442 whole days plus 61,200 s, which is 17:00 UTC.
  expect(isoDateTime(1_766_250_000)).toBe('2025-12-20T17:00:00Z');
});

test('a header and records read back field for field by an RFC 4180 parser', () => {
  const text =
    historyCsvHeader() +
    historyCsvRecord({
      time: 1_766_250_000,
      txid: 'ab'.repeat(32),
      direction: 'out',
      amount: -123_456_789n,
      balance: 1n,
      confirmations: 3,
      note: '=HYPERLINK("http://x","y"), then a\nnew line',
    }) +
    csvRecord(['x', 'y']);
  // The closing two-field record needs the relaxed column count beside seven-field ones. It also
  // shows that the line break inside the quoted note did not end the record before it.
  const records: string[][] = parse(text, { bom: true, relax_column_count: true, record_delimiter: '\r\n' });
  // The negative amount keeps its bare minus sign so that it still reads as a number; the note
  // alone gains an apostrophe.
  expect(records).toEqual([
    ['date', 'txid', 'direction', 'amount_ziv', 'balance_ziv', 'confirmations', 'note'],
    [
      '2025-12-20T17:00:00Z',
      'ab'.repeat(32),
      'out',
      '-1.23456789',
      '0.00000001',
      '3',
      '\'=HYPERLINK("http://x","y"), then a\nnew line',
    ],
    ['x', 'y'],
  ]);
});
