/*
 * Drives the splash through a test router on a fake clock and checks when it leaves, where it goes
 * and how far its fades stand at the first render. The two functions that say how long the splash
 * has been up and how far the page's fade has come are mocked, so a test sets them before
 * rendering. Wallet and lock state go in through the test services, before the render or while the
 * splash is up. The route then shows the decision: a stored key leads to /home, none to /setup,
 * and a lock or an unfinished load holds it at /.
 */
import { act, screen } from '@testing-library/react-native';
import { Easing, StyleSheet, Text } from 'react-native';
import { createTestServices, renderRouteWithServices, stackRoutes } from '../../testing/renderWithServices';
import type { DeviceLock } from '../../lock/DeviceLock';
import { pageLogoFadeProgress, splashShownForMs } from './SplashFirstFrame';
import { FADE_CURVE } from './SplashLayout';
import { SplashView } from './SplashView';
import { placeWalletState } from '../../providers/testing/walletState';

// Both default to 0, a splash that begins now with no fade behind it, so a test with no values of
// its own gets the full six seconds.
jest.mock('./SplashFirstFrame', () => ({
  pageLogoFadeProgress: jest.fn(() => 0),
  splashShownForMs: jest.fn(() => 0),
}));

// The fake clock has to be in place before a test renders, or the splash's timers would run on
// real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // A value given with mockReturnValue outlives its test, so both go back to 0 by hand.
  jest.mocked(pageLogoFadeProgress).mockReturnValue(0);
  jest.mocked(splashShownForMs).mockReturnValue(0);
});

/**
 * The splash is the real view at /; the other two are bare texts that show which route was
 * reached.
 */
const routes = {
  index: SplashView,
  setup: () => <Text>setup screen</Text>,
  home: () => <Text>home screen</Text>,
};

test.each([
  { privateKey: null, pathname: '/setup', shown: 'setup screen' },
  { privateKey: 'any stored key, even one without an address', pathname: '/home', shown: 'home screen' },
])('at 6 seconds the splash replaces itself with $pathname', async ({ privateKey, pathname, shown }) => {
  const services = createTestServices();
  placeWalletState(services.wallet, { privateKey });
  const router = renderRouteWithServices(routes, services);
  expect(screen.getByText('Vori')).toBeTruthy();

  act(() => jest.advanceTimersByTime(5999));
  expect(router.getPathname()).toBe('/');

  // The async act also lets promises settle after the timer fires, so a decision that awaits
  // something is finished before the path is read.
  await act(async () => jest.advanceTimersByTime(1));
  expect(router.getPathname()).toBe(pathname);
  expect(screen.getByText(shown)).toBeTruthy();
  // Replaced, not stacked: nothing to go back to.
  expect(stackRoutes(router)).toEqual([pathname.slice(1)]);
  // The permission question waits for the dashboard.
  expect(services.notificationCenter.permissionQueries).toBe(0);
});

test.each([
  {
    shownForMs: 2_500,
    decidesAfterMs: 3_500,
    case: 'painted 2.5 s before the code ran: the rest of the six seconds',
  },
  { shownForMs: 5_999, decidesAfterMs: 1, case: 'a millisecond short of six seconds: that millisecond' },
  { shownForMs: 6_000, decidesAfterMs: 0, case: 'six seconds: at once' },
  { shownForMs: 9_100, decidesAfterMs: 0, case: 'code that came in after the six seconds: at once' },
])(
  'the six seconds count from when the splash was first shown — $case',
  async ({ shownForMs, decidesAfterMs }) => {
    jest.mocked(splashShownForMs).mockReturnValue(shownForMs);
    const router = renderRouteWithServices(routes, createTestServices());
    // With nothing left to wait there is no earlier moment to check, and the step would be -1 ms.
    if (decidesAfterMs > 0) {
      act(() => jest.advanceTimersByTime(decidesAfterMs - 1));
      expect(router.getPathname()).toBe('/');
    }
    // For 2,500 ms already shown, 3,499 ms have passed by here and this is the 3,500th. In the
    // rows with 0 left, this one millisecond is all the splash gets.
    await act(async () => jest.advanceTimersByTime(1));
    expect(router.getPathname()).toBe('/setup');
  },
);

test.each([
  { shownForMs: 1_000, progress: 0 },
  { shownForMs: 2_500, progress: 0.5 },
  { shownForMs: 4_000, progress: 1 },
])(
  'the slogan, due two seconds after the splash was first shown, starts where its fade would stand (shown for $shownForMs ms)',
  ({ shownForMs, progress }) => {
    // The fade's progress is (shown - 2,000) / 1,000, held between 0 and 1: 1,000 gives 0, 2,500
    // gives 0.5 and 4,000 gives 1. The curve then turns 0.5 into an opacity of about 0.315.
    jest.mocked(splashShownForMs).mockReturnValue(shownForMs);
    renderRouteWithServices(routes, createTestServices());
    expect(sloganOpacity()).toBeCloseTo(Easing.bezier(...FADE_CURVE)(progress), 6);
  },
);

test('the decision reads the key at 6 seconds, not at creation', () => {
  const services = createTestServices();
  const router = renderRouteWithServices(routes, services);
  act(() => jest.advanceTimersByTime(3000));
  // The key arrives halfway through, so a splash that had read the wallet when it mounted would go
  // to /setup instead.
  placeWalletState(services.wallet, { privateKey: 'loaded while the splash was shown' });
  act(() => jest.advanceTimersByTime(3000));
  expect(router.getPathname()).toBe('/home');
});

test.each([
  { storedKey: 'a key that took long to read', pathname: '/home' },
  { storedKey: null, pathname: '/setup' },
])(
  'a key still being read at 6 seconds: the splash waits for the load, then goes to $pathname',
  async ({ storedKey, pathname }) => {
    let endLoad = () => {};
    // A promise runs its executor at once, so endLoad is already the real resolve when the
    // services are made.
    const started = new Promise<void>((resolve) => (endLoad = resolve));
    const services = createTestServices({ started });
    const router = renderRouteWithServices(routes, services);

    await act(async () => jest.advanceTimersByTime(6000));
    expect(router.getPathname()).toBe('/');

    // The key is placed before the load ends, so whatever waits on started finds the final state
    // when it wakes.
    placeWalletState(services.wallet, { privateKey: storedKey });
    await act(async () => endLoad());
    expect(router.getPathname()).toBe(pathname);
  },
);

test.each([
  { unlockedAfterMs: 1_000, case: 'during the animation' },
  { unlockedAfterMs: 10_000, case: 'after it' },
])(
  'a locked app: the unlock screen stands in for the splash, and unlocking $case goes home at once',
  async ({ unlockedAfterMs }) => {
    const services = createTestServices();
    // A phone whose app lock is on: the wallet is stored, the lock opens it.
    services.deviceAuth.available = true;
    await services.secureStorage.setItem('app_lock', 'device');
    // The setting is stored before init() and the lock is ready before the render, so the splash
    // mounts already locked.
    await services.lock.init();
    expect(services.lock.state).toBe('locked');
    const router = renderRouteWithServices(routes, services);

    // The 10,000 ms row runs past the six seconds, which shows that time alone does not move a
    // locked app on.
    act(() => jest.advanceTimersByTime(unlockedAfterMs));
    expect(router.getPathname()).toBe('/');
    const lock = services.lock as DeviceLock;
    await act(async () => {
      await lock.unlock();
    });
    // No timer moved: the rest of the animation is not played after the unlock.
    expect(router.getPathname()).toBe('/home');
  },
);

test.each([
  { progress: 0, case: 'a phone, or a page that showed no splash: the fade starts at 0' },
  { progress: 0.5, case: 'a page half way through its fade: the fade goes on from its midpoint' },
  { progress: 1, case: 'a page whose fade has ended: the logo stays fully shown' },
])("the logo takes up the page's fade where it stands — $case", ({ progress }) => {
  // Set before the render because the opacity is read right after it, with no time advanced: it is
  // the fade's starting value.
  jest.mocked(pageLogoFadeProgress).mockReturnValue(progress);
  renderRouteWithServices(routes, createTestServices());
  expect(logoOpacity()).toBeCloseTo(Easing.bezier(...FADE_CURVE)(progress), 6);
});

test('opened locked, the logo stays unshown however far the page had faded it in', async () => {
  jest.mocked(pageLogoFadeProgress).mockReturnValue(1);
  const services = createTestServices();
  services.deviceAuth.available = true;
  await services.secureStorage.setItem('app_lock', 'device');
  await services.lock.init();
  renderRouteWithServices(routes, services);
  // An unlocked splash would start at 1 with this progress, so 0 can only come from the lock.
  expect(logoOpacity()).toBe(0);
});

/**
 * Gives NaN when no element above the text sets an opacity, which fails the comparison instead of
 * passing as 0.
 */
function sloganOpacity(): number {
  // The nearest element above the slogan's first line that sets an opacity: its fade.
  let element = screen.getByText(/Follow The/).parent;
  while (element && StyleSheet.flatten(element.props.style)?.opacity === undefined) element = element.parent;
  return Number(StyleSheet.flatten(element?.props.style)?.opacity);
}

function logoOpacity(): unknown {
  // Climbs a fixed two steps from the image to the view that fades, with no search as in
  // sloganOpacity; another wrapper around the image in SplashLayout would make it read the wrong
  // element.
  const faded = screen.getByLabelText('Vori logo').parent?.parent;
  return StyleSheet.flatten(faded?.props.style).opacity;
}
