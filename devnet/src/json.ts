import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import { randomBytes } from 'node:crypto';
import { formatCoins } from './coin';

/**
 * JSON with exact numbers: request numbers keep their digits (an amount of 0.1 must read as
 * exactly 10,000,000 satoshis), and replies write coin amounts with their 8 decimals and
 * whole numbers without a decimal point.
 */
export type Json = unknown;

export function parseJson(text: string): Json {
  if (text.length < LONG_STRING) return parse(text);
  // lossless-json reads strings a character at a time: a raw transaction's hex (200 KB for a
  // large payment) took it 45 ms. Long strings without escapes are read by the engine instead,
  // and the rest of the text, with a short stand-in for each, by lossless-json. Only valid
  // JSON takes this path; there a match of STRING_LITERAL is always a whole string.
  try {
    JSON.parse(text);
  } catch {
    return parse(text);
  }
  // A stand-in no request can spell on purpose: it carries a fresh random part.
  const tag = `long-${randomBytes(8).toString('hex')}:`;
  const long = new Map<string, number>();
  const values: string[] = [];
  const shorter = text.replace(STRING_LITERAL, (literal: string, offset: number) => {
    if (literal.length < LONG_STRING || literal.includes('\\') || isKey(text, offset + literal.length))
      return literal;
    const value = literal.slice(1, -1);
    let index = long.get(value);
    if (index === undefined) long.set(value, (index = values.push(value) - 1));
    return `"${tag}${index}"`;
  });
  if (values.length === 0) return parse(text);
  return parse(shorter, (_key, value) =>
    typeof value === 'string' && value.startsWith(tag) ? values[Number(value.slice(tag.length))] : value,
  );
}

/** Strings at least this long (with their quotes) are worth handing to the engine. */
const LONG_STRING = 1024;
const STRING_LITERAL = /"(?:[^"\\]|\\.)*"/g;

/** Whether the string literal ending before `end` is an object key (a colon follows). */
function isKey(text: string, end: number): boolean {
  for (let i = end; i < text.length; i++) {
    const c = text[i];
    if (c === ':') return true;
    if (c !== ' ' && c !== '\n' && c !== '\r' && c !== '\t') return false;
  }
  return false;
}

/** JSON text made elsewhere (a long listing written row by row), placed into a reply as it is. */
export class RawJson {
  constructor(readonly text: string) {}
}

/**
 * Writes replies: LosslessNumber as its digits, RawJson verbatim, everything else as
 * JSON.stringify would (undefined members left out, undefined array items as null).
 */
export const toJsonText = (value: Json): string => writeValue(value) ?? 'null';

function writeValue(value: Json): string | undefined {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (value instanceof RawJson) return value.text;
  if (isLosslessNumber(value)) return (value as LosslessNumber).toString();
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ',';
      text += writeValue(value[i]) ?? 'null';
    }
    return text + ']';
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function')
    return writeValue((value as { toJSON(): Json }).toJSON());
  let text = '{';
  for (const key of Object.keys(value)) {
    const member = writeValue((value as Record<string, Json>)[key]);
    if (member === undefined) continue;
    if (text.length > 1) text += ',';
    text += JSON.stringify(key) + ':' + member;
  }
  return text + '}';
}

export const coins = (satoshis: bigint | number): LosslessNumber => new LosslessNumber(formatCoins(satoshis));

/** A real number that always carries a decimal point, so readers see a real, not a whole number. */
export function real(value: number, decimals?: number): LosslessNumber {
  let text = decimals === undefined ? String(value) : value.toFixed(decimals);
  if (!/[.eE]/.test(text)) text += '.0';
  return new LosslessNumber(text);
}

export { isLosslessNumber, LosslessNumber };
