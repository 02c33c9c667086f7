import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';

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
// Percent-escapes of letters and digits spell a key as surely as the letters do.
const ESCAPED_ALNUM = /%(3[0-9]|4[1-9A-F]|5[0-9A]|6[1-9A-F]|7[0-9A])/gi;
const base58check = createBase58check(sha256);

/** The 32 key bytes in hex of a WIF text, or null when the text is not a WIF. */
function wifKeyHex(text: string): string | null {
  try {
    const payload = base58check.decode(text);
    if (payload.length !== 33 && payload.length !== 34) return null;
    return bytesToHex(payload.subarray(1, 33));
  } catch {
    return null;
  }
}

export abstract class RedactingLog implements Log {
  private readonly secrets = new Set<string>();

  /** Registers the secret in every form it could be logged in: as given, URL-encoded, and for a WIF its key in hex. */
  addSecret(secret: string): void {
    if (secret.length < 4) return;
    this.secrets.add(secret);
    this.secrets.add(encodeURIComponent(secret));
    const hex = wifKeyHex(secret);
    if (hex !== null) {
      this.secrets.add(hex);
      this.secrets.add(hex.toUpperCase());
    }
  }

  write(message: string, error?: unknown): void {
    const text = error === undefined ? message : `${message}\n${describeError(error)}`;
    this.output(this.redact(text));
  }

  redact(text: string): string {
    let clean = text.replace(ESCAPED_ALNUM, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)));
    for (const secret of this.secrets) clean = clean.split(secret).join(REDACTED);
    return clean
      .replace(BASIC_CREDENTIALS, `Basic ${REDACTED}`)
      .replace(BASE58_RUN, (run) => (HEX_ONLY.test(run) ? run : REDACTED))
      .replace(LABELLED_HEX_KEY, (_match, label: string) => `${label}${REDACTED}`);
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
