import type { HttpClient } from '../platform/Http';
import type { Log } from '../platform/Log';
import type { RandomSource } from '../platform/Random';
import type { JsonObject } from '../lib/json';

export interface WalletServiceDependencies {
  http: HttpClient;
  log: Log;
  random: RandomSource;
  /** Read afresh for every call. */
  rpc: { readonly rpcUrl: string; readonly rpcUser: string; readonly rpcPassword: string };
}

/**
 * The wallet's key and address codec and its node JSON-RPC client.
 * (Skeleton: being implemented.)
 */
export class WalletService {
  constructor(private readonly deps: WalletServiceDependencies) {}

  generatePrivateKey(): string {
    throw new Error('not implemented');
  }

  loadAddressFromKey(_wif: string): string | null {
    throw new Error('not implemented');
  }

  rpcRequest(_method: string, _params: unknown[]): Promise<JsonObject | null> {
    throw new Error('not implemented');
  }
}
