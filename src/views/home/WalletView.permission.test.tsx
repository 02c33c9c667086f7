/*
 * Mounts the dashboard with a fake notification center that counts permission queries and
 * requests, and checks that asking happens once and that a failure to ask does no harm to the
 * screen.
 */
import { act } from '@testing-library/react-native';
import { createTestServices, renderWithServices } from '../../testing/renderWithServices';
import { WalletView } from './WalletView';

// The dashboard is where the user is first asked for the notification permission.
test.each([
  { permission: 'undetermined' as const, requests: 1 },
  { permission: 'denied' as const, requests: 1 },
  { permission: 'granted' as const, requests: 0 },
])(
  'with the permission $permission the dashboard asks $requests time(s), however often it is shown',
  async ({ permission, requests }) => {
    const services = createTestServices();
    services.notificationCenter.permission = permission;
    await services.wallet.firstLoad;
    // Loading the wallet must not ask by itself; the count starts from zero here.
    expect(services.notificationCenter.permissionQueries).toBe(0);

    const first = renderWithServices(<WalletView />, services);
    // An empty async `act` lets the promises started by mounting settle before the unmount.
    await act(async () => {});
    first.unmount();
    // The second mount uses the same services, so another query would bring the count to 2.
    renderWithServices(<WalletView />, services);
    await act(async () => {});

    expect(services.notificationCenter.permissionQueries).toBe(1);
    expect(services.notificationCenter.permissionRequests).toBe(requests);
  },
);

test('a failed permission query is written to the log and the dashboard still shows', async () => {
  const services = createTestServices();
  // Replaced before mounting, so the dashboard's query meets the rejection.
  services.notificationCenter.getPermission = () => Promise.reject(new Error('No notification service'));
  // A wallet whose (empty) history came, so that the chart is drawn.
  services.blockchain.historyLoaded = true;
  await services.wallet.firstLoad;

  const view = renderWithServices(<WalletView />, services);
  await act(async () => {});

  expect(services.log.text).toContain('Could not ask for the notification permission: ');
  expect(view.getByLabelText('Balance chart')).toBeTruthy();
});
