/*
 * Resolves the transactions route to TransactionsView through lazyScreen's dynamic import.
 */
import { lazyScreen } from '../views/lazyScreen';

export default lazyScreen(
  () => import('../views/home/TransactionsView'),
  (module) => module.TransactionsView,
);
