/*
 * Checks the history export from single fields up to whole records. The first tables fix quoting,
 * the apostrophe before formula starts, exact coin text and UTC dates one by one. The last test
 * joins the header and records into one text and reads it back with csv-parse, an independent
 * parser, so that errors in how the pieces combine show as well.
 */
import { parse } from 'csv-parse/sync';
import { csvField, csvRecord, inertText } from './csv';
import { historyCsvHeader, historyCsvRecord, isoDateTime, satoshiCoinText } from './historyCsv';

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

// Only the first character counts: "rent = 5" holds an equals sign but starts with a letter, so it
// stays as it is.
test.each([
  ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
  ['+1', "'+1"],
  ['-2+3', "'-2+3"],
  ['@cmd', "'@cmd"],
  ['\tx', "'\tx"],
  ['rent = 5', 'rent = 5'],
  ['ab12', 'ab12'],
])('the text %j is written so that no spreadsheet runs it: %j', (text, inert) => {
  expect(inertText(text)).toBe(inert);
});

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
  // Without `bom` the first header name would keep the byte order mark and not equal "date". The
  // column count is relaxed because the last record has two fields against the header's seven.
  const records: string[][] = parse(text, { bom: true, relax_column_count: true, record_delimiter: '\r\n' });
  // The apostrophe before the note is part of the data and survives parsing. The negative amount
  // has none, since only txid and note pass through inertText.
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
