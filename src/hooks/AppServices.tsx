import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { DeploymentSettings } from '../config/Config';
import type { Observable } from '../lib/Observable';
import type { AnyAppLock } from '../lock/createAppLock';
import type { Clipboard } from '../platform/Clipboard';
import type { FileExport } from '../platform/FileExport';
import type { HttpClient } from '../platform/Http';
import type { LinkOpener } from '../platform/LinkOpener';
import type { Log } from '../platform/Log';
import type { BlockchainProvider } from '../providers/BlockchainProvider';
import type { PaperKeySweep } from '../providers/PaperKeySweep';
import type { PaymentNotes } from '../providers/PaymentNotes';
import type { SavedRecipients } from '../providers/SavedRecipients';
import type { WalletProvider } from '../providers/WalletProvider';
import type { NotificationService } from '../services/NotificationService';
import type { WalletService } from '../services/WalletService';
import type { SnackbarController } from '../widgets/SnackbarController';

/** Everything a screen may reach: the two state objects and the platform services. */
export interface AppServices {
  wallet: WalletProvider;
  blockchain: BlockchainProvider;
  /** The user's notes on payments and saved recipients: on the device only, deleted with the wallet. */
  notes: PaymentNotes;
  recipients: SavedRecipients;
  files: FileExport;
  /** The sweep of a paper key under way, which alone holds that key. */
  sweep: PaperKeySweep;
  /** The payment notifications; the dashboard asks for their permission. */
  notifications: NotificationService;
  /**
   * Start-up's load of the wallet, which runs behind the splash; resolves (never rejects)
   * once it has ended, whatever its outcome.
   */
  started: Promise<void>;
  config: DeploymentSettings;
  http: HttpClient;
  clipboard: Clipboard;
  links: LinkOpener;
  log: Log;
  /** The app lock, and the keeper of the key's storage. */
  lock: AnyAppLock;
  snackbar: SnackbarController;
  /** Makes the setup screen's own key-only `WalletService`. */
  createWalletService: () => WalletService;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The app's services, for reading without listening. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices must be used inside AppServicesProvider');
  return services;
}

/** Listens to a state object: the calling component re-renders on each of its notifications. */
export function useObserved<T extends Observable>(observable: T): T {
  useSyncExternalStore(
    observable.subscribe,
    () => observable.version,
    () => observable.version,
  );
  return observable;
}
