import { lazyScreen } from '../views/lazyScreen';

export default lazyScreen(
  () => import('../views/svgViews'),
  (module) => module.ReceiveView,
);
