import { lazyScreen } from '../views/lazyScreen';

export default lazyScreen(
  () => {
    // The payment flow the screen drives comes in beside it; the wallet loads it (again) if this fails.
    import('../providers/createPaymentFlow').catch(() => undefined);
    return import('../views/paymentViews');
  },
  (module) => module.SendView,
);
