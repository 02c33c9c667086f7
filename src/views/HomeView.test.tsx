import { screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  createTestServices,
  publish,
  renderRouteWithServices,
  renderWithServices as render,
  stackRoutes,
} from '../testing/renderWithServices';
import { HomeView } from './HomeView';

// Each page is stood in for by one that counts how often it was created and disposed,
// which is what the bar itself decides; the pages have their own tests.
const mockLifecycle: string[] = [];
function mockCountingPage(name: string) {
  return function CountingPage() {
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    useEffect(() => {
      mockLifecycle.push(`create ${name}`);
      return () => {
        mockLifecycle.push(`dispose ${name}`);
      };
    }, []);
    return <Text>{`${name} page`}</Text>;
  };
}
jest.mock('./home/WalletView', () => ({ WalletView: mockCountingPage('wallet') }));
jest.mock('./home/MempoolView', () => ({ MempoolView: mockCountingPage('mempool') }));
jest.mock('./home/NetworkView', () => ({ NetworkView: mockCountingPage('network') }));
jest.mock('./home/MovementView', () => ({ MovementView: mockCountingPage('movements') }));
jest.mock('./home/SettingsView', () => ({ SettingsView: mockCountingPage('settings') }));

beforeEach(() => {
  mockLifecycle.length = 0;
});

async function renderWithServices(ui: React.ReactElement) {
  const services = createTestServices();
  await services.wallet.firstLoad; // reads an empty storage first
  publish(services.wallet, { privateKey: 'stored-key' });
  return render(ui, services);
}

test('opens on the dashboard with five tabs, the first selected', async () => {
  await renderWithServices(<HomeView />);
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
    'Wallet',
    'Mempool',
    'Network',
    'Movements',
    'Settings',
  ]);
  expect(screen.getByRole('tab', { name: 'Wallet' })).toBeSelected();
  expect(screen.getByText('wallet page')).toBeTruthy();
});

test('each tab writes its name under its icon', async () => {
  await renderWithServices(<HomeView />);
  for (const tab of screen.getAllByRole('tab')) {
    expect(tab).toHaveTextContent(new RegExp(`${tab.props.accessibilityLabel}$`));
  }
});

test('switching pages disposes the one left and builds the one chosen afresh', async () => {
  const user = userEvent.setup();
  await renderWithServices(<HomeView />);

  await user.press(screen.getByRole('tab', { name: 'Mempool' }));
  expect(screen.queryByText('wallet page')).toBeNull();
  expect(screen.getByText('mempool page')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Mempool' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Wallet' })).not.toBeSelected();

  await user.press(screen.getByRole('tab', { name: 'Wallet' }));
  expect(mockLifecycle).toEqual([
    'create wallet',
    'dispose wallet',
    'create mempool',
    'dispose mempool',
    'create wallet',
  ]);
});

test('tapping the selected tab keeps its page', async () => {
  const user = userEvent.setup();
  await renderWithServices(<HomeView />);
  await user.press(screen.getByRole('tab', { name: 'Settings' }));
  await user.press(screen.getByRole('tab', { name: 'Settings' }));
  expect(mockLifecycle).toEqual(['create wallet', 'dispose wallet', 'create settings']);
});

test('without a key, home gives way to the setup screen', async () => {
  const services = createTestServices();
  const router = renderRouteWithServices(
    { home: HomeView, setup: () => <Text>setup screen</Text> },
    services,
    { initialUrl: '/home' },
  );
  expect(await screen.findByText('setup screen')).toBeTruthy();
  expect(stackRoutes(router)).toEqual(['setup']);
});
