import { CANCELLED, PAYMENT_CODE_NOT_LOADED } from './paymentMessages';
import { disposeWallets, loadedWallet, OTHER, ZIV } from './testing/testWallet';

// The payment flow's chunk, made to fail to load as many times as a test says (a lost
// connection to the web host); after that it loads as it is. The failure is counted at each
// load rather than once per module registry, so the tests pass in any order and every load
// uses the same copies of the modules the wallet itself was built from.
let mockFailedLoads = 0;
jest.mock('./createPaymentFlow', () => {
  const actual = jest.requireActual<typeof import('./createPaymentFlow')>('./createPaymentFlow');
  return {
    __esModule: true,
    get createPaymentFlow() {
      if (mockFailedLoads > 0) {
        mockFailedLoads -= 1;
        throw new Error('Loading chunk createPaymentFlow failed');
      }
      return actual.createPaymentFlow;
    },
  };
});

afterEach(() => {
  disposeWallets();
  mockFailedLoads = 0;
});

test('the payment code that does not load is a message for the user, and the next payment loads it again', async () => {
  const { wallet, log, node } = await loadedWallet({ funds: [1] });
  mockFailedLoads = 1;

  await expect(wallet.preparePayment(OTHER, ZIV / 2n, false)).resolves.toEqual({
    ok: false,
    message: PAYMENT_CODE_NOT_LOADED,
  });
  expect(log.text).toMatch(
    /Could not load the payment code:\s+Error: Loading chunk createPaymentFlow failed/,
  );
  // Nothing reached the node: the failure was before any of the payment's own work.
  expect(node.calls).toEqual([]);

  const prepared = await wallet.preparePayment(OTHER, ZIV / 2n, false);
  expect(prepared).toMatchObject({ ok: true, payment: { review: { recipient: OTHER, amount: ZIV / 2n } } });
});

test.each([
  ['a sweep', (wallet: Awaited<ReturnType<typeof loadedWallet>>['wallet']) => wallet.prepareSweep(OTHER)],
  [
    'a payment without review',
    (wallet: Awaited<ReturnType<typeof loadedWallet>>['wallet']) => wallet.sendTransaction(OTHER, 0.5),
  ],
])('%s says so too', async (_, start) => {
  const { wallet } = await loadedWallet({ funds: [1] });
  mockFailedLoads = 1;
  await expect(start(wallet)).resolves.toMatchObject({ message: PAYMENT_CODE_NOT_LOADED });
});

test('a payment cancelled while its code was loading says it was cancelled', async () => {
  const { wallet } = await loadedWallet({ funds: [1] });
  mockFailedLoads = 1;
  const cancel = new AbortController();
  cancel.abort();
  await expect(wallet.preparePayment(OTHER, ZIV / 2n, false, { signal: cancel.signal })).resolves.toEqual({
    ok: false,
    message: CANCELLED,
  });
});
