/**
 * The one way the app talks to the network. Every request carries a time-out, so a
 * server that never answers fails the call instead of blocking its caller forever.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The reason phrase, "" when the transport does not report one. */
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /** Resolves with any status; rejects on a transport failure or the time-out. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`Request to ${describeUrl(url)} timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** Scheme, host and path only: queries may carry user data and never reach the log. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return 'an invalid URL';
  }
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP over the platform's fetch (the same on Android, iOS and the web): standard
 * certificate checks, and an abort once `timeoutMs` has passed without a full reply.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly timeoutMs: number,
    private readonly fetchFunction: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchFunction(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, statusText: response.statusText ?? '', headers, body };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url, this.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Decodes a body as the charset of its Content-Type names, ISO-8859-1 when it names none. */
export function responseText(response: HttpResponse, defaultCharset = 'iso-8859-1'): string {
  const contentType = response.headers['content-type'] ?? '';
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  const charset = (match?.[1] ?? defaultCharset).toLowerCase();
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(response.body);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') {
    return decodeLatin1(response.body);
  }
  return new TextDecoder(charset).decode(response.body);
}

/** A body the servers promise to send as UTF-8 JSON. */
export function responseUtf8(response: HttpResponse): string {
  return decodeUtf8(response.body);
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
