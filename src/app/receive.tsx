import { lazyScreen } from '../views/lazyScreen';

export default lazyScreen(
  () => import('../views/home/ReceiveView'),
  (module) => module.ReceiveView,
);
