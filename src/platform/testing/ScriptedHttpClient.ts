import type { HttpClient, HttpRequest, HttpResponse } from '../Http';

/** What a scripted route answers: a reply, or a function of the request that may throw. */
export type ScriptedAnswer =
  ScriptedReply | ((request: HttpRequest) => ScriptedReply | Promise<ScriptedReply>);

export interface ScriptedReply {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  /** A string is sent as it is; anything else as JSON text. */
  body?: unknown;
}

/**
 * An HttpClient for tests that answers from a script, for the replies a real server cannot
 * be made to give on demand. Routes match on a URL prefix or a pattern; the last added wins.
 * Every request is recorded. A request that matches no route fails like a refused connection.
 */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { match: string | RegExp; answer: ScriptedAnswer }[] = [];

  on(match: string | RegExp, answer: ScriptedAnswer): this {
    this.routes.push({ match, answer });
    return this;
  }

  /** URLs requested so far, in order. */
  get urls(): string[] {
    return this.requests.map((request) => request.url);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = [...this.routes]
      .reverse()
      .find(({ match }) =>
        typeof match === 'string' ? request.url.startsWith(match) : match.test(request.url),
      );
    if (!route) throw new TypeError(`Network request failed: no route for ${request.url}`);
    const reply = typeof route.answer === 'function' ? await route.answer(request) : route.answer;
    const body =
      typeof reply.body === 'string'
        ? reply.body
        : reply.body === undefined
          ? ''
          : JSON.stringify(reply.body);
    return {
      status: reply.status ?? 200,
      statusText: reply.statusText ?? (reply.status && reply.status !== 200 ? 'Error' : 'OK'),
      headers: { 'content-type': 'application/json; charset=utf-8', ...lowerCaseKeys(reply.headers ?? {}) },
      body: new TextEncoder().encode(body),
    };
  }
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}
