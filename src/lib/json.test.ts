/*
 * Checks that parseJson keeps the digits of each number and gives the same outcome as
 * lossless-json. The first group looks at parsed values through the helper functions. The second
 * uses lossless-json directly as the reference: texts it accepts must give equal values, and texts
 * it refuses must be refused with a SyntaxError too.
 */
import { LosslessNumber, parse } from 'lossless-json';
import { isJsonObject, JsonNumber, numberValue, parseJson, valueText } from './json';

describe('parseJson', () => {
  test('keeps whether a number was whole and its exact digits', async () => {
    const value = await parseJson('{"a": 42, "b": 42.0, "c": 12345678901234567890, "d": "7"}');
    if (!isJsonObject(value)) throw new Error('expected an object');
    expect(value.a).toBeInstanceOf(JsonNumber);
    expect((value.a as JsonNumber).isWhole).toBe(true);
    expect((value.b as JsonNumber).isWhole).toBe(false);
    // Twenty digits are more than a double holds, so this passes only if the text is kept. It is
    // also long enough to go through copyOut.
    expect(valueText(value.c)).toBe('12345678901234567890');
    expect(valueText(value.d)).toBe('7');
    expect(numberValue(value.b)).toBe(42);
    expect(numberValue(value.d)).toBeUndefined();
  });

  test('tells objects from arrays, numbers and null', async () => {
    expect(isJsonObject(await parseJson('{}'))).toBe(true);
    expect(isJsonObject(await parseJson('[]'))).toBe(false);
    expect(isJsonObject(await parseJson('1'))).toBe(false);
    expect(isJsonObject(await parseJson('null'))).toBe(false);
    expect(isJsonObject(new LosslessNumber('1'))).toBe(false);
  });

  test('rejects text that is not JSON', async () => {
    await expect(parseJson('<html>')).rejects.toThrow(SyntaxError);
    await expect(parseJson('')).rejects.toThrow(SyntaxError);
  });
});

describe('parseJson against the exact parser', () => {
  // Builds numbers just as parseJson's fallback does, so toEqual can compare the results of both
  // routes directly.
  const exact = (text: string) => parse(text, null, (digits: string) => new JsonNumber(digits));

  // Several rows make the engine route give up. In {"a": 1, "a": 1} the engine keeps one member
  // while the scan counts two colons. In the index row, "1" is walked before "b", and as 5 and 5.0
  // are equal doubles, only the check on the member's name notices the swapped digits.
  test.each([
    ['numbers of every form', '[0, -0, 1.5, -2.25e-7, 1E+21, 12345678901234567890123, 0.1000]'],
    [
      'digits, colons and escapes inside strings',
      '{"a": "x1:2", "b\\"": "\\"9", "c": "\\u00311", "d": "-5"}',
    ],
    [
      'nested values and the __proto__ member',
      '{"__proto__": {"x": [1, [2, {"y": null}]]}, "t": true, "f": false}',
    ],
    ['a string that holds the marker character', '{"a": "\\u0001", "b": 7}'],
    ['a member named twice with the same value', '{"a": 1, "a": 1}'],
    ['a reply that ends in a string', '{"result": [{"vout": 1, "amount": 0.001}], "id": "req-12"}'],
    ['white space everywhere', ' \n{ "a" :\t[ 1 , 2 ] }\r\n'],
    ['members named like array indexes, which objects list first', '{"b": 5, "1": 5.0, "a": [2, 2.0]}'],
    [
      'long numbers beside short ones',
      '[12345678901234567890123, 7, -1.2345678901234567e+300, "12345678901234"]',
    ],
  ])('gives the same value for %s', async (_, text) => {
    expect(await parseJson(text)).toEqual(exact(text));
  });

  // The engine accepts the first row and keeps the last value; the colon count sends it on to the
  // exact parser, which refuses it. The engine itself refuses the other rows.
  test.each([
    ['a member named twice with two values', '{"a": 1, "a": 2}'],
    ['a number as a member name', '{1: 2}'],
    ['a leading zero', '[01]'],
    ['a bare point', '[1.]'],
    ['a lone minus', '[-, "a1"]'],
    ['a trailing comma', '[1,]'],
    ['an unclosed string', '["a, 1]'],
    ['text after the value', '{"a": 1}}'],
    ['a plus sign', '[+1]'],
  ])('refuses %s as the exact parser does', async (_, text) => {
    expect(() => exact(text)).toThrow(SyntaxError);
    await expect(parseJson(text)).rejects.toThrow(SyntaxError);
  });
});
