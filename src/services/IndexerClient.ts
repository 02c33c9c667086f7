import type { HttpClient } from '../platform/Http';
import { getJson, type JsonReply } from './JsonHttp';

/** The address indexer's REST API: history pages, address summaries and single transactions. */
export class IndexerClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /** One page of the address history; `page` counts from 1. */
  addressPage(address: string, page: number, pageSize: number): Promise<JsonReply> {
    return getJson(
      this.http,
      `${this.baseUrl}/api/v2/address/${encodeURIComponent(address)}?details=txs&page=${page}&pageSize=${pageSize}`,
    );
  }

  /** The address summary: balances, counts and the txids, newest first. */
  addressSummary(address: string): Promise<JsonReply> {
    return getJson(this.http, `${this.baseUrl}/api/v2/address/${encodeURIComponent(address)}`);
  }

  transaction(txid: string): Promise<JsonReply> {
    return getJson(this.http, `${this.baseUrl}/api/v2/tx/${encodeURIComponent(txid)}`);
  }
}
