import { lazyScreen } from '../views/lazyScreen';

export default lazyScreen(
  () => import('../views/home/SendView'),
  (module) => module.SendView,
);
