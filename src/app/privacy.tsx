/*
 * Shows PrivacyView on a top-level route, its module imported dynamically.
 */
import { lazyScreen } from '../views/lazyScreen';

export default lazyScreen(
  () => import('../views/home/PrivacyView'),
  (module) => module.PrivacyView,
);
