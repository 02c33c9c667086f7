import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64, base64urlnopad, createBase58check } from '@scure/base';

/**
 * The debug log. Whatever it is handed (a text, an error with a stack, an object that
 * carries request headers), secrets never reach the output: registered secrets such as
 * the node password and the wallet key are cut out, and so are Basic credentials and
 * anything shaped like a WIF private key.
 */
export interface Log {
  /** Writes one line; an error, when given, follows with its message and stack. */
  write(message: string, error?: unknown): void;
  /** Registers a text that must never appear in the log (a key, a password). */
  addSecret(secret: string): void;
}

export const REDACTED = '[redacted]';

const BASIC_CREDENTIALS = /Basic\s+[A-Za-z0-9+/=]+/g;
// A WIF key is 51 or 52 Base58 characters. Any longer run of Base58 characters may hold one
// glued to other text, so the whole run goes; a run of hex digits only is a txid or a raw
// transaction, never a WIF, and stays.
const BASE58_RUN = /[1-9A-HJ-NP-Za-km-z]{51,}/g;
const HEX_ONLY = /^[0-9a-fA-F]+$/;
// A raw 64-hex key cannot be told from a txid by its shape; one that is labelled as a key can.
const LABELLED_HEX_KEY = /((?:priv\w*|secret|seed|wif|key)["'\s:=]{1,4})[0-9a-fA-F]{64}(?![0-9a-fA-F])/gi;
// Escapes of letters and digits spell a key as surely as the letters do: percent-escapes (also
// escaped twice, "%254B"), and JSON's and JavaScript's "\u004B".
const TWICE_ESCAPED = /%25(?=[0-9A-F]{2})/gi;
const HAS_TWICE_ESCAPED = /%25[0-9A-F]{2}/i;
const ESCAPED_ALNUM = /%(3[0-9]|4[1-9A-F]|5[0-9A]|6[1-9A-F]|7[0-9A])/gi;
const UNICODE_ESCAPED_ALNUM = /\\u00(3[0-9]|4[1-9A-F]|5[0-9A]|6[1-9A-F]|7[0-9A])/gi;
// Runs a registered key may hide in: hex (its 32 bytes), and Base64 of its bytes or its text.
const HEX_RUN = /[0-9a-fA-F]{64,}/g;
const BASE64_RUN = /[A-Za-z0-9+/_-]{43,}={0,2}/g;
const KEY_BYTES = 32;
const base58check = createBase58check(sha256);

/** The 32 key bytes of a WIF text, or null when the text is not a WIF. */
function wifKeyBytes(text: string): Uint8Array | null {
  try {
    const payload = base58check.decode(text);
    if (payload.length !== 33 && payload.length !== 34) return null;
    return payload.slice(1, 33);
  } catch {
    return null;
  }
}

function decodeBase64(run: string): Uint8Array | null {
  const plain = run.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  try {
    return base64urlnopad.decode(plain);
  } catch {
    try {
      return base64.decode(run);
    } catch {
      return null;
    }
  }
}

export abstract class RedactingLog implements Log {
  private readonly secrets = new Set<string>();
  /**
   * The registered keys, each only as a keyed hash of its 32 bytes under a key of this run:
   * the log recognises a key in any of its forms without holding it, so that a locked
   * wallet's memory holds no form of the key in the log either.
   */
  private readonly keyHashes = new Set<string>();
  private hashKey: Uint8Array | null = null;

  /** Registers the secret: a WIF by its key's keyed hash, any other text as given and URL-encoded. */
  addSecret(secret: string): void {
    if (secret.length < 4) return;
    const key = wifKeyBytes(secret);
    if (key !== null) {
      this.keyHashes.add(this.keyHash(key));
      key.fill(0);
      return;
    }
    this.secrets.add(secret);
    this.secrets.add(encodeURIComponent(secret));
  }

  write(message: string, error?: unknown): void {
    const text = error === undefined ? message : `${message}\n${describeError(error)}`;
    this.output(this.redact(text));
  }

  redact(text: string): string {
    let clean = text;
    for (let layer = 0; layer < 3 && HAS_TWICE_ESCAPED.test(clean); layer++)
      clean = clean.replace(TWICE_ESCAPED, '%');
    clean = clean
      .replace(ESCAPED_ALNUM, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)))
      .replace(UNICODE_ESCAPED_ALNUM, (escape) => String.fromCharCode(parseInt(escape.slice(2), 16)));
    for (const secret of this.secrets) clean = clean.split(secret).join(REDACTED);
    if (this.keyHashes.size > 0) {
      clean = clean
        .replace(HEX_RUN, (run) => (this.holdsKeyHex(run) ? REDACTED : run))
        .replace(BASE64_RUN, (run) => (this.holdsKeyBase64(run) ? REDACTED : run));
    }
    return this.redactShapes(clean);
  }

  /** What looks like a secret whoever registered it: Basic credentials, WIF-shaped runs, labelled hex keys. */
  private redactShapes(text: string): string {
    return text
      .replace(BASIC_CREDENTIALS, `Basic ${REDACTED}`)
      .replace(BASE58_RUN, (run) => (HEX_ONLY.test(run) ? run : REDACTED))
      .replace(LABELLED_HEX_KEY, (_match, label: string) => `${label}${REDACTED}`);
  }

  private keyHash(bytes: Uint8Array): string {
    this.hashKey ??= randomBytes(32);
    return bytesToHex(hmac(sha256, this.hashKey, bytes));
  }

  private holdsKeyBytes(bytes: Uint8Array): boolean {
    for (let offset = 0; offset + KEY_BYTES <= bytes.length; offset++) {
      if (this.keyHashes.has(this.keyHash(bytes.subarray(offset, offset + KEY_BYTES)))) return true;
    }
    return false;
  }

  private holdsKeyHex(run: string): boolean {
    // Every offset: a key glued to other hex may start on an odd digit.
    for (let offset = 0; offset + 2 * KEY_BYTES <= run.length; offset++) {
      if (
        this.keyHashes.has(this.keyHash(hexToBytes(run.slice(offset, offset + 2 * KEY_BYTES).toLowerCase())))
      )
        return true;
    }
    return false;
  }

  /** Base64 of the key's bytes, or of a text that holds the key (its WIF, its hex). */
  private holdsKeyBase64(run: string): boolean {
    const bytes = decodeBase64(run);
    if (bytes === null) return false;
    if (this.holdsKeyBytes(bytes)) return true;
    const decoded = String.fromCharCode(...bytes);
    for (const candidate of decoded.match(/[1-9A-HJ-NP-Za-km-z]{51,52}/g) ?? []) {
      const key = wifKeyBytes(candidate);
      if (key !== null && this.keyHashes.has(this.keyHash(key))) return true;
    }
    return (decoded.match(HEX_RUN) ?? []).some((hex) => this.holdsKeyHex(hex));
  }

  protected abstract output(line: string): void;
}

/** Message and stack of an error, or a safe text form of any other value. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class ConsoleLog extends RedactingLog {
  protected output(line: string): void {
    console.log(line);
  }
}

/** Keeps the lines for tests to read. */
export class MemoryLog extends RedactingLog {
  readonly lines: string[] = [];

  protected output(line: string): void {
    this.lines.push(line);
  }

  get text(): string {
    return this.lines.join('\n');
  }
}
