/*
 * Takes ReceiveView out of the drawnViews module once that is imported.
 */
import { lazyScreen } from '../views/lazyScreen';

export default lazyScreen(
  () => import('../views/drawnViews'),
  (module) => module.ReceiveView,
);
