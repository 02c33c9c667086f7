import { loadOnce } from './loadOnce';

/**
 * The exact parser, lossless-json, loaded the first time the engine's parser cannot carry a
 * text exactly: a normal reply never needs it, so it stays out of the start-up bundle.
 */
const loadExactParser = loadOnce(() => import('lossless-json'));

/**
 * A JSON number as it was written: its exact digits, and whether it was a whole number
 * (no decimal point, no exponent). Satoshi values above 2^53 keep every digit, and a
 * node's "42" and "42.0" stay apart when shown.
 */
export class JsonNumber {
  private readonly double: number;

  /** `double`, when the caller has it already, is the nearest double of `text`. */
  constructor(
    readonly text: string,
    double = Number(text),
  ) {
    this.double = double;
  }

  get isWhole(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  /** The nearest double. */
  valueOf(): number {
    return this.double;
  }

  toString(): string {
    return this.text;
  }

  toJSON(): number {
    return this.double;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * Parses JSON text, keeping every number as a `JsonNumber`. Rejects with a SyntaxError on bad
 * text, and on an object that names a member twice with two different values.
 *
 * The engine's own parser does the work: one pass over the text outside its strings collects
 * every number's digits in order and counts the colons, the engine parses the text as it is,
 * and one walk over the value, in the order the text wrote it, puts each number's digits in
 * place of its double. Whatever that cannot carry exactly (a member named twice, a member
 * named like an array index, which objects do not keep in written order, a double that
 * does not read back from its digits, a text the engine refuses) is parsed again by
 * lossless-json, which gives the exact result or the refusal.
 */
export async function parseJson(text: string): Promise<JsonValue> {
  // The fast path runs before the first await: a text it carries is parsed within the call.
  try {
    const fast = parseWithEngine(text);
    if (fast !== UNSURE) return fast;
  } catch {
    // Refused or too deep for the fast path: the exact parser decides.
  }
  const { parse } = await loadExactParser();
  return parse(text, null, (digits: string) => new JsonNumber(digits)) as JsonValue;
}

const UNSURE = Symbol('unsure');
/** Repeated short strings (an address, a script on every output) are kept once; ids, longer, are unique. */
const SHARED_STRING_MAX = 60;
const BACKSLASH = 0x5c;
/** Numbers this long or longer are copied out of the text, so that none keeps the whole reply alive. */
const SLICE_MIN = 13;

/** What a character starts outside a string: nothing to note, a string, a number, a member. */
const OTHER = 0;
const STRING = 1;
const NUMBER = 2;
const MEMBER = 3;
/** Continues a number: digits, point, exponent and its sign. */
const PART = 4;
const CHARACTER_KIND = new Uint8Array(128);
for (let code = 0x30; code <= 0x39; code++) CHARACTER_KIND[code] = NUMBER;
CHARACTER_KIND[0x2d] = NUMBER;
CHARACTER_KIND[0x22] = STRING;
CHARACTER_KIND[0x3a] = MEMBER;
for (const code of [0x2e, 0x65, 0x45, 0x2b]) CHARACTER_KIND[code] = PART;

/** The digits of every number outside the strings, in order, and the colons outside the strings. */
function scanNumbers(text: string): { numbers: string[]; colons: number } | typeof UNSURE {
  const numbers: string[] = [];
  const long: number[] = [];
  const colons = collectNumbers(text, numbers, long);
  if (colons < 0) return UNSURE;
  if (long.length > 0) copyOut(numbers, long);
  return { numbers, colons };
}

/**
 * The pass itself: pushes each number's digits to `numbers` (the index of each long one to
 * `long`) and gives the colons, or -1 for an unclosed string. On its own so that the engine's
 * code for the loop ends where the loop ends.
 */
function collectNumbers(text: string, numbers: string[], long: number[]): number {
  let colons = 0;
  const length = text.length;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    const kind = code < 128 ? CHARACTER_KIND[code] : OTHER;
    if (kind === STRING) {
      let end = text.indexOf('"', at + 1);
      for (;;) {
        if (end < 0) return -1;
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
        if ((backslashes & 1) === 0) break;
        end = text.indexOf('"', end + 1);
      }
      at = end + 1;
    } else if (kind === NUMBER) {
      let end = at + 1;
      for (; end < length; end++) {
        const next = text.charCodeAt(end);
        if (next >= 128 || CHARACTER_KIND[next] < NUMBER || CHARACTER_KIND[next] === MEMBER) break;
      }
      if (end - at >= SLICE_MIN) long.push(numbers.length);
      numbers.push(text.slice(at, end));
      at = end;
    } else {
      if (kind === MEMBER) colons++;
      at++;
    }
  }
  return colons;
}

/** Replaces the numbers at `indexes` by one joined copy's pieces, which refer to it, not to the text. */
function copyOut(numbers: string[], indexes: number[]): void {
  const copies = indexes
    .map((index) => numbers[index])
    .join(' ')
    .split(' ');
  indexes.forEach((index, copy) => (numbers[index] = copies[copy]));
}

/** A member name that objects order before the others (an array index), not where it was written. */
function isIndexName(key: string): boolean {
  const first = key.charCodeAt(0);
  return (
    first >= 0x30 &&
    first <= 0x39 &&
    key.length <= 10 &&
    /^(?:0|[1-9]\d*)$/.test(key) &&
    Number(key) < 2 ** 32 - 1
  );
}

function parseWithEngine(text: string): JsonValue | typeof UNSURE {
  const parsed: unknown = JSON.parse(text);
  const scan = scanNumbers(text);
  if (scan === UNSURE) return UNSURE;
  const { numbers } = scan;
  const shared = new Map<string, string>();
  let next = 0;
  let members = 0;
  let unsure = false;
  const convert = (value: unknown): unknown => {
    if (typeof value === 'number') {
      const digits = numbers[next++];
      // The walk and the text must agree number for number; the double tells if they do not.
      if (digits === undefined || Number(digits) !== value) unsure = true;
      return new JsonNumber(digits, value);
    }
    if (typeof value === 'string') {
      if (value.length === 0 || value.length > SHARED_STRING_MAX) return value;
      const known = shared.get(value);
      if (known !== undefined) return known;
      shared.set(value, value);
      return value;
    }
    if (Array.isArray(value)) {
      for (let index = 0; index < value.length; index++) value[index] = convert(value[index]);
    } else if (value !== null && typeof value === 'object') {
      const object = value as Record<string, unknown>;
      for (const key in object) {
        members++;
        if (isIndexName(key)) unsure = true;
        object[key] = convert(object[key]);
      }
    }
    return value;
  };
  const value = convert(parsed) as JsonValue;
  // Every colon outside the strings introduces one member: fewer members means a name repeated.
  if (unsure || next !== numbers.length || members !== scan.colons) return UNSURE;
  return value;
}

/** The mark of lossless-json's own number class, read without importing the parser. */
const LOSSLESS_NUMBER = Symbol.for('lossless-json.LosslessNumber');

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber) &&
    (value as Record<symbol, unknown>)[LOSSLESS_NUMBER] !== true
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
