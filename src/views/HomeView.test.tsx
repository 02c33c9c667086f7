/*
 * Runs HomeView as the layout of the home routes under a real router, with presses and router
 * calls as input. The tests read the result in the lifecycle list, the selected tab and the
 * pathname. renderHome gives the wallet a key before it renders, because the guard inside HomeView
 * would otherwise redirect to setup; the last test leaves the key out on purpose.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import {
  createTestServices,
  publish,
  renderRouteWithServices,
  stackRoutes,
} from '../testing/renderWithServices';
import { HomeView } from './HomeView';

// Each page is stood in for by one that counts how often it was created and disposed,
// which is what the tabs themselves decide; the pages have their own tests.
const lifecycle: string[] = [];
/**
 * Called once per route while the route table is built, so each page keeps one component identity.
 * A new function on every render would make React remount the page and add false entries to the
 * list.
 */
function countingPage(name: string) {
  return function CountingPage() {
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    // The empty dependency list limits the entries to mount and unmount; a mere re-render of the
    // page adds nothing.
    useEffect(() => {
      lifecycle.push(`create ${name}`);
      return () => {
        lifecycle.push(`dispose ${name}`);
      };
    }, []);
    return <Text>{`${name} page`}</Text>;
  };
}

// The app's root is a stack, which keeps home mounted below a screen opened above it.
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  'home/_layout': HomeView,
  'home/index': countingPage('wallet'),
  'home/mempool': countingPage('mempool'),
  'home/network': countingPage('network'),
  'home/movements': countingPage('movements'),
  'home/settings': countingPage('settings'),
  send: () => <Text>send screen</Text>,
  setup: () => <Text>setup screen</Text>,
};

beforeEach(() => {
  // Emptied in place, since the pages hold this very array. It also drops the dispose entry
  // written when the tree of the test before was unmounted.
  lifecycle.length = 0;
});

async function renderHome(initialUrl = '/home') {
  const services = createTestServices();
  await services.wallet.firstLoad; // reads an empty storage first
  // Must come before the render: WalletGuard decides on its first render, and without a key it
  // would leave /home at once.
  publish(services.wallet, { privateKey: 'stored-key' });
  return renderRouteWithServices(routes, services, { initialUrl });
}

const tabName = (tab: { props: { accessibilityLabel?: string } }) => tab.props.accessibilityLabel;
/**
 * Returns a list rather than the first match, so comparing it with one label also proves that no
 * second tab is marked as selected.
 */
const selectedTabs = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.props.accessibilityState?.selected)
    .map(tabName);

test('opens on the dashboard with five named tabs, the first selected', async () => {
  await renderHome();
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map(tabName)).toEqual(['Wallet', 'Mempool', 'Network', 'Movements', 'Settings']);
  expect(screen.getByRole('tab', { name: 'Wallet' })).toBeSelected();
  expect(screen.getByText('wallet page')).toBeTruthy();
  // Only the end of the text is matched, as in /Wallet$/, because the icon stands before the label
  // and may add a glyph of its own to the tab's text.
  for (const tab of tabs) expect(tab).toHaveTextContent(new RegExp(`${tabName(tab)}$`));
});

test.each([
  ['/home', 'Wallet', 'wallet page'],
  ['/home/mempool', 'Mempool', 'mempool page'],
  ['/home/network', 'Network', 'network page'],
  ['/home/movements', 'Movements', 'movements page'],
  ['/home/settings', 'Settings', 'settings page'],
])('the address %s opens the %s tab', async (url, tab, page) => {
  const result = await renderHome(url);
  expect(screen.getByText(page)).toBeTruthy();
  expect(selectedTabs()).toEqual([tab]);
  expect(result.getPathname()).toBe(url);
});

test('switching tabs disposes the page left, builds the one chosen afresh and gives it its own address', async () => {
  const user = userEvent.setup();
  const result = await renderHome();

  await user.press(screen.getByRole('tab', { name: 'Mempool' }));
  expect(screen.queryByText('wallet page')).toBeNull();
  expect(screen.getByText('mempool page')).toBeTruthy();
  expect(selectedTabs()).toEqual(['Mempool']);
  expect(result.getPathname()).toBe('/home/mempool');

  await user.press(screen.getByRole('tab', { name: 'Wallet' }));
  expect(result.getPathname()).toBe('/home');
  // The first entry comes from renderHome, and each press adds a pair. React runs the cleanups of
  // a commit before its new effects, so dispose precedes create. The last wallet page is still
  // mounted here and has no dispose entry.
  expect(lifecycle).toEqual([
    'create wallet',
    'dispose wallet',
    'create mempool',
    'dispose mempool',
    'create wallet',
  ]);
});

test('tapping the selected tab keeps its page', async () => {
  const user = userEvent.setup();
  await renderHome();
  await user.press(screen.getByRole('tab', { name: 'Settings' }));
  await user.press(screen.getByRole('tab', { name: 'Settings' }));
  expect(lifecycle).toEqual(['create wallet', 'dispose wallet', 'create settings']);
});

test('back returns to the tab before, then leaves home', async () => {
  const user = userEvent.setup();
  const result = await renderHome();
  await user.press(screen.getByRole('tab', { name: 'Network' }));
  await user.press(screen.getByRole('tab', { name: 'Movements' }));

  // The tabs visited were Wallet, Network, Movements. With the history back behaviour the first
  // back gives Network and the second Wallet; then the router has nothing left to go back to.
  act(() => router.back());
  expect(result.getPathname()).toBe('/home/network');
  expect(selectedTabs()).toEqual(['Network']);
  act(() => router.back());
  expect(result.getPathname()).toBe('/home');
  expect(router.canGoBack()).toBe(false);
});

test('a screen opened above home leaves the chosen page in place', async () => {
  const user = userEvent.setup();
  const result = await renderHome();
  await user.press(screen.getByRole('tab', { name: 'Movements' }));
  // /send goes onto the root stack, beside home and not inside its tabs, so Movements stays the
  // focused tab and its page is neither disposed nor created again.
  act(() => router.push('/send'));
  expect(await screen.findByText('send screen')).toBeTruthy();
  act(() => router.back());
  expect(result.getPathname()).toBe('/home/movements');
  expect(screen.getByText('movements page')).toBeTruthy();
  expect(lifecycle).toEqual(['create wallet', 'dispose wallet', 'create movements']);
});

test('without a key, home gives way to the setup screen', async () => {
  // Renders without renderHome, so the wallet has no key. The redirect replaces home rather than
  // stacking setup on it, which is why setup is the only route left and back cannot lead to home.
  const result = renderRouteWithServices(routes, createTestServices(), { initialUrl: '/home/movements' });
  expect(await screen.findByText('setup screen')).toBeTruthy();
  expect(stackRoutes(result)).toEqual(['setup']);
});
