import { parseJson, type JsonValue } from '../lib/json';
import { responseText, type HttpClient, type HttpResponse } from '../platform/Http';

/** The explorer API answered with a status other than 200. */
export class ExplorerApiStatusError extends Error {
  constructor(
    readonly status: number,
    path: string,
  ) {
    super(`Explorer API answered ${status} for ${path}`);
    this.name = 'ExplorerApiStatusError';
  }
}

let strictUtf8: TextDecoder | undefined;

/** UTF-8 that fails on malformed bytes instead of letting replacement characters through. */
function decodeStrictUtf8(bytes: Uint8Array): string {
  strictUtf8 ??= new TextDecoder('utf-8', { fatal: true });
  return strictUtf8.decode(bytes);
}

/**
 * The two read-only APIs behind the network pages: the explorer API (network summary,
 * large movements) and the core API (mempool). Every call goes through the app's one
 * HttpClient, so each carries its time-out.
 */
export class ExplorerApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly explorerApiBaseUrl: string,
    private readonly coreApiBaseUrl: string,
  ) {}

  /** The network summary. Throws on a transport failure, a status other than 200, bad UTF-8 or bad JSON. */
  getSummary(): Promise<JsonValue> {
    return this.explorerJson('/ext/getsummary');
  }

  /**
   * One page of large movements: `minimum` whole coins or more, starting at row `offset`.
   * Throws like `getSummary`.
   */
  getMovements(minimum: number, offset: number, limit: number): Promise<JsonValue> {
    return this.explorerJson(
      `/ext/getmovement/${wholeText(minimum)}/${wholeText(offset)}/${wholeText(limit)}`,
    );
  }

  /**
   * The mempool statistics. A body is used whatever the status, except an error status: an
   * error object read as statistics would show a failing server as an empty mempool.
   * Throws on a transport failure, an error status or a body that is not JSON.
   */
  getMempoolInfo(): Promise<JsonValue> {
    return this.coreJson('/ext/getmempoolinfo');
  }

  /** The pending transactions; throws like `getMempoolInfo`. */
  getMempoolTransactions(): Promise<JsonValue> {
    return this.coreJson('/ext/getmempooltransactions');
  }

  private async explorerJson(path: string): Promise<JsonValue> {
    const response = await this.get(this.explorerApiBaseUrl + path);
    if (response.status !== 200) throw new ExplorerApiStatusError(response.status, path);
    return parseJson(decodeStrictUtf8(response.body));
  }

  private async coreJson(path: string): Promise<JsonValue> {
    const response = await this.get(this.coreApiBaseUrl + path);
    if (response.status >= 400) throw new ExplorerApiStatusError(response.status, path);
    return parseJson(responseText(response));
  }

  private get(url: string): Promise<HttpResponse> {
    return this.http.request({ method: 'GET', url });
  }
}

/** A request path segment: the number cut towards zero, in plain digits (never "1e+21"). */
function wholeText(value: number): string {
  return BigInt(Math.trunc(value)).toString();
}
