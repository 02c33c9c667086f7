import { lazyScreen } from '../views/lazyScreen';

export default lazyScreen(
  () => import('../views/SetupView'),
  (module) => module.SetupView,
);
