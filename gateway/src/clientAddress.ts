import type http from 'node:http';
import { isIP } from 'node:net';
import { clientKey, exactAddress } from './rateLimit.js';

/**
 * One entry of X-Forwarded-For as an address, or null when it holds none. Load balancers
 * write the client's address alone, or with its port: "a.b.c.d:port", "[v6]" or "[v6]:port".
 */
export function forwardedAddress(entry: string): string | null {
  const text = entry.trim();
  if (isIP(text) !== 0) return text;
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) return isIP(bracketed[1]) === 6 ? bracketed[1] : null;
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(text);
  return withPort && isIP(withPort[1]) === 4 ? withPort[1] : null;
}

export interface ClientAddresses {
  /** The key a request's client is counted under (see clientKey). */
  clientOf(request: http.IncomingMessage): string;
  /** Whether a peer is one of the trusted load balancers. */
  isTrusted(address: string | undefined): boolean;
}

/**
 * Who a request comes from: the socket's peer, or, behind trusted load balancers, the last
 * address that one of them added. A load balancer is trusted by its own address only: its
 * neighbours in the same /64 may be anyone's.
 */
export function clientAddresses(trustedProxies: string[]): ClientAddresses {
  const trusted = new Set(trustedProxies.map(exactAddress));
  return {
    isTrusted: (address) => address !== undefined && trusted.has(exactAddress(address)),
    clientOf(request) {
      let address = exactAddress(request.socket.remoteAddress ?? 'unknown');
      if (!trusted.has(address)) return clientKey(address);
      const forwarded = String(request.headers['x-forwarded-for'] ?? '')
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '');
      while (forwarded.length > 0 && trusted.has(address)) {
        const next = forwardedAddress(forwarded.pop()!);
        // Past an entry that names no address nothing further can be believed.
        if (next === null) break;
        address = exactAddress(next);
      }
      return clientKey(address);
    },
  };
}
