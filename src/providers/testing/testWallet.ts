import { MemoryLog } from '../../platform/testing/MemoryLog';
import { MemoryNotificationCenter } from '../../platform/testing/MemoryNotificationCenter';
import { ScriptedHttpClient } from '../../platform/testing/ScriptedHttpClient';
import { MemorySecureStorage } from '../../platform/testing/MemorySecureStorage';
import { IndexerClient } from '../../services/IndexerClient';
import { NotificationService } from '../../services/NotificationService';
import { WalletService } from '../../services/WalletService';
import walletKeys from '../../services/fixtures/wallet-keys.json';
import { WalletProvider } from '../WalletProvider';
import { ScriptedNode } from './scriptedNode';
import { disposeAfterTest, disposeRunningWallets } from '../../testing/runningWallets';

export const RPC_URL = 'http://node.test/';
export const INDEXER = 'http://indexer.test';
export const OWN = walletKeys[0];
export const OTHER = walletKeys[1].address;
export const ZIV = 100_000_000n;

/** Stops the watchers of the wallets made so far (done after every test in any case). */
export function disposeWallets(): void {
  disposeRunningWallets();
}

/**
 * A wallet over a scripted node and indexer and in-memory storage and notifications.
 * `makeProvider` creates the WalletProvider (its constructor starts the first load).
 */
export function makeWallet({
  key,
  explorer,
  scriptHashVersion,
}: { key?: string; explorer?: string; scriptHashVersion?: number } = {}) {
  const http = new ScriptedHttpClient();
  const node = new ScriptedNode(http, RPC_URL);
  const log = new MemoryLog();
  const storage = new MemorySecureStorage();
  if (key !== undefined) storage.items.set('key', key);
  if (explorer !== undefined) storage.items.set('preferred_explorer', explorer);
  const center = new MemoryNotificationCenter();
  const walletService = new WalletService({
    http,
    log,
    random: () => new Uint8Array(32),
    rpc: { rpcUrl: RPC_URL, rpcUser: 'vori', rpcPassword: 'node-password-123' },
  });
  // The indexer answers "no change" unless a test scripts it.
  http.on(`${INDEXER}/api/v2/address/`, { body: { txids: [], unconfirmedBalance: '0', unconfirmedTxs: 0 } });
  const makeProvider = () => {
    const wallet = new WalletProvider({
      secureStorage: storage,
      walletService,
      notificationService: new NotificationService(center),
      indexer: new IndexerClient(http, INDEXER),
      log,
      scriptHashVersion,
    });
    disposeAfterTest(wallet);
    let notifications = 0;
    wallet.subscribe(() => (notifications += 1));
    return { wallet, notifications: () => notifications };
  };
  return { http, node, log, storage, center, makeProvider };
}

/** A wallet loaded with the stored key of OWN, holding `funds`; the node's call log emptied. */
export async function loadedWallet(options: { funds?: number[]; scriptHashVersion?: number } = {}) {
  const setup = makeWallet({ key: OWN.wif, scriptHashVersion: options.scriptHashVersion });
  setup.node.fund(OWN.address, ...(options.funds ?? []));
  const provider = setup.makeProvider();
  await provider.wallet.firstLoad;
  setup.node.calls.length = 0;
  return { ...setup, ...provider };
}
