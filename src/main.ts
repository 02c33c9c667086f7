import type { DeploymentSettings } from './config/Config';
import { setObserverErrorHandler } from './lib/Observable';
import { createAppLock } from './lock/createAppLock';
import type { AppServices } from './hooks/AppServices';
import type { Platform } from './platform/Platform';
import { BlockchainProvider } from './providers/BlockchainProvider';
import { WalletProvider } from './providers/WalletProvider';
import { IndexerClient } from './services/IndexerClient';
import { NotificationService } from './services/NotificationService';
import { WalletService } from './services/WalletService';
import { SnackbarController } from './widgets/SnackbarController';

/**
 * Start-up: prepares the notifications, creates the two state objects, waits for the
 * wallet to load and starts the history load for its address. Always completes, so the
 * shell can show the splash, which then decides by the key alone; what failed on the way
 * (the notification facility, the node, the storage) is written to the log.
 */
export async function bootstrap(platform: Platform, settings: DeploymentSettings): Promise<AppServices> {
  const { http, log } = platform;
  log.addSecret(settings.rpcPassword);
  setObserverErrorHandler((error) => log.write('An observer failed: ', error));
  const notificationService = new NotificationService(platform.notifications);
  try {
    await notificationService.init();
  } catch (error) {
    // Without notifications the wallet still works; refusing to start would lock the user out.
    log.write('Could not prepare the payment notifications: ', error);
  }

  // The lock comes first: the wallet reads its key through it.
  const lock = createAppLock(platform);
  await lock.init();

  const createWalletService = () => new WalletService({ http, log, random: platform.random, rpc: settings });
  const indexer = new IndexerClient(http, settings.indexerBaseUrl);
  const wallet = new WalletProvider({
    secureStorage: lock.storage,
    walletService: createWalletService(),
    notificationService,
    indexer,
    log,
  });
  const blockchain = new BlockchainProvider({ indexer, http, coreApiBaseUrl: settings.coreApiBaseUrl, log });

  try {
    await wallet.loadWallet();
  } catch (error) {
    log.write('Error loading the wallet at start-up: ', error);
  }
  const loadHistory = () => {
    if (wallet.address === null) return;
    blockchain.loadBlockchain(wallet.address).catch((error: unknown) => {
      log.write('Error loading the address history: ', error);
    });
  };
  loadHistory();
  // A key sealed under a passphrase can be read only once the user unlocks: the wallet
  // then loads as it would have at start-up.
  if (lock.kind === 'passphrase') {
    lock.whenFirstUnlocked(async () => {
      await wallet.loadWallet();
      loadHistory();
    });
  }

  return {
    wallet,
    blockchain,
    config: settings,
    http,
    clipboard: platform.clipboard,
    links: platform.links,
    log,
    lock,
    snackbar: new SnackbarController(),
    createWalletService,
  };
}
