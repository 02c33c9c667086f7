import { act, screen, userEvent } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { MemoryLog } from '../../platform/testing/MemoryLog';
import { secureRandom } from '../../platform/Random';
import { MemorySecureStorage } from '../../platform/testing/MemorySecureStorage';
import { createTestServices, loadedTestServices, renderWithServices } from '../../testing/renderWithServices';
import { RELOCK_AFTER_MS } from '../../lock/AppLock';
import { LockGate } from './LockGate';
import { PassphraseLock } from '../../lock/PassphraseLock';
import { BACKED_UP, UNREADABLE_KEY } from './UnreadableKeyView';

// What a test started that runs on (a wallet's watch), stopped even when it fails.
const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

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

describe.each(['/home', '/setup'])('a locked wallet opened at %s', (initialUrl) => {
  test('shows the unlock screen in place, moves nowhere, and after unlocking shows home', async () => {
    const { renderRouter } = jest.requireActual<typeof import('expo-router/testing-library')>(
      'expo-router/testing-library',
    );
    const { AppServicesProvider } =
      jest.requireActual<typeof import('../../hooks/AppServices')>('../../hooks/AppServices');
    const { HomeView } = jest.requireActual<typeof import('../HomeView')>('../HomeView');
    const { SetupView } = jest.requireActual<typeof import('../SetupView')>('../SetupView');
    const services = createTestServices();
    await services.secureStorage.setItem('app_lock', 'device');
    services.deviceAuth.available = true;
    await services.wallet.firstLoad;
    await services.lock.init();
    expect(services.lock.state).toBe('locked');

    const router = renderRouter(
      {
        'home/_layout': HomeView,
        'home/index': () => null,
        'home/mempool': () => null,
        'home/network': () => null,
        'home/movements': () => null,
        'home/settings': () => null,
        setup: SetupView,
      },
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
      await (services.lock as import('../../lock/DeviceLock').DeviceLock).unlock();
    });
    // Home is where a stored wallet belongs, so /setup gives way to it once the key is open.
    await act(async () => jest.advanceTimersByTime(200));
    expect(router.getPathname()).toBe('/home');
    expect(screen.queryByText('Wallet locked')).toBeNull();
  });
});

test.each([
  { away: RELOCK_AFTER_MS - 1, state: 'background', locked: false },
  { away: RELOCK_AFTER_MS, state: 'background', locked: true },
  { away: RELOCK_AFTER_MS, state: 'inactive', locked: true },
] as const)('back from $away ms $state the app is locked: $locked', async ({ away, state, locked }) => {
  // A wallet behind a passphrase, unlocked in this run, on a clock the test moves.
  let now = 1_000_000;
  const clock = () => now;
  const storage = new MemorySecureStorage();
  // A cheap derivation: the relock does not depend on its cost.
  const makeLock = () =>
    new PassphraseLock(storage, secureRandom, new MemoryLog(), {
      clock,
      monotonic: clock,
      scrypt: { N: 2 ** 10, r: 8, p: 1 },
    });
  const setup = makeLock();
  await setup.init();
  await setup.choosePassphrase('correct horse');
  await setup.storage.setItem('key', 'KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn');
  const lock = makeLock();
  await lock.init();
  await lock.unlock('correct horse');
  // The wallet behind the lock loads the stored key and starts its watch; it is stopped at the end.
  const services = await loadedTestServices({ lock });
  cleanups.push(() => services.wallet.dispose());
  const addListener = jest.mocked(AppState.addEventListener);
  addListener.mockClear();
  renderWithServices(
    <LockGate>
      <Text>a screen</Text>
    </LockGate>,
    services,
  );
  expect(screen.getByText('a screen')).toBeOnTheScreen();
  const [event, listener] = addListener.mock.calls.at(-1)!;
  expect(event).toBe('change');
  const change = listener as (next: AppStateStatus) => void;

  act(() => change(state));
  now += away;
  act(() => change('active'));
  expect(screen.queryByText('Wallet locked') !== null).toBe(locked);
  expect(screen.queryByText('a screen') !== null).toBe(!locked);
});

test('a stored key the app cannot read: the unlock screen says so and starts over only once the backup is confirmed', async () => {
  const storage = new MemorySecureStorage();
  storage.items.set('key', '{"v":7}');
  const lock = new PassphraseLock(storage, secureRandom, new MemoryLog(), {
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
  });
  await lock.init();
  const services = createTestServices({ lock, secureStorage: storage });
  const user = userEvent.setup();
  renderWithServices(
    <LockGate>
      <Text>a screen</Text>
    </LockGate>,
    services,
  );
  expect(screen.getByText(UNREADABLE_KEY)).toBeOnTheScreen();
  expect(screen.queryByLabelText('Passphrase')).toBeNull();
  await user.press(screen.getByRole('button', { name: 'START OVER' }));
  const remove = screen.getByRole('button', { name: 'DELETE THE STORED KEY' });
  expect(remove).toBeDisabled();
  await user.press(remove);
  expect(storage.items.has('key')).toBe(true);
  await user.press(screen.getByRole('checkbox', { name: BACKED_UP }));
  await user.press(screen.getByRole('button', { name: 'DELETE THE STORED KEY' }));
  expect(storage.items.has('key')).toBe(false);
  expect(await screen.findByText('a screen')).toBeOnTheScreen();
  expect(lock.state).toBe('open');
});
