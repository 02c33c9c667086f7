import { isLosslessNumber, parse } from 'lossless-json';

/**
 * A JSON number as it was written: its exact digits, and whether it was a whole number
 * (no decimal point, no exponent). Satoshi values above 2^53 keep every digit, and a
 * node's "42" and "42.0" stay apart when shown.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  get isWhole(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  /** The nearest double. */
  valueOf(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }

  toJSON(): number {
    return Number(this.text);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Parses JSON text, keeping every number as a `JsonNumber`. Throws a SyntaxError on bad text. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, (digits: string) => new JsonNumber(digits)) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber) &&
    !isLosslessNumber(value)
  );
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber;
}

/** The double of a JSON number (or a plain number); undefined for anything else. */
export function numberValue(value: unknown): number | undefined {
  if (value instanceof JsonNumber) return value.valueOf();
  if (typeof value === 'number') return value;
  return undefined;
}

/**
 * The text form of a JSON value as a server sent it: a string as it is, a number with its
 * exact digits; undefined for anything else.
 */
export function valueText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number') return String(value);
  return undefined;
}
