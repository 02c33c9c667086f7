import type { Lane } from './lanes';

/**
 * Drives one lane's dev chain through the chain host's control endpoint: mining,
 * the faucet, node calls and fault injection.
 */
export class ChainControl {
  constructor(
    private readonly controlUrl: string,
    readonly lane: Lane,
  ) {}

  async call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    const response = await fetch(`${this.controlUrl}/lanes/${this.lane.index}/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(args),
    });
    const reply = (await response.json()) as { result?: T; error?: string };
    if (!response.ok) throw new Error(`dev chain ${method} failed: ${reply.error ?? response.status}`);
    return reply.result as T;
  }

  rpc<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
    return this.call<T>('rpc', method, params);
  }

  mine(blocks = 1): Promise<unknown> {
    return this.call('mine', blocks);
  }

  /** Pays `amount` ZIV (a decimal text, exact) from the faucet; resolves to the txid. */
  fund(address: string, amount: string): Promise<string> {
    return this.call<string>('fund', address, amount);
  }

  fault(fault: unknown): Promise<unknown> {
    return this.call('fault', fault);
  }

  clearFaults(): Promise<unknown> {
    return this.call('clearFaults');
  }

  /** Where the app reaches a service of this lane (the node through the lane's gateway). */
  urlOf(service: 'node' | 'indexer' | 'explorer' | 'core'): string {
    return service === 'node' ? this.lane.urls.rpc : this.lane.urls[service];
  }

  /** The txids in the node's mempool. */
  mempool(): Promise<string[]> {
    return this.rpc<string[]>('getrawmempool');
  }
}
