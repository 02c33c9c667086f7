import type { DeploymentSettings } from './config/Config';
import type { AppServices } from './hooks/AppServices';
import { setObserverErrorHandler } from './lib/Observable';
import type { AnyAppLock } from './lock/createAppLock';
import { createAppLock } from './lock/createAppLock';
import type { Log } from './platform/Log';
import type { Platform } from './platform/Platform';
import { BlockchainProvider } from './providers/BlockchainProvider';
import { followWalletHistory } from './providers/followWalletHistory';
import { PaperKeySweep } from './providers/PaperKeySweep';
import { PaymentNotes } from './providers/PaymentNotes';
import { SavedRecipients } from './providers/SavedRecipients';
import { retryFailedLoads } from './providers/retryFailedLoads';
import { WalletProvider } from './providers/WalletProvider';
import { IndexerClient } from './services/IndexerClient';
import { NotificationService } from './services/NotificationService';
import { WalletService } from './services/WalletService';
import { SNACKBAR_GREEN, SnackbarController } from './widgets/SnackbarController';
import { SENT } from './providers/paymentMessages';

/** The app's services, and the call that stops the timers start-up began. */
export interface StartedApp extends AppServices {
  stop(): void;
}

/**
 * Start-up: prepares the notifications, creates the app lock and the two state objects and
 * returns them at once, so the shell paints the splash on its first frame; the lock then
 * reads what is stored and the wallet loads behind the splash (`started`). Nothing here
 * waits for the network, the storage or the user: the notification permission is asked on
 * the dashboard. What fails on the way (the notification facility, the node, the storage)
 * is written to the log.
 */
export function startApp(platform: Platform, settings: DeploymentSettings): StartedApp {
  const { http, log } = platform;
  log.addSecret(settings.rpcPassword);
  setObserverErrorHandler((error) => log.write('An observer failed: ', error));
  const notificationService = new NotificationService(platform.notifications);
  notificationService.init().catch((error: unknown) => {
    // Without notifications the wallet still works; refusing to start would lock the user out.
    log.write('Could not prepare the payment notifications: ', error);
  });

  // The wallet reads its key through the lock.
  const lock = createAppLock(platform);
  const createWalletService = () => new WalletService({ http, log, random: platform.random, rpc: settings });
  const indexer = new IndexerClient(http, settings.indexerBaseUrl);
  const wallet = new WalletProvider({
    secureStorage: lock.storage,
    walletService: createWalletService(),
    notificationService,
    indexer,
    log,
    scriptHashVersion: settings.scriptHashVersion,
    keyGuard: lock,
    deviceStorage: platform.secureStorage,
  });
  // A payment whose outcome was not known is told as sent once it is seen, wherever the user is.
  const snackbar = new SnackbarController();
  wallet.onPaymentSeen(() => snackbar.show(SENT, SNACKBAR_GREEN, 4000));
  const blockchain = new BlockchainProvider({ indexer, http, coreApiBaseUrl: settings.coreApiBaseUrl, log });
  followWalletHistory(wallet, blockchain, log);
  // The user's own data lives in the platform's storage beside the wallet, not in the key's slot.
  const notes = new PaymentNotes({ storage: platform.secureStorage, log });
  const recipients = new SavedRecipients({
    storage: platform.secureStorage,
    log,
    isPayableAddress: (address) => wallet.isPayableAddress(address),
  });
  void notes.load();
  void recipients.load();
  const stopRetries = retryFailedLoads(wallet, blockchain, log);

  return {
    wallet,
    blockchain,
    notes,
    recipients,
    files: platform.files,
    sweep: new PaperKeySweep({ wallet, walletService: createWalletService(), log }),
    notifications: notificationService,
    started: loadWallet(lock, wallet, blockchain, log),
    config: settings,
    http,
    clipboard: platform.clipboard,
    links: platform.links,
    log,
    lock,
    snackbar,
    createWalletService,
    stop: () => {
      stopRetries();
      wallet.dispose();
    },
  };
}

/**
 * Reads the lock's state, loads the wallet and starts the history load for its address.
 * A key sealed under a passphrase can be read only once the user unlocks: the wallet then
 * loads as it would have at start-up. Always resolves.
 */
async function loadWallet(
  lock: AnyAppLock,
  wallet: WalletProvider,
  blockchain: BlockchainProvider,
  log: Log,
): Promise<void> {
  // The history comes from the indexer: it starts as soon as the address is known, not
  // after the node's refresh of the balance, and once per address.
  let historyOf: string | null = null;
  const loadHistory = () => {
    const address = wallet.address;
    if (address === null || address === historyOf) return;
    historyOf = address;
    blockchain.loadBlockchain(address).catch((error: unknown) => {
      log.write('Error loading the address history: ', error);
    });
  };
  const loadingWallet = async () => {
    const stop = wallet.subscribe(loadHistory);
    try {
      await wallet.loadWallet();
    } finally {
      stop();
      loadHistory();
    }
  };
  await lock.init();
  // A key the lock keeps from the wallet until the user unlocks is loaded then.
  lock.whenFirstUnlocked(async () => {
    if (wallet.address !== null) return;
    await loadingWallet();
  });
  try {
    await loadingWallet();
  } catch (error) {
    log.write('Error loading the wallet at start-up: ', error);
  }
}
