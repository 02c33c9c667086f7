/*
 * Gives the movements route its MovementView, imported when lazyScreen's loader runs.
 */
import { lazyScreen } from '../../views/lazyScreen';

export default lazyScreen(
  () => import('../../views/home/MovementView'),
  (module) => module.MovementView,
);
