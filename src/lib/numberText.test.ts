/*
 * Checks the text that toFixedDecimal and plainNumberText give, with tables of inputs beside their
 * expected strings. The rows gather at the borders where the formatters change path: exact ties,
 * whole against real numbers, and the switch to exponent form.
 */
import { JsonNumber } from './json';
import { plainNumberText, toFixedDecimal } from './numberText';

describe('toFixedDecimal', () => {
  // Ties depend on the stored double: 0.125 is exact and goes up to 0.13, while 1.005 lies
  // slightly below its tie and gives 1.00. From 1e21 up the digits come from BigInt, with the
  // zeros appended as text.
  test.each([
    [1.5, 8, '1.50000000'],
    [0.03, 2, '0.03'],
    [0, 2, '0.00'],
    [-0.1, 8, '-0.10000000'],
    [0.125, 2, '0.13'], // an exact tie goes away from zero
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [1.005, 2, '1.00'], // 1.005 is stored just below the tie
    [1234567.891, 2, '1234567.89'], // no digit grouping
    [1e21, 2, '1000000000000000000000.00'],
    [-2.5e22, 1, '-24999999999999997902848.0'], // the exact value of the nearest double
    [0.000123456789, 8, '0.00012346'],
  ])('%p with %p decimals is %p', (value, decimals, text) => {
    expect(toFixedDecimal(value, decimals)).toBe(text);
  });
});

describe('plainNumberText', () => {
  const json = (text: string) => new JsonNumber(text);

  // A whole JSON number keeps its source digits, so 24 digits survive unrounded. The others pass
  // through a double: 2.50 loses its last zero, and 1E3 becomes 1000 and then gains ".0".
  test.each([
    ['42', '42'],
    ['42.0', '42.0'],
    ['0.00001', '0.00001'],
    ['1e-5', '0.00001'],
    ['0.0000001', '1e-7'],
    ['1e21', '1e+21'],
    ['123456789012345678901234', '123456789012345678901234'],
    ['-3', '-3'],
    ['0', '0'],
    ['2.50', '2.5'],
    ['1E3', '1000.0'],
  ])('JSON %s shows as %s', (source, text) => {
    expect(plainNumberText(json(source))).toBe(text);
  });

  // No `whole` argument is passed, so even 12 and 0 are shown as real numbers.
  test.each([
    [12, '12.0'],
    [0, '0.0'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('the double %p shows as %s', (value, text) => {
    expect(plainNumberText(value)).toBe(text);
  });
});
