import { isJsonObject, JsonNumber, numberValue, parseJson, valueText } from './json';

describe('parseJson', () => {
  test('keeps whether a number was whole and its exact digits', () => {
    const value = parseJson('{"a": 42, "b": 42.0, "c": 12345678901234567890, "d": "7"}');
    if (!isJsonObject(value)) throw new Error('expected an object');
    expect(value.a).toBeInstanceOf(JsonNumber);
    expect((value.a as JsonNumber).isWhole).toBe(true);
    expect((value.b as JsonNumber).isWhole).toBe(false);
    expect(valueText(value.c)).toBe('12345678901234567890');
    expect(valueText(value.d)).toBe('7');
    expect(numberValue(value.b)).toBe(42);
    expect(numberValue(value.d)).toBeUndefined();
  });

  test('tells objects from arrays, numbers and null', () => {
    expect(isJsonObject(parseJson('{}'))).toBe(true);
    expect(isJsonObject(parseJson('[]'))).toBe(false);
    expect(isJsonObject(parseJson('1'))).toBe(false);
    expect(isJsonObject(parseJson('null'))).toBe(false);
  });

  test('rejects text that is not JSON', () => {
    expect(() => parseJson('<html>')).toThrow();
    expect(() => parseJson('')).toThrow();
  });
});
