import type { DeploymentSettings } from './config/Config';
import type { AppServices } from './hooks/AppServices';
import type { Log } from './platform/Log';
import type { Platform } from './platform/Platform';
import { BlockchainProvider } from './providers/BlockchainProvider';
import { followWalletHistory } from './providers/followWalletHistory';
import { WalletProvider } from './providers/WalletProvider';
import { IndexerClient } from './services/IndexerClient';
import { NotificationService } from './services/NotificationService';
import { WalletService } from './services/WalletService';
import { SnackbarController } from './widgets/SnackbarController';

/**
 * Start-up: prepares the notifications, creates the two state objects and returns them at
 * once, so the shell paints the splash on its first frame; the wallet then loads behind the
 * splash (`started`). Nothing here waits for the network, the storage or the user: the
 * notification permission is asked on the dashboard. What fails on the way (the
 * notification facility, the node, the storage) is written to the log.
 */
export function startApp(platform: Platform, settings: DeploymentSettings): AppServices {
  const { http, log } = platform;
  log.addSecret(settings.rpcPassword);
  const notificationService = new NotificationService(platform.notifications);
  notificationService.init().catch((error: unknown) => {
    // Without notifications the wallet still works; refusing to start would lock the user out.
    log.write('Could not prepare the payment notifications: ', error);
  });

  const createWalletService = () => new WalletService({ http, log, random: platform.random, rpc: settings });
  const indexer = new IndexerClient(http, settings.indexerBaseUrl);
  const wallet = new WalletProvider({
    secureStorage: platform.secureStorage,
    walletService: createWalletService(),
    notificationService,
    indexer,
    log,
    scriptHashVersion: settings.scriptHashVersion,
  });
  const blockchain = new BlockchainProvider({ indexer, http, coreApiBaseUrl: settings.coreApiBaseUrl, log });
  followWalletHistory(wallet, blockchain, log);

  return {
    wallet,
    blockchain,
    notifications: notificationService,
    started: loadWallet(wallet, blockchain, log),
    config: settings,
    http,
    clipboard: platform.clipboard,
    links: platform.links,
    log,
    snackbar: new SnackbarController(),
    createWalletService,
  };
}

/** Loads the wallet and starts the history load for its address. Always resolves. */
async function loadWallet(wallet: WalletProvider, blockchain: BlockchainProvider, log: Log): Promise<void> {
  try {
    await wallet.loadWallet();
  } catch (error) {
    log.write('Error loading the wallet at start-up: ', error);
  }
  if (wallet.address !== null) {
    blockchain.loadBlockchain(wallet.address).catch((error: unknown) => {
      log.write('Error loading the address history: ', error);
    });
  }
}
