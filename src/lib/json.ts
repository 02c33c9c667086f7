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

/**
 * Parses JSON text, keeping every number as a `JsonNumber`. Throws a SyntaxError on bad text,
 * and on an object that names a member twice with two different values.
 *
 * The engine's own parser does the work: first every number outside the strings is rewritten
 * as a string holding its digits behind a marker character, then the parsed value is walked
 * once to turn those strings into `JsonNumber`s. Whatever that cannot carry exactly (a string
 * that holds the marker, a member named twice, a number left as it was, a text the engine
 * refuses) is parsed again by lossless-json, which gives the exact result or the refusal.
 */
export function parseJson(text: string): JsonValue {
  try {
    const fast = parseWithEngine(text);
    if (fast !== UNSURE) return fast;
  } catch {
    // Refused or too deep for the fast path: the exact parser decides.
  }
  return parse(text, null, (digits: string) => new JsonNumber(digits)) as JsonValue;
}

const UNSURE = Symbol('unsure');
const MARKER_CODE = 1;
/**
 * Everything up to the next number (whole strings, so digits inside a string are skipped),
 * then that number. Sticky, so matching never starts inside a string: it stops at the last
 * number, or at anything else that is not JSON.
 */
const UP_TO_NUMBER =
  /((?:"[^"\\]*(?:\\[\s\S][^"\\]*)*"|[^"\d-])*)(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/gy;
/** Repeated short strings (an address, a script on every output) are kept once; ids, longer, are unique. */
const SHARED_STRING_MAX = 60;

function countColons(text: string): number {
  let count = 0;
  for (let at = text.indexOf(':'); at >= 0; at = text.indexOf(':', at + 1)) count++;
  return count;
}

function parseWithEngine(text: string): JsonValue | typeof UNSURE {
  if (text.includes('\\u0001')) return UNSURE;
  const parsed: unknown = JSON.parse(text.replace(UP_TO_NUMBER, '$1"\\u0001$2"'));
  const shared = new Map<string, string>();
  let members = 0;
  let colonsInStrings = 0;
  let unsure = false;
  const convert = (value: unknown): unknown => {
    if (typeof value === 'string') {
      if (value.charCodeAt(0) === MARKER_CODE) return new JsonNumber(value.slice(1));
      if (value.length > SHARED_STRING_MAX) {
        colonsInStrings += countColons(value);
        return value;
      }
      const known = shared.get(value);
      if (known !== undefined) {
        colonsInStrings += countColons(known);
        return known;
      }
      colonsInStrings += countColons(value);
      shared.set(value, value);
      return value;
    }
    if (typeof value === 'number') unsure = true;
    else if (Array.isArray(value)) {
      for (let index = 0; index < value.length; index++) value[index] = convert(value[index]);
    } else if (value !== null && typeof value === 'object') {
      const object = value as Record<string, unknown>;
      for (const key in object) {
        members++;
        if (key.charCodeAt(0) === MARKER_CODE) unsure = true;
        colonsInStrings += countColons(key);
        object[key] = convert(object[key]);
      }
    }
    return value;
  };
  const value = convert(parsed) as JsonValue;
  // Every colon outside the strings introduces one member: fewer members means a name repeated.
  if (unsure || members + colonsInStrings !== countColons(text)) return UNSURE;
  return value;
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
