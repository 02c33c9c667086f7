import { stringify } from 'lossless-json';
import { RPC_ERROR, type Refusal } from './policy.js';

/** What the gateway sends back: status, body, headers, and the reason a refusal is logged with. */
export class Reply {
  readonly body: Buffer;
  constructor(
    readonly status: number,
    body: string | Buffer,
    readonly headers: Record<string, string> = {},
    readonly reason = '',
  ) {
    this.body = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  }
}

/** A JSON-RPC error reply as the full node writes it. */
export const errorText = (id: unknown, refusal: Refusal) =>
  stringify({ result: null, error: { code: refusal.code, message: refusal.message }, id: id ?? null })!;

/** The HTTP status the full node gives a call it refuses with this code. */
export const statusOf = (code: number) =>
  code === RPC_ERROR.METHOD_NOT_FOUND ? 404 : code === RPC_ERROR.INVALID_REQUEST ? 400 : 500;

export function rpcError(
  status: number,
  code: number,
  message: string,
  id: unknown = null,
  reason = message,
) {
  return new Reply(status, errorText(id, { code, message }), {}, reason);
}

/** The refusal past an allowance: the node's error shape, with how long to wait. */
export function tooMany(seconds: number, message: string, reason = 'rate limit'): Reply {
  return new Reply(
    429,
    errorText(null, { code: RPC_ERROR.RATE_LIMITED, message: `${message}; try again in ${seconds} s` }),
    { 'Retry-After': String(seconds) },
    reason,
  );
}

/** The answer when the caller went away: nothing is sent, nothing logged. */
export const GONE = new Reply(499, '', {}, 'client went away');
