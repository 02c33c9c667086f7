/*
 * Keeps ScannerView's module behind a dynamic import that lazyScreen is given.
 */
import { lazyScreen } from '../views/lazyScreen';

export default lazyScreen(
  () => import('../views/home/ScannerView'),
  (module) => module.ScannerView,
);
