import { act, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  createTestServices,
  renderRouteWithServices,
  stackRoutes,
  type TestServices,
} from '../testing/renderWithServices';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../widgets/SnackbarController';
import { SetupView } from './SetupView';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderSetup(services: TestServices) {
  // The providers' background work is checked by their own tests; here only the hand-over counts.
  const saveWallet = jest.spyOn(services.wallet, 'saveWallet');
  const loadBlockchain = jest.spyOn(services.blockchain, 'loadBlockchain');
  const router = renderRouteWithServices(
    { index: () => <Text>start</Text>, setup: SetupView, home: () => <Text>home screen</Text> },
    services,
    { initialUrl: '/setup' },
  );
  return {
    router,
    saveWallet,
    loadBlockchain,
    user: userEvent.setup({ advanceTimers: jest.advanceTimersByTime }),
  };
}

function aValidKey(services: TestServices): { wif: string; address: string } {
  const codec = services.createWalletService();
  const wif = codec.generatePrivateKey();
  return { wif, address: codec.loadAddressFromKey(wif)! };
}

test.each(['', '    '])('Recover with the field %j does nothing', async (typed) => {
  const services = createTestServices();
  const { router, saveWallet, user } = renderSetup(services);
  if (typed) await user.type(screen.getByPlaceholderText('Enter your private key'), typed);
  await user.press(screen.getByRole('button', { name: 'RECOVER' }));

  expect(router.getPathname()).toBe('/setup');
  expect(screen.queryByRole('alert')).toBeNull();
  expect(saveWallet).not.toHaveBeenCalled();
});

test('Recover accepts a valid key padded with spaces and hands it over trimmed', async () => {
  const services = createTestServices();
  const { wif, address } = aValidKey(services);
  const { router, saveWallet, loadBlockchain, user } = renderSetup(services);

  await user.type(screen.getByPlaceholderText('Enter your private key'), `  ${wif}  `);
  await user.press(screen.getByRole('button', { name: 'RECOVER' }));

  expect(saveWallet).toHaveBeenCalledWith(address, wif);
  expect(loadBlockchain).toHaveBeenCalledWith(address);
  expect(router.getPathname()).toBe('/home');
  expect(stackRoutes(router)).toEqual(['home']);
  // The message belongs to the app, so it is still up over the home screen.
  expect(screen.getByText('home screen')).toBeTruthy();
  expect(screen.getByRole('alert')).toHaveTextContent('Valid private key found!');
  expect(services.snackbar.current?.color).toBe(SNACKBAR_GREEN);
});

test('Recover rejects a key broken by a space in the middle and keeps the text', async () => {
  const services = createTestServices();
  const { wif } = aValidKey(services);
  const broken = `${wif.slice(0, 20)} ${wif.slice(20)}`;
  const { router, saveWallet, user } = renderSetup(services);

  await user.type(screen.getByPlaceholderText('Enter your private key'), broken);
  await user.press(screen.getByRole('button', { name: 'RECOVER' }));

  expect(screen.getByRole('alert')).toHaveTextContent('Invalid private key found!');
  expect(services.snackbar.current?.color).toBe(SNACKBAR_RED);
  expect(screen.getByDisplayValue(broken)).toBeTruthy();
  expect(router.getPathname()).toBe('/setup');
  expect(saveWallet).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.queryByRole('alert')).toBeNull();
});

test('Generate hands a fresh valid key over and goes home at once', async () => {
  const services = createTestServices();
  const { router, saveWallet, user } = renderSetup(services);

  await user.press(screen.getByRole('button', { name: 'GENERATE' }));

  expect(saveWallet).toHaveBeenCalledTimes(1);
  const [address, wif] = saveWallet.mock.calls[0];
  expect(services.createWalletService().loadAddressFromKey(wif)).toBe(address);
  expect(router.getPathname()).toBe('/home');
  expect(screen.getByRole('alert')).toHaveTextContent('Valid private key found!');
  // A failed background save reaches the log only, never the key itself.
  await act(async () => {});
  expect(services.log.text).not.toContain(wif);
});
