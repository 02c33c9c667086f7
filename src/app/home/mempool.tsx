/*
 * Loads MempoolView through a dynamic import of the shared homeTabs module.
 */
import { lazyScreen } from '../../views/lazyScreen';

export default lazyScreen(
  () => import('../../views/homeTabs'),
  (module) => module.MempoolView,
);
