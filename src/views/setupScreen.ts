import { useEffect } from 'react';
import { useAppServices } from '../hooks/AppServices';
import { walletStored } from '../lock/AppLock';
import { lazyScreen } from './lazyScreen';

/** The setup screen, its code a chunk of its own: only a new user, or one who deleted the wallet, sees it. */
export const SetupScreen = lazyScreen(
  () => import('./SetupView'),
  (module) => module.SetupView,
);

/**
 * Loads the setup screen while the splash plays when no wallet is stored, so the splash
 * hands over to it without a wait. A failed load is tried again when the route opens.
 */
export function usePreloadedSetup(): void {
  const { wallet, lock, started } = useAppServices();
  useEffect(() => {
    let shown = true;
    void started.then(() => {
      if (shown && !walletStored(lock, wallet)) SetupScreen.preload().catch(() => undefined);
    });
    return () => {
      shown = false;
    };
  }, [wallet, lock, started]);
}
