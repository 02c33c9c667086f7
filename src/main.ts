import type { DeploymentSettings } from './config/Config';
import type { AppServices } from './hooks/AppServices';
import type { Platform } from './platform/Platform';
import { BlockchainProvider } from './providers/BlockchainProvider';
import { followWalletHistory } from './providers/followWalletHistory';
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
  const notificationService = new NotificationService(platform.notifications);
  try {
    await notificationService.init();
  } catch (error) {
    // Without notifications the wallet still works; refusing to start would lock the user out.
    log.write('Could not prepare the payment notifications: ', error);
  }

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

  return {
    wallet,
    blockchain,
    config: settings,
    http,
    clipboard: platform.clipboard,
    links: platform.links,
    log,
    snackbar: new SnackbarController(),
    createWalletService,
  };
}
