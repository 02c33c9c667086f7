/**
 * Test support for screens and widgets.
 *
 *   const services = createTestServices();          // every dependency in memory
 *   const services = await loadedTestServices();    // the same, the wallet's first load over
 *   services.http.on(`${services.config.indexerBaseUrl}/api/v2/tx/`, { body: {...} });
 *   publish(services.wallet, { privateKey: 'K…', address: 'V…' });  // set fields + notify
 *   renderWithServices(<WalletView />, services);   // plain render, SnackbarHost included
 *   renderRouteWithServices({ index: SplashView, home: () => null }, services, { initialUrl: '/' });
 *
 * `createTestServices` builds the real WalletProvider and BlockchainProvider over scripted
 * HTTP and in-memory storage, so once their methods are implemented they run for real.
 * Where a test needs a provider method to do nothing (or something specific), spy on the
 * instance: `jest.spyOn(services.wallet, 'fetchUtxos').mockResolvedValue()`.
 */
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { act, render, renderAsync } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Config, readDeploymentSettings, type DeploymentEnvironment } from '../config/Config';
import { AppServicesProvider, type AppServices } from '../hooks/AppServices';
import type { Observable } from '../lib/Observable';
import { DeviceLock } from '../lock/DeviceLock';
import { disposeAfterTest } from './runningWallets';
import { MemoryClipboard } from '../platform/testing/MemoryClipboard';
import { MemoryDeviceAuthenticator } from '../platform/testing/MemoryDeviceAuthenticator';
import { MemoryFileExport } from '../platform/testing/MemoryFileExport';
import { MemoryLinkOpener } from '../platform/testing/MemoryLinkOpener';
import { MemoryLog } from '../platform/testing/MemoryLog';
import { MemoryNotificationCenter } from '../platform/testing/MemoryNotificationCenter';
import { secureRandom } from '../platform/Random';
import { ScriptedHttpClient } from '../platform/testing/ScriptedHttpClient';
import { MemorySecureStorage } from '../platform/testing/MemorySecureStorage';
import { BlockchainProvider } from '../providers/BlockchainProvider';
import { PaperKeySweep } from '../providers/PaperKeySweep';
import { PaymentNotes } from '../providers/PaymentNotes';
import { SavedRecipients } from '../providers/SavedRecipients';
import { placeWalletState, type WalletState } from '../providers/testing/walletState';
import { WalletProvider } from '../providers/WalletProvider';
import { IndexerClient } from '../services/IndexerClient';
import { NotificationService } from '../services/NotificationService';
import { WalletService } from '../services/WalletService';
import { SnackbarController } from '../widgets/SnackbarController';
import { SnackbarHost } from '../views/SnackbarHost';

/** AppServices whose platform parts are the in-memory kinds, typed so tests can reach them. */
export interface TestServices extends AppServices {
  http: ScriptedHttpClient;
  clipboard: MemoryClipboard;
  links: MemoryLinkOpener;
  log: MemoryLog;
  files: MemoryFileExport;
  secureStorage: MemorySecureStorage;
  notificationCenter: MemoryNotificationCenter;
  /** The device of the default lock: no authentication set up unless a test says so. */
  deviceAuth: MemoryDeviceAuthenticator;
}

export function createTestServices(overrides: Partial<TestServices> = {}): TestServices {
  const config = overrides.config ?? testConfig();
  const http = overrides.http ?? new ScriptedHttpClient();
  const log = overrides.log ?? new MemoryLog();
  const secureStorage = overrides.secureStorage ?? new MemorySecureStorage();
  const notificationCenter = overrides.notificationCenter ?? new MemoryNotificationCenter();
  const deviceAuth = overrides.deviceAuth ?? new MemoryDeviceAuthenticator();
  const lock = overrides.lock ?? new DeviceLock(secureStorage, deviceAuth, log);
  const indexer = new IndexerClient(http, config.indexerBaseUrl);
  const createWalletService =
    overrides.createWalletService ??
    (() => new WalletService({ http, log, random: secureRandom, rpc: config }));
  const notifications = overrides.notifications ?? new NotificationService(notificationCenter);
  const wallet =
    overrides.wallet ??
    disposeAfterTest(
      new WalletProvider({
        secureStorage: lock.storage,
        walletService: createWalletService(),
        notificationService: notifications,
        indexer,
        log,
      }),
    );
  const blockchain =
    overrides.blockchain ??
    new BlockchainProvider({ indexer, http, coreApiBaseUrl: config.coreApiBaseUrl, log });
  const notes = overrides.notes ?? new PaymentNotes({ storage: secureStorage, log });
  const recipients =
    overrides.recipients ??
    new SavedRecipients({
      storage: secureStorage,
      log,
      isPayableAddress: (address) => wallet.isPayableAddress(address),
    });
  return {
    clipboard: new MemoryClipboard(),
    files: new MemoryFileExport(),
    sweep: overrides.sweep ?? new PaperKeySweep({ wallet, walletService: createWalletService(), log }),
    links: new MemoryLinkOpener(),
    snackbar: new SnackbarController(),
    started: Promise.resolve(),
    ...overrides,
    config,
    http,
    log,
    secureStorage,
    notificationCenter,
    notifications,
    deviceAuth,
    lock,
    wallet,
    blockchain,
    notes,
    recipients,
    createWalletService,
  };
}

/**
 * createTestServices once the wallet has read its storage: the end of that first load
 * notifies the screens, which a test that awaits nothing would see as an update outside act().
 */
export async function loadedTestServices(overrides: Partial<TestServices> = {}): Promise<TestServices> {
  const services = createTestServices(overrides);
  await act(() => services.wallet.firstLoad);
  return services;
}

function testConfig() {
  try {
    return readDeploymentSettings(process.env as unknown as DeploymentEnvironment);
  } catch {
    return Config;
  }
}

/**
 * Sets public fields of a state object (a wallet's figures through `placeWalletState`) and
 * tells its listeners, as the object itself would after a change.
 */
export function publish<T extends Observable>(observable: T, fields: Partial<T> = {}): void {
  if (observable instanceof WalletProvider) placeWalletState(observable, fields as Partial<WalletState>);
  else Object.assign(observable, fields);
  (observable as unknown as { notify(): void }).notify();
}

function Frame({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <AppServicesProvider services={services}>
      {children}
      <SnackbarHost />
    </AppServicesProvider>
  );
}

/** Renders a screen or widget inside the services (and the snackbar host). No navigator. */
export function renderWithServices(ui: ReactElement, services: AppServices = createTestServices()) {
  return render(ui, { wrapper: ({ children }) => <Frame services={services}>{children}</Frame> });
}

/** As renderWithServices, for a tree that suspends while it first renders (React's `use`, a lazy part). */
export function renderWithServicesAsync(ui: ReactElement, services: AppServices = createTestServices()) {
  return renderAsync(ui, { wrapper: ({ children }) => <Frame services={services}>{children}</Frame> });
}

/**
 * Renders routes under a real Expo Router stack, e.g. `{ index: SplashView, home: () => null }`,
 * for screens that navigate. The result also has getPathname() and getRouterState().
 */
export function renderRouteWithServices(
  routes: Record<string, ComponentType<object>>,
  services: AppServices = createTestServices(),
  { initialUrl = '/' }: { initialUrl?: string } = {},
) {
  return renderRouter(routes, {
    initialUrl,
    wrapper: ({ children }) => <Frame services={services}>{children}</Frame>,
  });
}

/** Names of the routes on the app's stack, bottom first, e.g. ['index', 'transactions']. */
export function stackRoutes(result: ReturnType<typeof renderRouteWithServices>): string[] {
  const root = result.getRouterState();
  const stack = root?.routes[0]?.state ?? root;
  return (stack?.routes ?? []).map((route) => route.name);
}
