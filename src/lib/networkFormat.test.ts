/*
 * Checks the texts of the network figures, value by value. JSON figures are built from their
 * digits as JsonNumber, while bytes, amounts and times are plain numbers. Later groups cover
 * missing values and values beyond a double. Expected times come from localText, because they
 * depend on the zone the tests run in.
 */
import { JsonNumber, type JsonValue } from './json';
import { localText } from '../testing/localTime';
import {
  _formatAmount,
  _formatBytes,
  _formatDifficulty,
  _formatHashrate,
  _formatSupply,
  _formatTimestamp,
  countText,
  formatUsdPrice,
  wholeNumber,
} from './networkFormat';

/** A number as it comes out of a server's JSON, with its digits kept. */
const json = (text: string): JsonValue => new JsonNumber(text);

// The unit is chosen from the unrounded rate: 999999.996 is below 1e6, so it stays in H/s although
// it rounds to 1000000.00. 999999 stays there too, as there is no kilo step, and rates above PH/s
// keep that unit.
test.each([
  ['1000000', '1.00 MH/s'],
  ['2.5e12', '2.50 TH/s'],
  ['0', '0.00 H/s'],
  ['999999', '999999.00 H/s'],
  ['999999.996', '1000000.00 H/s'],
  ['999999999', '1000.00 MH/s'],
  ['999994999', '999.99 MH/s'],
  ['999999999999999', '1000.00 TH/s'],
  ['1000000000', '1.00 GH/s'],
  ['1e15', '1.00 PH/s'],
  ['3.2e18', '3200.00 PH/s'],
  ['-5', '-5.00 H/s'],
])('hash rate %s is written %s', (value, text) => {
  expect(_formatHashrate(json(value))).toBe(text);
});

test.each([
  ['difficulty', _formatDifficulty, '12.3456', '12.35'],
  ['supply', _formatSupply, '1234567.891', '1234567.89 ZIV'],
  ['price', formatUsdPrice, '0.000123456789', '$0.00012346'],
])('%s %s', (_name, format, value, text) => {
  expect(format(json(value))).toBe(text);
});

// A missing price counts as zero and a missing count as "0"; the other formatters say "N/A".
test.each([
  [_formatDifficulty, 'N/A'],
  [_formatHashrate, 'N/A'],
  [_formatSupply, 'N/A'],
  [formatUsdPrice, '$0.00000000'],
  [countText, '0'],
])('no value, or null, gives the fallback %#', (format, text) => {
  expect(format(undefined)).toBe(text);
  expect(format(null)).toBe(text);
});

// 42.0 keeps its decimal and the 21-digit count keeps every digit, but 0.0000001 comes out in
// exponent form.
test.each([
  ['42', '42'],
  ['42.0', '42.0'],
  ['0.00001', '0.00001'],
  ['0.0000001', '1e-7'],
  ['1e-7', '1e-7'],
  ['0', '0'],
  ['123456789012345678901', '123456789012345678901'],
])('a count of %s reads %s', (value, text) => {
  expect(countText(json(value))).toBe(text);
});

// 1048575 is one byte short of the MB step, so it stays in KB and rounds up to 1024.0.
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [1048524, '1023.9 KB'],
  [1048575, '1024.0 KB'],
  [1048576, '1.00 MB'],
  [300000000, '286.10 MB'],
])('%d bytes are %s', (bytes, text) => {
  expect(_formatBytes(bytes)).toBe(text);
});

// Negative amounts stay in the first step whatever their size, so -1500 gets no K.
test.each([
  [12.5, '12.5000'],
  [999.99994, '999.9999'],
  [999.99999, '1000.0000'],
  [1000, '1.00K'],
  [123456, '123.46K'],
  [999_999.9999774, '1000.00K'],
  [1_000_000, '1000.00K'],
  [2_345_678_901, '2345678.90K'],
  [0, '0.0000'],
  [-1500, '-1500.0000'],
])('amount %d is written %s', (amount, text) => {
  expect(_formatAmount(amount)).toBe(text);
});

test.each([0, 1743681599, 1709251200])('%d seconds are written in local time', (seconds) => {
  expect(_formatTimestamp(seconds)).toBe(localText(seconds, 'dd MMM yyyy HH:mm'));
});

// The digits 1e400 are valid JSON, but their double is Infinity. The time 1e300 is finite, yet
// outside what a Date can hold.
describe('values beyond what a double holds show "—", never Infinity or NaN', () => {
  const huge = json('1e400');
  test.each([
    ['_formatDifficulty', () => _formatDifficulty(huge)],
    ['_formatHashrate', () => _formatHashrate(huge)],
    ['_formatSupply', () => _formatSupply(huge)],
    ['formatUsdPrice', () => formatUsdPrice(huge)],
    ['countText', () => countText(huge)],
    ['_formatBytes', () => _formatBytes(Number.POSITIVE_INFINITY)],
    ['_formatAmount', () => _formatAmount(Number.NaN)],
    ['_formatTimestamp', () => _formatTimestamp(1e300)],
  ])('%s', (_name, format) => {
    expect(format()).toBe('—');
  });
  // The exception: it returns a number, so it falls back to 0, not to a dash.
  test('wholeNumber', () => expect(wholeNumber(huge)).toBe(0));
});
