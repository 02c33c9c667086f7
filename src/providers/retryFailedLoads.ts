import { retryBackoffMs } from '../lib/backoff';
import type { Observable } from '../lib/Observable';
import type { Log } from '../platform/Log';

/** What the retries need of the wallet: its address, what failed, and the loads to try again. */
export interface NodeLoads extends Observable {
  readonly address: string | null;
  readonly nodeFailed: boolean;
  readonly keyCodeFailed: boolean;
  fetchUtxos(): Promise<void>;
  loadWallet(): Promise<void>;
}

/** What the retries need of the history: whether a load failed, and a reload. */
export interface HistoryLoads extends Observable {
  readonly historyFailed: boolean;
  readonly priceFailed: boolean;
  loadBlockchain(address: string): Promise<void>;
}

export interface RetryTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: RetryTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Tries a failed load again by itself, waiting longer after each failure (a few seconds,
 * growing to a minute), so that the wallet comes back when the service does instead of at
 * the next scheduled refresh or a tap on Retry. A success, by this or any other load,
 * starts the waits over.
 */
class RetryLoop {
  private attempt = 0;
  private timer: unknown = null;
  private running = false;

  constructor(
    private readonly timers: RetryTimers,
    private readonly failed: () => boolean,
    private readonly load: () => Promise<void> | null,
    private readonly log: Log,
    private readonly what: string,
  ) {}

  /** Called on every change of the state object: schedules, or calls off, the next try. */
  check(): void {
    if (this.running) return;
    if (!this.failed()) {
      this.attempt = 0;
      this.cancel();
      return;
    }
    if (this.timer !== null) return;
    this.attempt += 1;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.run();
    }, retryBackoffMs(this.attempt));
  }

  private async run(): Promise<void> {
    const loading = this.load();
    if (loading === null) return;
    this.running = true;
    try {
      await loading;
    } catch (error) {
      this.log.write(`Retrying ${this.what} failed: `, error);
    } finally {
      this.running = false;
    }
    this.check();
  }

  cancel(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Loads the wallet again after its key code failed to load, then the history of the address
 * it now has, as start-up would have.
 */
export async function reloadWallet(wallet: NodeLoads, blockchain: HistoryLoads): Promise<void> {
  await wallet.loadWallet();
  if (wallet.address !== null) await blockchain.loadBlockchain(wallet.address);
}

/** Starts retrying the node's and the indexer's failed loads; returns the call that stops it. */
export function retryFailedLoads(
  wallet: NodeLoads,
  blockchain: HistoryLoads,
  log: Log,
  timers: RetryTimers = systemTimers,
): () => void {
  const node = new RetryLoop(
    timers,
    () => wallet.nodeFailed && wallet.address !== null,
    () => (wallet.address === null ? null : wallet.fetchUtxos()),
    log,
    'the balance',
  );
  const history = new RetryLoop(
    timers,
    () => (blockchain.historyFailed || blockchain.priceFailed) && wallet.address !== null,
    () => (wallet.address === null ? null : blockchain.loadBlockchain(wallet.address)),
    log,
    'the history',
  );
  const keyCode = new RetryLoop(
    timers,
    () => wallet.keyCodeFailed,
    () => reloadWallet(wallet, blockchain),
    log,
    'the key code',
  );
  const checkAll = () => {
    keyCode.check();
    node.check();
    history.check();
  };
  const unsubscribeWallet = wallet.subscribe(checkAll);
  const unsubscribeHistory = blockchain.subscribe(() => history.check());
  checkAll();
  return () => {
    unsubscribeWallet();
    unsubscribeHistory();
    keyCode.cancel();
    node.cancel();
    history.cancel();
  };
}
