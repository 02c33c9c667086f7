/*
 * Pins how satoshi text, bigint counts and coin doubles convert into each other, with fixed rows
 * and, for the round trip, random counts.
 */
import * as fc from 'fast-check';
import { formatZiv, roundToSatoshi, satoshisToCoins, satoshisToZiv, zivToSatoshis } from './amount';

describe('satoshisToZiv', () => {
  // Text that is no plain integer, such as "12.5", reads as 0 instead of throwing. "000123" loses
  // its zeros, is padded to "000000123" and splits into 0.00000123.
  test.each([
    ['150000000', 1.5],
    ['0', 0],
    ['1', 0.00000001],
    ['-20000000', -0.2],
    ['000123', 0.00000123],
    ['', 0],
    ['12.5', 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
  ])('%p satoshis is %p ZIV', (text, ziv) => {
    expect(satoshisToZiv(text)).toBe(ziv);
  });

  test('reads values above 2^53 from their exact digits', () => {
    // 2^53 + 1 satoshis: a double cannot hold the integer, but the ZIV value is exact text.
    expect(satoshisToZiv('9007199254740993')).toBe(90071992.54740993);
    expect(satoshisToZiv('123456789012345678901')).toBe(1234567890123.45678901);
  });
});

describe('satoshi and coin conversions', () => {
  // Doubles hold every satoshi exactly up to 2^26 coins, far above any supply of the coin.
  test('every satoshi count up to 2^26 coins survives the trip through a coin amount', () => {
    // Below 2^26 neighbouring doubles lie at most 2^-27 apart, about 0.0000000075, less than one
    // satoshi, so no two counts share a double.
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 26n * 10n ** 8n), max: 2n ** 26n * 10n ** 8n }), (satoshis) => {
        expect(zivToSatoshis(satoshisToCoins(satoshis))).toBe(satoshis);
      }),
    );
  });

  // 0.1 + 0.2 is slightly above 0.3 as a double; eight decimals drop the excess.
  test.each([
    [0.4975, 49_750_000n],
    [1.4975, 149_750_000n],
    [1.5 - 0.0025, 149_750_000n],
    [0.1 + 0.2, 30_000_000n],
  ])('%p ZIV is %p satoshis', (amount, satoshis) => {
    expect(zivToSatoshis(amount)).toBe(satoshis);
  });

  test('rounds to the satoshi and shows eight decimals', () => {
    expect(roundToSatoshi(1.0 + 0.5 - 1.0 - 0.0025)).toBe(0.4975);
    expect(formatZiv(1.5)).toBe('1.50000000');
  });
});
