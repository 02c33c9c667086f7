import type http from 'node:http';

/**
 * Checks on who may talk to the dev chain's services. A web page the developer opens can
 * make the browser send requests to loopback ports, and with DNS rebinding a name of the
 * attacker's own can come to point at 127.0.0.1; both are refused here.
 */

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Splits a Host header into name and port; null when it has no port. */
function parseHost(header: string | undefined): { name: string; port: number } | null {
  const match = header?.toLowerCase().match(/^(\[[0-9a-f:.]+\]|[^:[\]]+):(\d{1,5})$/);
  return match ? { name: match[1], port: Number(match[2]) } : null;
}

const bracketed = (host: string) => (host.includes(':') ? `[${host.toLowerCase()}]` : host.toLowerCase());
const isIpLiteral = (name: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || name.startsWith('[');

/**
 * Why a request to a service listening on `listenHost` must be refused, or null. The Host
 * must name the address the service listens on (for a loopback address, "localhost" too)
 * and the port it was reached on; a service listening on every address takes IP
 * addresses only, never a name.
 */
export function wrongHost(req: http.IncomingMessage, listenHost: string): string | null {
  const host = parseHost(req.headers.host);
  if (!host || host.port !== req.socket.localPort) return 'unexpected Host';
  const listen = bracketed(listenHost);
  const wildcard = listen === '0.0.0.0' || listen === '[::]';
  if (host.name === listen) return null;
  if (LOOPBACK_NAMES.has(listen) && host.name === 'localhost') return null;
  if (wildcard && (isIpLiteral(host.name) || host.name === 'localhost')) return null;
  return 'unexpected Host';
}

/**
 * For the fault-injection port, which only programs on this machine use: the Host must be a
 * loopback name, and nothing a browser marks as sent from a web page (an Origin, or a
 * Sec-Fetch-Site other than "none") is taken.
 */
export function refusedAdminRequest(req: http.IncomingMessage): string | null {
  const host = parseHost(req.headers.host);
  if (!host || host.port !== req.socket.localPort || !LOOPBACK_NAMES.has(host.name)) return 'unexpected Host';
  if (req.headers.origin !== undefined) return 'cross-site request';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'none') return 'cross-site request';
  return null;
}
