import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { createTestServices, renderRouteWithServices } from '../testing/renderWithServices';
import { ReceiveScreen, SendScreen, TransactionsScreen } from './dashboardScreens';
import { WalletView } from './home/WalletView';

test('once the dashboard has shown, the screens it opens are drawn on their first frame, with no stand-in', async () => {
  const services = createTestServices();
  await act(() => services.wallet.firstLoad);
  const routes = {
    index: WalletView,
    send: SendScreen,
    receive: ReceiveScreen,
    transactions: TransactionsScreen,
  };
  renderRouteWithServices(routes, services);
  // Nothing but the dashboard asks for the screens' code: let what it asked for come in.
  for (let flush = 0; flush < 5; flush++) await act(async () => {});
  for (const [pathname, content] of [
    ['/send', () => screen.getByTestId('send-recipient')],
    // A wallet without an address: the screen says so.
    ['/receive', () => screen.getByText('Address is not available')],
    ['/transactions', () => screen.getByTestId('transaction-list')],
  ] as const) {
    // No flush after the push: the screen's first render already holds it.
    act(() => router.push(pathname));
    expect(content()).toBeOnTheScreen();
    act(() => router.back());
  }
});
