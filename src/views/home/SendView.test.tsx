import { act, screen, userEvent } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import type { PaymentResult, Utxo } from '../../providers/WalletProvider';
import { createTestServices, publish, renderRouteWithServices } from '../../testing/renderWithServices';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../../widgets/SnackbarController';
import { SendView } from './SendView';

const OWN_ADDRESS = 'VownAddressXXXXXXXXXXXXXXXXXXXXXXX';
const RECIPIENT = 'VrecipientYYYYYYYYYYYYYYYYYYYYYYYY';
const UTXO: Utxo = { txid: 'ab'.repeat(32), vout: 0, address: OWN_ADDRESS, amount: 12, scriptPubKey: '76a9' };
const FAILED: PaymentResult = { success: false, message: 'Error sending transaction' };

// Full screens stack above one another, as in the app.
const AppStack = () => <Stack screenOptions={{ headerShown: false }} />;

function Dashboard() {
  return <Text>dashboard</Text>;
}

async function openSendScreen({ balance = 12, utxos = [UTXO] }: { balance?: number; utxos?: Utxo[] } = {}) {
  const services = createTestServices();
  publish(services.wallet, { privateKey: 'test-key', address: OWN_ADDRESS, balance, utxos });
  const fetchUtxos = jest.spyOn(services.wallet, 'fetchUtxos').mockResolvedValue();
  const sendTransaction = jest.spyOn(services.wallet, 'sendTransaction').mockResolvedValue(FAILED);
  const loadBlockchain = jest.spyOn(services.blockchain, 'loadBlockchain').mockResolvedValue();
  const rendered = renderRouteWithServices({ _layout: AppStack, index: Dashboard, send: SendView }, services);
  act(() => router.push('/send'));
  await act(async () => {});
  return { services, fetchUtxos, sendTransaction, loadBlockchain, rendered, user: userEvent.setup() };
}

type User = Awaited<ReturnType<typeof openSendScreen>>['user'];

async function fillForm(user: User, form: { amount: string; recipient: string; confirm: boolean }) {
  if (form.recipient) await user.type(screen.getByLabelText('Recipient Address'), form.recipient);
  if (form.amount) await user.type(screen.getByLabelText('Amount'), form.amount);
  if (form.confirm)
    await user.press(screen.getByRole('checkbox', { name: 'I confirm that the details are correct' }));
}

const pressSend = (user: User) => user.press(screen.getByRole('button', { name: 'SEND' }));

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
  amount           | recipient            | confirm  | utxos     | error                                                      | sent
  ${''}            | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Invalid amount entered.'}                               | ${null}
  ${''}            | ${''}                | ${false} | ${[UTXO]} | ${'Invalid amount entered.'}                               | ${null}
  ${'0'}           | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Invalid amount entered.'}                               | ${null}
  ${'-1'}          | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Invalid amount entered.'}                               | ${null}
  ${'1,5'}         | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Invalid amount entered.'}                               | ${null}
  ${'abc'}         | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Invalid amount entered.'}                               | ${null}
  ${'2.5'}         | ${''}                | ${false} | ${[UTXO]} | ${'Please check the checkbox to confirm the transaction.'} | ${null}
  ${'2.5'}         | ${'   '}             | ${true}  | ${[UTXO]} | ${'Please enter the recipient address.'}                   | ${null}
  ${'12.00000001'} | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Insufficient balance.'}                                 | ${null}
  ${'NaN'}         | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Insufficient balance.'}                                 | ${null}
  ${'Infinity'}    | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${'Insufficient balance.'}                                 | ${null}
  ${'1'}           | ${RECIPIENT}         | ${true}  | ${[]}     | ${'No UTXOs found.'}                                       | ${null}
  ${' 2.5 '}       | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${''}                                                      | ${[RECIPIENT, 2.5]}
  ${'2.5'}         | ${`  ${RECIPIENT} `} | ${true}  | ${[UTXO]} | ${''}                                                      | ${[`  ${RECIPIENT} `, 2.5]}
  ${'12'}          | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${''}                                                      | ${[RECIPIENT, 12]}
  ${'+1e-3'}       | ${RECIPIENT}         | ${true}  | ${[UTXO]} | ${''}                                                      | ${[RECIPIENT, 0.001]}
`(
  'amount "$amount", recipient "$recipient", ticked $confirm: "$error"',
  async ({ amount, recipient, confirm, utxos, error, sent }) => {
    const { sendTransaction, user } = await openSendScreen({ utxos });
    await fillForm(user, { amount, recipient, confirm });
    await pressSend(user);

    if (error) expect(screen.getByTestId('send-error')).toHaveTextContent(error);
    else expect(screen.queryByTestId('send-error')).toBeNull();
    if (sent) expect(sendTransaction).toHaveBeenCalledWith(...sent);
    else expect(sendTransaction).not.toHaveBeenCalled();
  },
);

test('"Max" refreshes the outputs first, then fills in the balance as a real number', async () => {
  const { services, fetchUtxos, user } = await openSendScreen({ balance: 3 });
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
  fetchUtxos.mockRejectedValue(new Error('node unreachable'));

  await user.press(screen.getByRole('button', { name: 'MAX' }));
  expect(screen.getByLabelText('Amount')).toHaveDisplayValue('4');
  expect(services.log.text).toContain('node unreachable');
});

test('an amount filled in by "Max" passes the balance test and reaches the send exactly', async () => {
  const balance = 0.1 + 0.2; // a double with a long shortest form
  const { sendTransaction, user } = await openSendScreen({ balance });
  await user.press(screen.getByRole('button', { name: 'MAX' }));
  await fillForm(user, { amount: '', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  expect(sendTransaction).toHaveBeenCalledWith(RECIPIENT, balance);
});

test('a successful send shows a green message over the dashboard, reloads the history and closes', async () => {
  const { sendTransaction, loadBlockchain, rendered, user } = await openSendScreen();
  sendTransaction.mockResolvedValue({
    success: true,
    message: 'Transaction sent successfully',
    txid: 'cd'.repeat(32),
  });
  await fillForm(user, { amount: '1', recipient: RECIPIENT, confirm: true });
  await pressSend(user);

  expect(loadBlockchain).toHaveBeenCalledWith(OWN_ADDRESS);
  expect(rendered.getPathname()).toBe('/');
  expect(screen.getByText('dashboard')).toBeOnTheScreen();
  const message = screen.getByRole('alert');
  expect(message).toHaveTextContent('Transaction sent successfully');
  expect(message).toHaveStyle({ backgroundColor: SNACKBAR_GREEN });

  act(() => jest.advanceTimersByTime(3999));
  expect(screen.getByRole('alert')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a failed send shows the red message, clears the error line and keeps the form', async () => {
  const { loadBlockchain, rendered, user } = await openSendScreen();
  await fillForm(user, { amount: '1', recipient: RECIPIENT, confirm: false });
  await pressSend(user);
  expect(screen.getByTestId('send-error')).toHaveTextContent(
    'Please check the checkbox to confirm the transaction.',
  );

  await user.press(screen.getByRole('checkbox'));
  await pressSend(user);

  const message = screen.getByRole('alert');
  expect(message).toHaveTextContent('Error sending transaction');
  expect(message).toHaveStyle({ backgroundColor: SNACKBAR_RED });
  expect(screen.queryByTestId('send-error')).toBeNull();
  expect(screen.getByLabelText('Amount')).toHaveDisplayValue('1');
  expect(screen.getByLabelText('Recipient Address')).toHaveDisplayValue(RECIPIENT);
  expect(screen.getByRole('checkbox')).toBeChecked();
  expect(loadBlockchain).not.toHaveBeenCalled();
  expect(rendered.getPathname()).toBe('/send');
});

test('an error thrown by the send is logged and shows nothing; the form stays usable', async () => {
  const { services, sendTransaction, user } = await openSendScreen();
  sendTransaction.mockRejectedValueOnce(new Error('Insufficient funds to cover the fee'));
  await fillForm(user, { amount: 'x', recipient: RECIPIENT, confirm: true });
  await pressSend(user);
  await user.clear(screen.getByLabelText('Amount'));
  await user.type(screen.getByLabelText('Amount'), '1');
  await pressSend(user);

  expect(services.log.text).toContain('Insufficient funds to cover the fee');
  expect(screen.queryByRole('alert')).toBeNull();
  // The line keeps the text of the last failed check.
  expect(screen.getByTestId('send-error')).toHaveTextContent('Invalid amount entered.');

  await pressSend(user);
  expect(sendTransaction).toHaveBeenCalledTimes(2);
  expect(screen.getByRole('alert')).toHaveTextContent('Error sending transaction');
});

test('a send that finishes after the screen was closed shows nothing', async () => {
  const { sendTransaction, loadBlockchain, rendered, user } = await openSendScreen();
  let finish: (result: PaymentResult) => void = () => {};
  sendTransaction.mockReturnValue(new Promise((resolve) => (finish = resolve)));
  await fillForm(user, { amount: '1', recipient: RECIPIENT, confirm: true });
  await pressSend(user);

  await user.press(screen.getByRole('button', { name: 'Back' }));
  expect(rendered.getPathname()).toBe('/');
  await act(async () => finish({ success: true, message: 'Transaction sent successfully', txid: 'ef' }));

  expect(screen.queryByRole('alert')).toBeNull();
  expect(loadBlockchain).not.toHaveBeenCalled();
  expect(screen.getByText('dashboard')).toBeOnTheScreen();
});
