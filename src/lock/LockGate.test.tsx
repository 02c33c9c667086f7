import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createTestServices, renderWithServices } from '../testing/renderWithServices';
import { LockGate } from './LockGate';

test('no screen mounts before the lock has read what is stored, so none decides on a guess', async () => {
  const services = createTestServices();
  await services.secureStorage.setItem('app_lock', 'device');
  services.deviceAuth.available = true;
  let mounts = 0;
  function Screen() {
    mounts++;
    return <Text>a screen</Text>;
  }
  renderWithServices(
    <LockGate>
      <Screen />
    </LockGate>,
    services,
  );
  expect(mounts).toBe(0);
  expect(screen.queryByText('a screen')).toBeNull();

  await act(() => services.lock.init());
  expect(services.lock.state).toBe('locked');
  expect(mounts).toBeGreaterThan(0);
  expect(screen.getByText('Wallet locked')).toBeOnTheScreen();
});

// The real home and setup screens under the gate, with the dashboard's pages stood in for.
jest.mock('../views/home/WalletView', () => ({ WalletView: () => null }));

describe.each(['/home', '/setup'])('a locked wallet opened at %s', (initialUrl) => {
  test('shows the unlock screen in place, moves nowhere, and after unlocking shows home', async () => {
    const { renderRouter } = jest.requireActual<typeof import('expo-router/testing-library')>(
      'expo-router/testing-library',
    );
    const { AppServicesProvider } =
      jest.requireActual<typeof import('../hooks/AppServices')>('../hooks/AppServices');
    const { HomeView } = jest.requireActual<typeof import('../views/HomeView')>('../views/HomeView');
    const { SetupView } = jest.requireActual<typeof import('../views/SetupView')>('../views/SetupView');
    const services = createTestServices();
    await services.secureStorage.setItem('app_lock', 'device');
    services.deviceAuth.available = true;
    await services.wallet.firstLoad;
    await services.lock.init();
    expect(services.lock.state).toBe('locked');

    const router = renderRouter(
      { home: HomeView, setup: SetupView },
      {
        initialUrl,
        wrapper: ({ children }) => (
          <AppServicesProvider services={services}>
            <LockGate>{children}</LockGate>
          </AppServicesProvider>
        ),
      },
    );
    // The router brings its own fake timers: move them on a turn at a time.
    const seen = new Set<string>();
    for (let turn = 0; turn < 20; turn++) {
      await act(async () => jest.advanceTimersByTime(50));
      seen.add(router.getPathname());
    }
    expect([...seen]).toEqual([initialUrl]);
    expect(screen.getByText('Wallet locked')).toBeOnTheScreen();

    await act(async () => {
      await (services.lock as import('./DeviceLock').DeviceLock).unlock();
    });
    // Home is where a stored wallet belongs, so /setup gives way to it once the key is open.
    await act(async () => jest.advanceTimersByTime(200));
    expect(router.getPathname()).toBe('/home');
    expect(screen.queryByText('Wallet locked')).toBeNull();
  });
});
