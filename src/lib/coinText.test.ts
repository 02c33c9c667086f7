/*
 * Checks the coin amount texts against fixed tables: comma grouping on plain strings first, then
 * each satoshi count through the three formatters that build on the same exact eight-decimal text.
 */
import { groupedSatoshiText, groupThousands, satoshiText, shortCoinText } from './coinText';

test.each([
  ['0', '0'],
  ['999', '999'],
  ['1000', '1,000'],
  ['1007450.00', '1,007,450.00'],
  ['-1234567.12345678', '-1,234,567.12345678'],
  ['12345.6789', '12,345.6789'],
  ['not a number', 'not a number'],
])('groupThousands(%s) is %s', (text, grouped) => {
  expect(groupThousands(text)).toBe(grouped);
});

// Columns after the count: satoshiText, shortCoinText, groupedSatoshiText. For 100_000_000n,
// stripping zeros leaves "1.", which is padded back to "1.00"; 250_000n stops at "0.0025".
test.each([
  [0n, '0.00000000', '0.00', '0.00000000'],
  [1n, '0.00000001', '0.00000001', '0.00000001'],
  [250_000n, '0.00250000', '0.0025', '0.00250000'],
  [42_000_000n, '0.42000000', '0.42', '0.42000000'],
  [100_000_000n, '1.00000000', '1.00', '1.00000000'],
  [-250n, '-0.00000250', '-0.0000025', '-0.00000250'],
  [100_745_000_000_000n, '1007450.00000000', '1,007,450.00', '1,007,450.00000000'],
  // Past 2^53 satoshis: still exact.
  [9_007_199_254_740_993n, '90071992.54740993', '90,071,992.54740993', '90,071,992.54740993'],
])('%s satoshis', (satoshis, eight, short, grouped) => {
  expect(satoshiText(satoshis)).toBe(eight);
  expect(shortCoinText(satoshis)).toBe(short);
  expect(groupedSatoshiText(satoshis)).toBe(grouped);
});
