import { lazyScreen } from '../../views/lazyScreen';

export default lazyScreen(
  () => import('../../views/home/MempoolView'),
  (module) => module.MempoolView,
);
