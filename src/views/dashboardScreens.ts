import { useEffect } from 'react';
import { lazyScreen, type LazyScreen } from './lazyScreen';

/** The screens the dashboard opens, each its code in a chunk of its own. */
export const TransactionsScreen = lazyScreen(
  () => import('./home/TransactionsView'),
  (module) => module.TransactionsView,
);

export const SendScreen = lazyScreen(
  () => {
    // The payment flow the screen drives comes in beside it; the wallet loads it (again) if this fails.
    import('../providers/createPaymentFlow').catch(() => undefined);
    return import('./paymentViews');
  },
  (module) => module.SendView,
);

export const ReceiveScreen = lazyScreen(
  () => import('./svgViews'),
  (module) => module.ReceiveView,
);

/** The home screen's other tabs, in one chunk (homeTabs.ts). */
export const MempoolScreen = lazyScreen(
  () => import('./homeTabs'),
  (module) => module.MempoolView,
);
export const NetworkScreen = lazyScreen(
  () => import('./homeTabs'),
  (module) => module.NetworkView,
);
export const MovementsScreen = lazyScreen(
  () => import('./homeTabs'),
  (module) => module.MovementView,
);
export const SettingsScreen = lazyScreen(
  () => import('./homeTabs'),
  (module) => module.SettingsView,
);

// Most used first: the browser fetches them in the order asked.
const REACHED_FROM_DASHBOARD: LazyScreen[] = [
  SendScreen,
  ReceiveScreen,
  TransactionsScreen,
  SettingsScreen,
  MempoolScreen,
  NetworkScreen,
  MovementsScreen,
];

/**
 * Loads the code of every screen the dashboard leads to once the dashboard is shown, so the
 * first visit renders at once: a screen whose code is still to come is shown only after
 * React's reveal throttle (some 300 ms), however soon the code is in. A failed load is tried
 * again when the screen opens.
 */
export function usePrefetchedScreens(): void {
  useEffect(() => {
    for (const screen of REACHED_FROM_DASHBOARD) screen.preload().catch(() => undefined);
  }, []);
}
