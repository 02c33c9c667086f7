/*
 * Hands lazyScreen a loader for NetworkView, keeping its import dynamic.
 */
import { lazyScreen } from '../../views/lazyScreen';

export default lazyScreen(
  () => import('../../views/home/NetworkView'),
  (module) => module.NetworkView,
);
