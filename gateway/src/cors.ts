import { RPC_ERROR } from './policy.js';
import { rpcError } from './reply.js';

/** What a request's Origin allows: refused, or the headers its reply carries. */
export type CorsOutcome = { refused: true } | { refused: false; headers: Record<string, string> };

export const ORIGIN_REFUSED = rpcError(403, RPC_ERROR.INVALID_REQUEST, 'This origin may not call the node');

export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
} as const;

/**
 * Which web origins may call: a web page elsewhere must not use its visitors' browsers to
 * spend this gateway. A request without an Origin (the phone app, a script) is not a
 * browser's and needs no CORS headers.
 */
export function corsPolicy(origins: string[]): (origin: string | undefined) => CorsOutcome {
  const any = origins.includes('*');
  return (origin): CorsOutcome => {
    if (origin === undefined) return { refused: false, headers: {} };
    if (!any && !origins.includes(origin)) return { refused: true };
    return {
      refused: false,
      headers: {
        'Access-Control-Allow-Origin': any ? '*' : origin,
        'Access-Control-Expose-Headers': 'Retry-After',
      },
    };
  };
}
