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
// A WIF key is 51 or 52 Base58 characters; txids and addresses are shorter or hex.
const WIF_SHAPED = /\b[1-9A-HJ-NP-Za-km-z]{51,52}\b/g;

export abstract class RedactingLog implements Log {
  private readonly secrets = new Set<string>();

  addSecret(secret: string): void {
    if (secret.length >= 4) this.secrets.add(secret);
  }

  write(message: string, error?: unknown): void {
    const text = error === undefined ? message : `${message}\n${describeError(error)}`;
    this.output(this.redact(text));
  }

  redact(text: string): string {
    let clean = text;
    for (const secret of this.secrets) clean = clean.split(secret).join(REDACTED);
    return clean.replace(BASIC_CREDENTIALS, `Basic ${REDACTED}`).replace(WIF_SHAPED, REDACTED);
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
