/*
 * Puts SweepView on its own route, behind a dynamically imported module.
 */
import { lazyScreen } from '../views/lazyScreen';

export default lazyScreen(
  () => import('../views/sweep/SweepView'),
  (module) => module.SweepView,
);
