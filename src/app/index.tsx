/*
 * Renders the splash for "/" and, through +not-found, for unknown addresses.
 */
import { SplashView } from '../views/home/SplashView';
import { usePreloadedSetup } from '../views/setupScreen';

export default function Splash() {
  usePreloadedSetup();
  return <SplashView />;
}
