// Each test its own process: the launch counts for the first splash only.
let splashShownForMs: typeof import('./SplashFirstFrame').splashShownForMs;
beforeEach(async () => {
  // launchCountedAt sits at module level, so only a fresh copy of the module starts from null; a
  // shared one would carry the first launch into later tests.
  await jest.isolateModulesAsync(async () => {
    ({ splashShownForMs } = await import('./SplashFirstFrame'));
  });
});

afterEach(() => {
  // The delete works because each test defines the property as configurable; otherwise the next
  // test would inherit this one's timing.
  delete (performance as { rnStartupTiming?: unknown }).rnStartupTiming;
  jest.restoreAllMocks();
});

test.each([
  { timing: { startTime: 1_000, initializeRuntimeStart: 1_400 }, shownFor: 3_000, case: 'since the launch' },
  {
    timing: { startTime: null, initializeRuntimeStart: 1_400 },
    shownFor: 2_600,
    case: "since the runtime's start, where the launch is not told",
  },
  {
    timing: { startTime: null, initializeRuntimeStart: null },
    shownFor: 0,
    case: 'from now, where neither is told',
  },
  { timing: undefined, shownFor: 0, case: 'from now, on an engine without start-up timing' },
])('on a phone the splash counts $case', ({ timing, shownFor }) => {
  // At 4,000, a launch at 1,000 gives 3,000, and a runtime start at 1,400 gives 2,600.
  jest.spyOn(performance, 'now').mockReturnValue(4_000);
  Object.defineProperty(performance, 'rnStartupTiming', { value: timing, configurable: true });
  expect(splashShownForMs()).toBe(shownFor);
});

test('an engine whose start-up timing fails to answer: the splash counts from now', () => {
  // The getter throws inside the function's try block, and its catch returns 0.
  Object.defineProperty(performance, 'rnStartupTiming', {
    get: () => {
      throw new Error('not available');
    },
    configurable: true,
  });
  expect(splashShownForMs()).toBe(0);
});

test('a splash shown again later in the same process (reopened after Back) counts from now', () => {
  const now = jest.spyOn(performance, 'now').mockReturnValue(4_000);
  Object.defineProperty(performance, 'rnStartupTiming', { value: { startTime: 1_000 }, configurable: true });
  expect(splashShownForMs()).toBe(3_000);
  // React building the same screen twice asks again at once: the same splash.
  expect(splashShownForMs()).toBe(3_000);
  // 90,000 is 86,000 past the first ask, beyond SAME_SPLASH_MS; without that check the answer
  // would be 89,000.
  now.mockReturnValue(90_000);
  expect(splashShownForMs()).toBe(0);
});
