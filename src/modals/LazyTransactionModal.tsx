import { Suspense, useEffect } from 'react';
import { useAppServices } from '../hooks/AppServices';
import { lazyWithRetry } from '../widgets/lazyWithRetry';
import { SNACKBAR_RED } from '../widgets/SnackbarController';
import type { TransactionModalProps } from './TransactionModal';

/**
 * In the sheet's place when its code could not be loaded (a lost connection on the web): the
 * sheet closes, and opening a row again fetches its code again.
 */
function DetailsUnavailable({ onClose }: TransactionModalProps) {
  const { snackbar } = useAppServices();
  useEffect(() => {
    snackbar.show('The details could not be opened. Check the connection and try again.', SNACKBAR_RED);
    onClose();
  }, [snackbar, onClose]);
  return null;
}

const Sheet = lazyWithRetry<TransactionModalProps>(
  () => import('./TransactionModal').then((module) => module.TransactionModal),
  DetailsUnavailable,
);

/**
 * The details sheet, its code in a bundle chunk of its own that loads when a row is first
 * opened: the lists that open it are among the first frames, the sheet is not.
 */
export function LazyTransactionModal(props: TransactionModalProps) {
  return (
    <Suspense fallback={null}>
      <Sheet {...props} />
    </Suspense>
  );
}
