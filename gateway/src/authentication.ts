import { createHash, timingSafeEqual } from 'node:crypto';
import { Reply } from './reply.js';

/** The Authorization header of a Basic login. */
export const basicAuthorization = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;

export const UNAUTHORISED = new Reply(401, '', { 'WWW-Authenticate': 'Basic realm="jsonrpc"' }, 'bad login');

/** Whether a request's Authorization header is the one login accepted. */
export function loginCheck(user: string, password: string): (header: string | undefined) => boolean {
  const expected = createHash('sha256').update(basicAuthorization(user, password)).digest();
  // Hashing first gives both sides the same length, so the comparison takes the same time
  // whatever the header holds.
  return (header) =>
    header !== undefined && timingSafeEqual(createHash('sha256').update(header).digest(), expected);
}
