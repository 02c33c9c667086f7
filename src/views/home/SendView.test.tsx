/*
 * Drives the send form through a router stack, from typing a recipient and an amount to reviewing,
 * confirming and closing, with the wallet's payment calls replaced by spies. openSendScreen
 * publishes a funded wallet, installs the spies and pushes the form over a dashboard. A payment
 * takes two steps: SEND leads to preparePayment and the review, CONFIRM to confirmPayment, and the
 * tests check which of the two was reached. By default preparation succeeds and confirmation
 * fails, so a test of a successful send sets its own result. Tests of slow work hold a promise
 * open and settle it by hand inside act.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import type {
  PaymentPreparation,
  PaymentResult,
  PaymentWatch,
  PreparedPayment,
  Utxo,
} from '../../providers/WalletProvider';
import walletKeys from '../../services/fixtures/wallet-keys.json';
import { createTestServices, publish, renderRouteWithServices } from '../../testing/renderWithServices';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../../widgets/SnackbarController';
import { WalletProvider } from '../../providers/WalletProvider';
import { SendView } from './SendView';

const OWN_ADDRESS = walletKeys[0].address;
const RECIPIENT = walletKeys[1].address;
/**
 * One output of 12 coins matches the default balance of 12, so an amount of up to 12 passes the
 * form's balance check in tests that leave both alone.
 */
const UTXO: Utxo = { txid: 'ab'.repeat(32), vout: 0, address: OWN_ADDRESS, amount: 12, scriptPubKey: '76a9' };
const FAILED: PaymentResult = { success: false, message: 'Error sending transaction' };
const ZIV = 100_000_000n;

/**
 * Builds a prepared payment of 1 coin with a fee of 0.0025. Overrides are spread last and so win
 * over the defaults, but they reach the review alone; the transaction data around it is the same
 * for every test.
 */
function prepared(review: Partial<PreparedPayment['review']> = {}): PreparedPayment {
  return {
    review: {
      recipient: RECIPIENT,
      amount: ZIV,
      fee: 250_000n,
      change: 1_075_000_000n,
      changeToFee: 0n,
      sendsEverything: false,
      leftOutCount: 0,
      leftOutSatoshis: 0n,
      ...review,
    },
    unsignedHex: '00',
    spent: [UTXO],
    previousHexes: ['00'],
    proven: [],
  };
}

// Full screens stack above one another, as in the app.
const AppStack = () => <Stack screenOptions={{ headerShown: false }} />;

function Dashboard() {
  return <Text>dashboard</Text>;
}

/**
 * Opens the send screen by pushing it over another route, and hands back the spies. State is
 * published before rendering, so the form sees the wallet on its first draw. The spies are in
 * place by then too, because opening the form calls fetchUtxos. A test that needs another answer
 * replaces it after this returns, which leaves the refresh on opening untouched.
 */
async function openSendScreen({
  balance = 12,
  utxos = [UTXO],
  path = '/send',
}: { balance?: number; utxos?: Utxo[]; path?: string } = {}) {
  const services = createTestServices();
  publish(services.wallet, { privateKey: 'test-key', address: OWN_ADDRESS, balance, utxos });
  const fetchUtxos = jest.spyOn(services.wallet, 'fetchUtxos').mockResolvedValue();
  // Echoes the arguments into the review, so what the review shows is what the form passed on. Fee
  // and change stay at their defaults.
  const preparePayment = jest
    .spyOn(services.wallet, 'preparePayment')
    .mockImplementation(async (recipient, satoshis, sendAll) => ({
      ok: true,
      payment: prepared({ recipient, amount: satoshis, sendsEverything: sendAll }),
    }));
  const confirmPayment = jest.spyOn(services.wallet, 'confirmPayment').mockResolvedValue(FAILED);
  const loadBlockchain = jest.spyOn(services.blockchain, 'loadBlockchain').mockResolvedValue();
  // Rendering starts at index, which puts the dashboard below the send screen: closing has
  // somewhere to go back to.
  const rendered = renderRouteWithServices({ _layout: AppStack, index: Dashboard, send: SendView }, services);
  act(() => router.push(path));
  // An empty async act lets the promises settled on opening, such as the refresh, run their
  // callbacks before the test looks.
  await act(async () => {});
  return {
    services,
    fetchUtxos,
    preparePayment,
    confirmPayment,
    loadBlockchain,
    rendered,
    user: userEvent.setup(),
  };
}

type User = Awaited<ReturnType<typeof openSendScreen>>['user'];

/**
 * An empty string leaves that field alone, which lets a test keep what Max or a link has filled
 * in. "confirm: true" presses the checkbox, it does not set it, so it suits a box that is still
 * unticked.
 */
async function fillForm(user: User, form: { amount: string; recipient: string; confirm: boolean }) {
  if (form.recipient) await user.type(screen.getByLabelText('Recipient Address'), form.recipient);
  if (form.amount) await user.type(screen.getByLabelText('Amount'), form.amount);
  if (form.confirm)
    await user.press(screen.getByRole('checkbox', { name: 'I confirm that the details are correct' }));
}

const pressSend = (user: User) => user.press(screen.getByRole('button', { name: 'SEND' }));
const pressConfirm = (user: User) => user.press(screen.getByRole('button', { name: 'CONFIRM' }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows the form with its explanation and refreshes the outputs once on opening', async () => {
  const { fetchUtxos } = await openSendScreen();
  expect(screen.getByRole('header', { name: 'Send' })).toBeOnTheScreen();
  expect(
    screen.getByText(
      'To send cryptocurrency, enter the recipient\u2019s address and the amount you wish to transfer. ' +
        'Ensure you have enough balance to cover the transaction. After entering the details, confirm by ' +
        'checking the box below and press "Send".',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByRole('checkbox', { name: 'I confirm that the details are correct' })).not.toBeChecked();
  expect(screen.queryByTestId('send-error')).toBeNull();
  expect(fetchUtxos).toHaveBeenCalledTimes(1);
});

// Balance 12 ZIV in one output unless a case says otherwise.
test.each`
  amount           | recipient            | confirm  | utxos     | error                                                          | prepared
  ${''}            | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Invalid amount entered.'}                                   | ${null}
  ${''}            | ${''}                | ${false} | ${[UTXO]} | ${'Invalid amount entered.'}                                   | ${null}
  ${'0'}           | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Invalid amount entered.'}                                   | ${null}
  ${'-1'}          | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Invalid amount entered.'}                                   | ${null}
  ${'1,5'}         | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Invalid amount entered.'}                                   | ${null}
  ${'abc'}         | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Invalid amount entered.'}                                   | ${null}
  ${'0.123456789'} | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Use at most 8 decimals.'}                                   | ${null}
  ${'0.000000001'} | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'The smallest amount is 0.00000001 ZIV.'}                    | ${null}
  ${'1e-9'}        | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'The smallest amount is 0.00000001 ZIV.'}                    | ${null}
  ${'2.5'}         | ${''}                | ${false} | ${[UTXO]} | ${'Please check the checkbox to confirm the transaction.'}     | ${null}
  ${'2.5'}         | ${'   '}             | ${true}  | ${[UTXO]} | ${'Please enter the recipient address.'}                       | ${null}
  ${'2.5'}         | ${RECIPIENT + 'x'}   | ${true}  | ${[UTXO]} | ${'This is not a valid Vori address. Check it and try again.'} | ${null}
  ${'12.00000001'} | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Insufficient balance.'}                                     | ${null}
  ${'NaN'}         | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Insufficient balance.'}                                     | ${null}
  ${'Infinity'}    | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Insufficient balance.'}                                     | ${null}
  ${'1'}           | ${RECIPIENT}         | ${true}  | ${[]}     | ${'No UTXOs found.'}                                           | ${null}
  ${' 2.5 '}       | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${''}                                                          | ${[RECIPIENT, 250_000_000n, false]}
  ${'2.5'}         | ${`  ${RECIPIENT} `} | ${true}  | ${[UTXO]} | ${''}                                                          | ${[RECIPIENT, 250_000_000n, false]}
  ${'1.000000000'} | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${''}                                                          | ${[RECIPIENT, ZIV, false]}
  ${'12'}          | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${''}                                                          | ${[RECIPIENT, 12n * ZIV, true]}
  ${'+1e-3'}       | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${''}                                                          | ${[RECIPIENT, 100_000n, false]}
`(
  'amount "$amount", recipient "$recipient", ticked $confirm: "$error"',
  async ({ amount, recipient, confirm, utxos, error, prepared: expected }) => {
    // An empty error in the table means the form must accept the input. Rows with several things
    // wrong fix the order of the checks: with nothing filled in the amount is reported first, with
    // 2.5 entered the missing tick, and then the recipient. 12.00000001 is one satoshi above the
    // balance, while 12 equals it and therefore counts as sending everything. NaN and Infinity are
    // answered as too large for the balance, not as invalid text.
    const { preparePayment, confirmPayment, user } = await openSendScreen({ utxos });
    await fillForm(user, { amount, recipient, confirm });
    await pressSend(user);

    // A refusal is announced as it appears: the line is an alert.
    if (error) expect(screen.getByRole('alert')).toHaveTextContent(error);
    else expect(screen.queryByTestId('send-error')).toBeNull();
    if (expected) {
      // The expected values are the trimmed recipient, the satoshis and the send-everything flag:
      // ' 2.5 ' gives 250,000,000 and '+1e-3' gives 100,000. expect.anything() refuses null and
      // undefined, so the form has to pass a watch object as the fourth argument.
      expect(preparePayment).toHaveBeenCalledWith(...expected, expect.anything());
      expect(screen.getByTestId('payment-review')).toBeOnTheScreen();
    } else expect(preparePayment).not.toHaveBeenCalled();
    // Nothing is signed before the user confirms the review.
    expect(confirmPayment).not.toHaveBeenCalled();
  },
);

test('"Max" refreshes the outputs first, then fills in the balance as a real number', async () => {
  const { services, fetchUtxos, user } = await openSendScreen({ balance: 3 });
  // Set after opening, so the screen still holds 3 when MAX is pressed. A display of 12.0 proves
  // that the amount was taken after the refresh; taken before it, it would come from the 3.
  fetchUtxos.mockImplementation(async () => publish(services.wallet, { balance: 12 }));

  await user.press(screen.getByRole('button', { name: 'MAX' }));
  expect(screen.getByLabelText('Amount')).toHaveDisplayValue('12.0');

  fetchUtxos.mockImplementation(async () => publish(services.wallet, { balance: 0.00000012 }));
  await user.press(screen.getByRole('button', { name: 'MAX' }));
  expect(screen.getByLabelText('Amount')).toHaveDisplayValue('1.2e-7');
});

test('"Max" leaves the amount alone when the refresh fails', async () => {
  const { services, fetchUtxos, user } = await openSendScreen();
  await user.type(screen.getByLabelText('Amount'), '4');
  // Rejecting only now lets the opening refresh succeed, so the failure belongs to the press of
  // MAX. The typed 4 must survive it, with the error going to the log.
  fetchUtxos.mockRejectedValue(new Error('node unreachable'));

  await user.press(screen.getByRole('button', { name: 'MAX' }));
  expect(screen.getByLabelText('Amount')).toHaveDisplayValue('4');
  expect(services.log.text).toContain('node unreachable');
});

test('"Max" sends everything, and the review says so; an amount typed below the balance does not', async () => {
  const { preparePayment, user } = await openSendScreen({ balance: 0.3 });
  await user.press(screen.getByRole('button', { name: 'MAX' }));
  // The amount is left out here to keep the 0.3 that MAX wrote, which becomes 30,000,000 satoshis.
  await fillForm(user, { amount: '', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  expect(preparePayment).toHaveBeenCalledWith(RECIPIENT, 30_000_000n, true, expect.anything());
  expect(screen.getByTestId('review-send-all')).toHaveTextContent(/fee comes out of the amount/);

  await user.press(screen.getByRole('button', { name: 'CANCEL' }));
  await user.clear(screen.getByLabelText('Amount'));
  await user.type(screen.getByLabelText('Amount'), '0.2');
  // The box is not ticked again: Cancel has kept the tick, or this press would be refused. 0.2 is
  // below the balance of 0.3, so the flag turns false.
  await pressSend(user);
  expect(preparePayment).toHaveBeenLastCalledWith(RECIPIENT, 20_000_000n, false, expect.anything());
  expect(screen.queryByTestId('review-send-all')).toBeNull();
});

test('the review shows the figures of the transaction, and what stays when outputs do not fit', async () => {
  const { preparePayment, user } = await openSendScreen();
  // The review must take its figures from the wallet's answer, so this one carries values the form
  // could not know, such as the 31 outputs left out.
  preparePayment.mockResolvedValue({
    ok: true,
    payment: prepared({
      amount: 50_000_000n,
      change: 50_450_000n,
      leftOutCount: 31,
      leftOutSatoshis: 31_000n,
    }),
  });
  await fillForm(user, { amount: '0.5', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  expect(screen.getByTestId('review-recipient')).toHaveTextContent(RECIPIENT);
  expect(screen.getByTestId('review-amount')).toHaveTextContent('0.50000000 ZIV');
  expect(screen.getByTestId('review-fee')).toHaveTextContent('0.00250000 ZIV');
  expect(screen.getByTestId('review-change')).toHaveTextContent('0.50450000 ZIV');
  expect(screen.getByTestId('review-left-out')).toHaveTextContent(
    '31 small outputs (0.00031000 ZIV) do not fit in one transaction and stay in your wallet.',
  );
});

// The total is what leaves the wallet. Paying someone else costs amount plus fee, 0.5 + 0.0025 =
// 0.5025; paying the wallet's own address costs the fee alone, since the amount returns.
test.each([
  {
    name: 'someone else',
    recipient: RECIPIENT,
    change: 50_450_000n,
    toSelf: false,
    label: 'Recipient gets',
    total: '0.50250000 ZIV',
  },
  {
    name: 'the wallet itself',
    recipient: OWN_ADDRESS,
    change: 0n,
    toSelf: true,
    label: 'Comes back to your wallet',
    total: '0.00250000 ZIV',
  },
])('a payment to $name: the review says so, its dollar value and what leaves the wallet', async (row) => {
  const { services, preparePayment, user } = await openSendScreen();
  // At 2 dollars a coin, 0.5 coins are worth the $1.00 expected below.
  publish(services.blockchain, { priceUsd: 2, priceLoaded: true });
  preparePayment.mockResolvedValue({
    ok: true,
    payment: prepared({ recipient: row.recipient, amount: 50_000_000n, change: row.change }),
  });
  await fillForm(user, { amount: '0.5', recipient: row.recipient, confirm: true });
  await pressSend(user);
  // Comparing presence with a flag lets one body serve both rows. The change line is expected just
  // in the first row, the one whose change is not zero.
  expect(screen.queryByTestId('review-to-self') !== null).toBe(row.toSelf);
  expect(screen.getByText(row.label)).toBeOnTheScreen();
  expect(screen.getByTestId('review-fiat')).toHaveTextContent('about $1.00');
  expect(screen.getByTestId('review-total')).toHaveTextContent(row.total);
  expect(screen.queryByTestId('review-change') !== null).toBe(!row.toSelf);
});

test('without a price the review shows no dollar value rather than $0.00', async () => {
  const { preparePayment, user } = await openSendScreen();
  preparePayment.mockResolvedValue({ ok: true, payment: prepared() });
  await fillForm(user, { amount: '1', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  expect(screen.queryByTestId('review-fiat')).toBeNull();
});

test('the form shows what can be spent, grouped, once the node has listed the outputs', async () => {
  const { services } = await openSendScreen({ balance: 1007450 });
  // The balance is already in the wallet, but balanceLoaded has not been published as true, so no
  // figure may be shown yet.
  expect(screen.queryByTestId('send-available')).toBeNull();
  act(() => publish(services.wallet, { balanceLoaded: true }));
  // The screen redraws after its own refresh; a second one shows the figure.
  await act(async () => {
    router.back();
  });
  act(() => router.push('/send'));
  await act(async () => {});
  expect(screen.getByTestId('send-available')).toHaveTextContent('Can be spent: 1,007,450.00000000 ZIV');
});

test('Cancel on the review sends nothing and returns to the form as it was', async () => {
  const { confirmPayment, user } = await openSendScreen();
  await fillForm(user, { amount: '1', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  await user.press(screen.getByRole('button', { name: 'CANCEL' }));
  expect(confirmPayment).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Amount')).toHaveDisplayValue('1');
  expect(screen.getByLabelText('Recipient Address')).toHaveDisplayValue(RECIPIENT);
});

test('a preparation that hangs can be cancelled: the form is usable again, and a late answer shows nothing', async () => {
  const { preparePayment, confirmPayment, user } = await openSendScreen();
  // Assigned when the mock runs, so it can be called only after SEND has been pressed; the ! tells
  // the compiler to accept that.
  let answer!: (value: PaymentPreparation) => void;
  preparePayment.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await fillForm(user, { amount: '1', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  expect(screen.getByText('Preparing the payment…')).toBeOnTheScreen();

  await user.press(screen.getByRole('button', { name: 'CANCEL' }));
  expect(screen.queryByText('Preparing the payment…')).toBeNull();
  expect(screen.getByRole('button', { name: 'SEND' })).toBeEnabled();

  // A successful answer on purpose: it is the one that would open the review if the form still
  // listened after Cancel.
  await act(async () => answer({ ok: true, payment: prepared() }));
  expect(screen.queryByTestId('payment-review')).toBeNull();
  expect(confirmPayment).not.toHaveBeenCalled();
});

test('a refused preparation shows its message on the form', async () => {
  const { preparePayment, user } = await openSendScreen();
  preparePayment.mockResolvedValue({
    ok: false,
    message: 'Insufficient UTXOs to cover the amount and the fee',
  });
  // 11 is below the balance of 12, so the form's own checks pass and the refusal comes from the
  // wallet.
  await fillForm(user, { amount: '11', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  expect(screen.getByTestId('send-error')).toHaveTextContent(
    'Insufficient UTXOs to cover the amount and the fee',
  );
  expect(screen.queryByTestId('payment-review')).toBeNull();
});

test('while the payment is prepared, Send is disabled and says it is busy; each press clears the last message', async () => {
  const { preparePayment, user } = await openSendScreen();
  let finish: (value: PaymentPreparation) => void = () => {};
  // The promise is made here, not when the mock is called, so finish holds its resolver from this
  // line on.
  preparePayment.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
  // Left unticked to provoke a message first; the next accepted press has to clear it while the
  // preparation is still pending.
  await fillForm(user, { amount: '1', recipient: RECIPIENT, confirm: false });
  await pressSend(user);
  expect(screen.getByTestId('send-error')).toBeOnTheScreen();
  await user.press(screen.getByRole('checkbox'));
  await pressSend(user);
  expect(screen.queryByTestId('send-error')).toBeNull();
  expect(screen.getByRole('button', { name: 'SEND' })).toBeDisabled();
  expect(screen.getByText('Preparing the payment…')).toBeOnTheScreen();
  // A press on the disabled button must not start a second preparation, hence the count of one.
  await pressSend(user);
  expect(preparePayment).toHaveBeenCalledTimes(1);
  await act(async () =>
    finish({ ok: false, message: 'The node cannot be reached. Check your connection and try again.' }),
  );
  expect(screen.getByRole('button', { name: 'SEND' })).toBeEnabled();
  expect(screen.getByTestId('send-error')).toHaveTextContent(/^The node cannot be reached\./);
});

test('a confirmed send shows a green message over the dashboard, reloads the history and closes', async () => {
  const { confirmPayment, loadBlockchain, rendered, user } = await openSendScreen();
  confirmPayment.mockResolvedValue({
    success: true,
    message: 'Transaction sent successfully',
    txid: 'cd'.repeat(32),
  });
  await fillForm(user, { amount: '1', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  await pressConfirm(user);

  expect(confirmPayment).toHaveBeenCalledTimes(1);
  expect(loadBlockchain).toHaveBeenCalledWith(OWN_ADDRESS);
  expect(rendered.getPathname()).toBe('/');
  expect(screen.getByText('dashboard')).toBeOnTheScreen();
  const message = screen.getByRole('alert');
  expect(message).toHaveTextContent('Transaction sent successfully');
  expect(message).toHaveStyle({ backgroundColor: SNACKBAR_GREEN });

  // Stops one millisecond short of the four seconds, then takes the last one, which pins the
  // duration from both sides.
  act(() => jest.advanceTimersByTime(3999));
  expect(screen.getByRole('alert')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a failed send shows the red message, keeps it on the form and keeps the form', async () => {
  const { loadBlockchain, rendered, user } = await openSendScreen();
  await fillForm(user, { amount: '1', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  await pressConfirm(user);

  // getByRole throws on two matches, so the failure is an alert once, in the snackbar, although
  // the form repeats the text. Refusals by the form itself, as in the table above, are alerts in
  // the form.
  const message = screen.getByRole('alert');
  expect(message).toHaveTextContent('Error sending transaction');
  expect(message).toHaveStyle({ backgroundColor: SNACKBAR_RED });
  expect(screen.getByTestId('send-error')).toHaveTextContent('Error sending transaction');
  expect(screen.getByLabelText('Amount')).toHaveDisplayValue('1');
  expect(screen.getByLabelText('Recipient Address')).toHaveDisplayValue(RECIPIENT);
  expect(screen.getByRole('checkbox')).toBeChecked();
  expect(loadBlockchain).not.toHaveBeenCalled();
  expect(rendered.getPathname()).toBe('/send');
});

test('a send that finishes after the screen was closed shows nothing', async () => {
  const { confirmPayment, loadBlockchain, rendered, user } = await openSendScreen();
  let finish: (result: PaymentResult) => void = () => {};
  confirmPayment.mockReturnValue(new Promise((resolve) => (finish = resolve)));
  await fillForm(user, { amount: '1', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  await pressConfirm(user);
  expect(screen.getByRole('button', { name: 'CONFIRM' })).toBeDisabled();

  await user.press(screen.getByRole('button', { name: 'Back' }));
  expect(rendered.getPathname()).toBe('/');
  // A success, as that is the result that would otherwise show a message, reload the history and
  // navigate.
  await act(async () => finish({ success: true, message: 'Transaction sent successfully', txid: 'ef' }));

  expect(screen.queryByRole('alert')).toBeNull();
  expect(loadBlockchain).not.toHaveBeenCalled();
  expect(screen.getByText('dashboard')).toBeOnTheScreen();
});

// The last row refuses 1e3 although the amount field itself takes exponents, as '+1e-3' does in
// the table above: a request is read more strictly. A refused request fills in nothing, not even
// its valid recipient.
test.each([
  [
    'a pasted request fills recipient and amount',
    `vori:${RECIPIENT}?amount=1.25&label=Shop`,
    RECIPIENT,
    '1.25',
    '',
  ],
  ['the scheme in capitals, no amount', `VORI:${RECIPIENT}`, RECIPIENT, '', ''],
  [
    'a malformed amount is refused',
    `vori:${RECIPIENT}?amount=1e3`,
    '',
    '',
    'The payment request has an invalid amount.',
  ],
])('%s', async (_name, pasted, recipient, amount, error) => {
  const { user } = await openSendScreen();
  // Pasting delivers the text in one change, where typing would send it character by character and
  // the form would meet a half-written request.
  await user.paste(screen.getByLabelText('Recipient Address'), pasted);
  expect(screen.getByLabelText('Recipient Address')).toHaveDisplayValue(recipient);
  expect(screen.getByLabelText('Amount')).toHaveDisplayValue(amount);
  if (error) expect(screen.getByTestId('send-error')).toHaveTextContent(error);
  else expect(screen.queryByTestId('send-error')).toBeNull();
});

test('a "vori:" link opens the form filled in, and nothing is paid until the user confirms the review', async () => {
  // The request has its own ? and =, so it is encoded to travel as one value of the route's query.
  const request = encodeURIComponent(`vori:${RECIPIENT}?amount=0.5`);
  const { preparePayment, confirmPayment, user } = await openSendScreen({ path: `/send?request=${request}` });
  expect(screen.getByLabelText('Recipient Address')).toHaveDisplayValue(RECIPIENT);
  expect(screen.getByLabelText('Amount')).toHaveDisplayValue('0.5');
  expect(preparePayment).not.toHaveBeenCalled();
  await fillForm(user, { amount: '', recipient: '', confirm: true });
  await pressSend(user);
  expect(preparePayment).toHaveBeenCalledWith(RECIPIENT, 50_000_000n, false, expect.anything());
  expect(confirmPayment).not.toHaveBeenCalled();
});

test('a long payment shows how far checking and signing have come, and Cancel stops it before the broadcast', async () => {
  const { preparePayment, confirmPayment, user } = await openSendScreen();
  // Holds the watch most recently handed to the wallet: first the one for the preparation, later
  // the one for the confirmation.
  let watched: PaymentWatch = {};
  let finishPrepare: (value: PaymentPreparation) => void = () => {};
  preparePayment.mockImplementationOnce((_recipient, _satoshis, _sendAll, watch) => {
    watched = watch ?? {};
    return new Promise((resolve) => (finishPrepare = resolve));
  });
  await fillForm(user, { amount: '1', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  // Plays the wallet's part by reporting progress. If the form had passed no callback, nothing
  // would happen here and the text below would be missing.
  act(() => watched.onProgress?.({ step: 'checking', done: 340, total: 670 }));
  expect(screen.getByText('Checking 340 of 670 inputs')).toBeOnTheScreen();
  await act(async () => finishPrepare({ ok: true, payment: prepared() }));

  let finishConfirm: (value: PaymentResult) => void = () => {};
  confirmPayment.mockImplementationOnce((_payment, watch) => {
    watched = watch ?? {};
    return new Promise((resolve) => (finishConfirm = resolve));
  });
  await pressConfirm(user);
  act(() => watched.onProgress?.({ step: 'signing', done: 340, total: 670 }));
  expect(screen.getByText('Signing 340 of 670')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'CONFIRM' })).toBeDisabled();
  await user.press(screen.getByRole('button', { name: 'CANCEL' }));
  // Cancel reaches the wallet through the signal of the watch; the promise is still open at this
  // point, and its answer follows below.
  expect(watched.signal?.aborted).toBe(true);
  // The answer is a failure in form, but the user asked for it, so the screen must show neither
  // the review nor an error.
  await act(async () => finishConfirm({ success: false, message: 'Payment cancelled. Nothing was sent.' }));
  expect(screen.queryByTestId('payment-review')).toBeNull();
  expect(screen.queryByTestId('send-error')).toBeNull();
});

test('once signed, the payment can no longer be cancelled', async () => {
  const { confirmPayment, user } = await openSendScreen();
  let watched: PaymentWatch = {};
  confirmPayment.mockImplementationOnce((_payment, watch) => {
    watched = watch ?? {};
    // Stays open for good, which holds the screen in the sending stage.
    return new Promise(() => {});
  });
  await fillForm(user, { amount: '1', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  await pressConfirm(user);
  expect(screen.getByRole('button', { name: 'CANCEL' })).toBeEnabled();
  // When done equals total, signing has ended. From there the payment may be on its way, so
  // CANCEL, enabled just before, must be disabled.
  act(() => watched.onProgress?.({ step: 'signing', done: 670, total: 670 }));
  expect(screen.getByText('Sending the payment…')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'CANCEL' })).toBeDisabled();
});

test('the review says when change too small to send back goes to the fee', async () => {
  const { preparePayment, user } = await openSendScreen();
  // The fee of 250,100 already contains the 100 satoshis of change, which the sentence below names
  // as 0.00000100.
  preparePayment.mockResolvedValueOnce({
    ok: true,
    payment: prepared({ change: 0n, changeToFee: 100n, fee: 250_100n }),
  });
  await fillForm(user, { amount: '11.9975', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  expect(
    await screen.findByText('The change of 0.00000100 ZIV is too small to send back, so it goes to the fee.'),
  ).toBeOnTheScreen();
});

test('a payment whose outcome is not known is shown with "Try again", which sends the same payment', async () => {
  const txid = 'cd'.repeat(32);
  const kept = {
    txid,
    hex: '0100',
    spends: OWN_ADDRESS,
    wallet: OWN_ADDRESS,
    inputs: [],
    own: true,
    state: 'unknown' as const,
    blockMark: null,
  };
  // The wallet is made inside openSendScreen, so there is no instance yet to spy on; the getter is
  // replaced on the prototype, before the form first appears.
  const list = jest.spyOn(WalletProvider.prototype, 'unansweredPayments', 'get').mockReturnValue([kept]);
  try {
    const { services, user } = await openSendScreen();
    const retry = jest
      .spyOn(services.wallet, 'retryBroadcast')
      .mockResolvedValue({ success: true, message: 'Transaction sent successfully', txid });
    expect(await screen.findByText(/not known yet whether the payment went out/)).toBeOnTheScreen();
    // Said nowhere else, so read out as it appears.
    expect(screen.getByRole('alert')).toHaveTextContent(/not known yet whether the payment went out/);
    await user.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(retry).toHaveBeenCalledWith(txid);
    // Read from the controller, since the line on the form is an alert as well and a lookup by
    // role could match both.
    expect(services.snackbar.current?.text).toBe('Transaction sent successfully');
  } finally {
    // The prototype is shared with the wallets of other tests, so it is restored even when an
    // expectation fails.
    list.mockRestore();
  }
});
