import type http from 'node:http';
import { RPC_ERROR } from './policy.js';
import { rpcError, type Reply } from './reply.js';

export const tooLarge = (maxBytes: number) =>
  rpcError(
    413,
    RPC_ERROR.INVALID_REQUEST,
    `Request body too large: at most ${maxBytes} bytes`,
    null,
    'body too large',
  );

/** The length a request announces, if it announces a usable one. */
export function announcedLength(request: http.IncomingMessage): number | undefined {
  const length = Number(request.headers['content-length']);
  return Number.isFinite(length) && length >= 0 ? length : undefined;
}

/** The request's body, read no further than `maxBytes`, or the refusal of one larger. */
export async function readBody(request: http.IncomingMessage, maxBytes: number): Promise<Buffer | Reply> {
  const announced = announcedLength(request);
  if (announced !== undefined && announced > maxBytes) return tooLarge(maxBytes);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) return tooLarge(maxBytes);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
