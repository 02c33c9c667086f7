import { Observable } from '../lib/Observable';
import { MemoryLog } from '../platform/testing/MemoryLog';
import { ScriptedHttpClient } from '../platform/testing/ScriptedHttpClient';
import { IndexerClient } from '../services/IndexerClient';
import { KEY_CODE_NOT_LOADED } from '../services/loadKeyDerivation';
import { WalletService } from '../services/WalletService';
import { BlockchainProvider } from './BlockchainProvider';
import { retryFailedLoads, type RetryTimers } from './retryFailedLoads';

// What a test started that runs on (retries, a real wallet's watch), stopped even when it fails.
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a cleanup does not run again
  // after the next test.
  cleanups.splice(0).forEach((cleanup) => cleanup());
  // Puts back the `WalletService` prototype method that the key code test replaces; otherwise the
  // spy would outlast that test.
  jest.restoreAllMocks();
});

const INDEXER = 'https://indexer.test';
const CORE = 'https://core.test';
const ADDRESS = 'VpTestAddress1111111111111111111';

/** Timers the test moves on by hand: the waits asked for are kept in order. */
class ManualTimers implements RetryTimers {
  private next = 1;
  readonly pending = new Map<number, { run: () => void; ms: number }>();
  /**
   * Never cleared, unlike `pending`: it holds fired and cancelled waits too, so tests can compare
   * the whole sequence.
   */
  readonly waits: number[] = [];
  setTimeout(run: () => void, ms: number): number {
    const id = this.next++;
    this.pending.set(id, { run, ms });
    this.waits.push(ms);
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Fires every timer due now, and lets the loads they start finish. */
  async fire(): Promise<void> {
    // The due timers are copied and the map cleared before anything runs. A failing load schedules
    // its next try while this pass is still going, and that timer has to stay pending for the next
    // `fire`.
    const due = [...this.pending.entries()];
    this.pending.clear();
    for (const [, timer] of due) timer.run();
    // Loads settle over several promise steps, so the microtask queue is given twenty turns before
    // the test looks at the result.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  }
}

/** The wallet as far as the retries see it: a node that fails until the test says otherwise. */
class NodeStandIn extends Observable {
  address: string | null = ADDRESS;
  nodeFailed = false;
  readonly keyCodeFailed = false;
  nodeUp = false;
  refreshes = 0;
  async fetchUtxos(): Promise<void> {
    this.refreshes += 1;
    // Set before `notify`, because the retry loop reads the flag inside the notification to choose
    // between scheduling and calling off.
    this.nodeFailed = !this.nodeUp;
    this.notify();
    if (!this.nodeUp) throw new Error('The node cannot be reached');
  }
  async loadWallet(): Promise<void> {
    await this.fetchUtxos();
  }
  /**
   * Reports an outage without a load, so `refreshes` counts just the tries made through
   * `fetchUtxos`.
   */
  fail(): void {
    this.nodeFailed = true;
    this.notify();
  }
}

function setUp() {
  let indexerUp = false;
  const http = new ScriptedHttpClient()
    .on(`${CORE}/ext/getcurrentprice`, { body: { last_price_usd: 0.25 } })
    .on(`${INDEXER}/api/v2/address/`, () =>
      indexerUp ? { body: { balance: '0', transactions: [] } } : { status: 503 },
    );
  const log = new MemoryLog();
  const blockchain = new BlockchainProvider({
    indexer: new IndexerClient(http, INDEXER),
    http,
    coreApiBaseUrl: CORE,
    log,
  });
  const wallet = new NodeStandIn();
  const timers = new ManualTimers();
  const stop = retryFailedLoads(wallet, blockchain, log, timers);
  const historyLoads = () => http.urls.filter((url) => url.startsWith(`${INDEXER}/api/v2/address/`)).length;
  return { wallet, blockchain, timers, stop, historyLoads, indexerUp: () => (indexerUp = true) };
}

test('a failed node refresh is tried again with growing waits until the node answers, then no more', async () => {
  const { wallet, timers } = setUp();
  wallet.fail();
  expect(timers.waits).toEqual([2_000]);
  // `fail()` asks for the first wait and each of the six failed tries for one more, which makes
  // seven: doubling from 2 s to 32 s, then held at 60 s.
  for (let i = 0; i < 6; i++) await timers.fire();
  expect(wallet.refreshes).toBe(6);
  expect(timers.waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);

  wallet.nodeUp = true;
  await timers.fire();
  expect(wallet.nodeFailed).toBe(false);
  expect(timers.pending.size).toBe(0);

  // A later outage starts the waits over.
  wallet.fail();
  expect(timers.waits.at(-1)).toBe(2_000);
});

test('a failed history load is reloaded by itself once the indexer is back', async () => {
  const { blockchain, timers, historyLoads, indexerUp } = setUp();
  await blockchain.loadBlockchain(ADDRESS);
  expect(blockchain.historyFailed).toBe(true);
  expect(timers.pending.size).toBe(1);

  await timers.fire();
  expect(historyLoads()).toBe(2);
  expect(blockchain.historyFailed).toBe(true);

  indexerUp();
  await timers.fire();
  expect(historyLoads()).toBe(3);
  expect(blockchain.historyFailed).toBe(false);
  expect(blockchain.lastUpdated).not.toBe('');
  expect(timers.pending.size).toBe(0);
});

test('a success by another load calls the pending retry off; stopping ends all retries', async () => {
  const { wallet, timers, stop } = setUp();
  wallet.fail();
  expect(timers.pending.size).toBe(1);
  wallet.nodeUp = true;
  await wallet.fetchUtxos(); // the user's Retry, say
  expect(timers.pending.size).toBe(0);

  wallet.nodeUp = false;
  wallet.fail();
  // Cancels the pending timer and also unsubscribes, so the `fail()` below notifies nobody and
  // schedules nothing.
  stop();
  expect(timers.pending.size).toBe(0);
  wallet.fail();
  expect(timers.pending.size).toBe(0);
});

test('the real wallet behind a gateway whose node is gone comes back by itself', async () => {
  const { loadedWallet } = jest.requireActual<typeof import('./testing/testWallet')>('./testing/testWallet');
  const { wallet, node, log } = await loadedWallet({ funds: [2.5] });
  cleanups.push(() => wallet.dispose());
  const { blockchain } = setUp();
  const timers = new ManualTimers();
  const stop = retryFailedLoads(wallet, blockchain, log, timers);
  cleanups.push(stop);
  const gone = () => ({
    status: 502,
    body: { result: null, error: { code: -32603, message: 'gone' }, id: 1 },
  });
  node.overrides.importaddress = gone;
  node.overrides.listunspent = gone;
  // The rejection is swallowed because the test is after the state the failed load leaves behind.
  await wallet.fetchUtxos().catch(() => undefined);
  expect(wallet.nodeFailed).toBe(true);
  expect(timers.pending.size).toBe(1);
  delete node.overrides.importaddress;
  delete node.overrides.listunspent;
  await timers.fire();
  // The real wallet's load may outlast the microtask turns in `fire`; a zero-delay timer lets all
  // queued promise steps run before each next turn.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(wallet.nodeFailed).toBe(false);
  expect(wallet.balance).toBe(2.5);
});

test('a wallet whose key code did not load loads again by itself, with its balance and history', async () => {
  const { makeWallet, OWN } =
    jest.requireActual<typeof import('./testing/testWallet')>('./testing/testWallet');
  // Rejects the first call alone. Later calls reach the real method, so the retry can derive the
  // address.
  jest
    .spyOn(WalletService.prototype, 'loadAddressFromKey')
    .mockRejectedValueOnce(new Error(KEY_CODE_NOT_LOADED));
  const setup = makeWallet({ key: OWN.wif });
  setup.node.fund(OWN.address, 1.5);
  const { wallet } = setup.makeProvider();
  cleanups.push(() => wallet.dispose());
  await wallet.firstLoad;
  expect(wallet.keyCodeFailed).toBe(true);
  expect(wallet.address).toBeNull();
  expect(setup.log.text).toContain(KEY_CODE_NOT_LOADED);

  const { blockchain, historyLoads } = setUp();
  const timers = new ManualTimers();
  cleanups.push(retryFailedLoads(wallet, blockchain, setup.log, timers));
  // The failure came before the subscription, so this wait comes from the check made on starting.
  // With the address still null, the node and history loops hold back, leaving one wait.
  expect(timers.waits).toEqual([2_000]);
  await timers.fire();
  // The history is requested after `loadWallet` has finished, so the first such request also marks
  // the wallet as reloaded.
  for (let turn = 0; turn < 20 && historyLoads() === 0; turn++)
    await new Promise((resolve) => setTimeout(resolve, 0));
  expect(wallet.keyCodeFailed).toBe(false);
  expect(wallet.address).toBe(OWN.address);
  expect(wallet.balance).toBe(1.5);
  expect(wallet.watching).toBe(true);
  // The indexer is still down here, so this load fails; its retry sits on a manual timer, which
  // keeps the count at one.
  expect(historyLoads()).toBe(1);
});
