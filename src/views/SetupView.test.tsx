/*
 * Drives the screen for recovering or generating a key inside a small route tree, whose start and
 * home screens are plain texts. Each test takes its own services and hands them to renderSetup,
 * which spies on them, opens /setup and returns the router, the spies and a user. What a test
 * changes in the services beforehand, such as a failing storage or a wallet already present, must
 * be in place by then, as the screen looks for a wallet only when it opens. Results are read from
 * the route, the messages, the storage and the log. The last group swaps in a passphrase lock over
 * a storage that the tests can read.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check, hex } from '@scure/base';
import { Text } from 'react-native';
import { PassphraseLock } from '../lock/PassphraseLock';
import { MemoryLog } from '../platform/testing/MemoryLog';
import { secureRandom } from '../platform/Random';
import { MemorySecureStorage } from '../platform/testing/MemorySecureStorage';
import {
  createTestServices,
  publish,
  renderRouteWithServices,
  stackRoutes,
  type TestServices,
} from '../testing/renderWithServices';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../widgets/SnackbarController';
import { SetupView } from './SetupView';

// The app's test runner has no import(): the estimator comes in as a plain module.
jest.mock('../lock/loadPassphraseStrength', () => ({
  // The real module is required inside the function, so it loads at the first call and not when
  // the mock is set up.
  loadPassphraseStrength: () => Promise.resolve(jest.requireActual('../lock/passphraseStrength')),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The storeWallet spy only records: the real method still runs, so the tests can check what
 * reaches the storage. The spies are set before rendering, so a call made as soon as the screen
 * opens is caught too.
 */
function renderSetup(services: TestServices) {
  // The providers' background work is checked by their own tests; here only the hand-over counts.
  const storeWallet = jest.spyOn(services.wallet, 'storeWallet');
  // A resolved promise is needed, not just a stub: the screen chains catch onto the result of both
  // calls.
  jest.spyOn(services.wallet, 'startWallet').mockResolvedValue();
  const loadBlockchain = jest.spyOn(services.blockchain, 'loadBlockchain').mockResolvedValue();
  const router = renderRouteWithServices(
    { index: () => <Text>start</Text>, setup: SetupView, home: () => <Text>home screen</Text> },
    services,
    { initialUrl: '/setup' },
  );
  // The simulated user pauses between events on a timer. Passing on the fake clock's own advance
  // lets those pauses end without real waiting.
  return {
    router,
    storeWallet,
    loadBlockchain,
    user: userEvent.setup({ advanceTimers: jest.advanceTimersByTime }),
  };
}

/**
 * Once set up, the key is cut from every later log line in every form it could take, the
 * raw key in hex too (which no shape of text gives away, as a txid looks the same).
 */
function expectKeyCutFromLog(services: TestServices, wif: string) {
  // The decoded bytes start with one version byte, and the 32 key bytes follow. So subarray(1, 33)
  // skips index 0, stops before index 33 and leaves out any flag after the key; the hex text is 64
  // characters long.
  const rawKey = hex.encode(createBase58check(sha256).decode(wif).subarray(1, 33));
  // One entry carries three forms: lower-case hex in the message, the wif and upper-case hex in
  // the error. That covers both arguments of write.
  services.log.write(`signing failed for ${rawKey}`, new Error(`no key ${wif} of ${rawKey.toUpperCase()}`));
  expect(services.log.text).toContain('signing failed for [redacted]');
  // Lowering the whole log lets one check catch both spellings of the hex. The wif below is
  // compared as it stands, since base58 tells upper from lower case.
  expect(services.log.text.toLowerCase()).not.toContain(rawKey);
  expect(services.log.text).not.toContain(wif);
}

/**
 * Makes a fresh key with a codec of its own, so the services' wallet stays empty. The address can
 * be asserted non-null because the key was generated just before.
 */
async function aValidKey(services: TestServices): Promise<{ wif: string; address: string }> {
  const codec = services.createWalletService();
  const wif = await codec.generatePrivateKey();
  return { wif, address: (await codec.loadAddressFromKey(wif))! };
}

// Four spaces trim to an empty string, so both cases end at the same early return, before the key
// is decoded. An alert here would mean that the empty text had been judged as a key.
test.each(['', '    '])('Recover with the field %j does nothing', async (typed) => {
  const services = createTestServices();
  const { router, storeWallet, user } = renderSetup(services);
  if (typed) await user.type(screen.getByPlaceholderText('Enter your private key'), typed);
  await user.press(screen.getByRole('button', { name: 'RECOVER' }));

  expect(router.getPathname()).toBe('/setup');
  expect(screen.queryByRole('alert')).toBeNull();
  expect(storeWallet).not.toHaveBeenCalled();
});

test('Recover accepts a valid key padded with spaces, stores it trimmed and only then goes home', async () => {
  const services = createTestServices();
  const { wif, address } = await aValidKey(services);
  const { router, storeWallet, loadBlockchain, user } = renderSetup(services);

  // Two spaces on each side: the checks below expect the bare wif, so a missing trim would show in
  // the call and in the storage.
  await user.type(screen.getByPlaceholderText('Enter your private key'), `  ${wif}  `);
  await user.press(screen.getByRole('button', { name: 'RECOVER' }));

  expect(await screen.findByText('home screen')).toBeTruthy();
  expect(storeWallet).toHaveBeenCalledWith(address, wif);
  expect(services.secureStorage.items.get('key')).toBe(wif);
  expect(loadBlockchain).toHaveBeenCalledWith(address);
  expect(router.getPathname()).toBe('/home');
  // The screen replaces its route instead of pushing a new one. With a push, going back from home
  // would lead to the set-up screen again.
  expect(stackRoutes(router)).toEqual(['home']);
  // The message belongs to the app, so it is still up over the home screen.
  expect(screen.getByRole('alert')).toHaveTextContent('Valid private key found!');
  expect(services.snackbar.current?.color).toBe(SNACKBAR_GREEN);
  expectKeyCutFromLog(services, wif);
});

test('the key field hides what is typed until "Show"', async () => {
  const services = createTestServices();
  const { user } = renderSetup(services);
  // A function, not a value: each call finds the field anew, so the props are those of the latest
  // render.
  const field = () => screen.getByPlaceholderText('Enter your private key');
  expect(field().props.secureTextEntry).toBe(true);
  await user.press(screen.getByRole('button', { name: 'Show key' }));
  expect(field().props.secureTextEntry).toBe(false);
  await user.press(screen.getByRole('button', { name: 'Hide key' }));
  expect(field().props.secureTextEntry).toBe(true);
});

test('a key the storage fails to write is reported and the screen stays as it was', async () => {
  const services = createTestServices();
  // The failure sits below the real storeWallet, so the rejection has to travel through the wallet
  // to the screen's catch.
  services.secureStorage.setItem = () => Promise.reject(new Error('IndexedDB is not available'));
  const { wif } = await aValidKey(services);
  const { router, loadBlockchain, user } = renderSetup(services);

  await user.type(screen.getByPlaceholderText('Enter your private key'), wif);
  await user.press(screen.getByRole('button', { name: 'RECOVER' }));

  expect(
    await screen.findByText(/The key could not be stored on this device: IndexedDB is not available/),
  ).toBeTruthy();
  expect(services.snackbar.current?.color).toBe(SNACKBAR_RED);
  expect(router.getPathname()).toBe('/setup');
  expect(screen.getByDisplayValue(wif)).toBeTruthy();
  // The wallet must not hold a key in memory that the storage refused, or it would seem to work
  // until the next start.
  expect([services.wallet.privateKey, services.wallet.address]).toEqual([null, null]);
  expect(loadBlockchain).not.toHaveBeenCalled();
  // The screen logs the storage error on this path, so the log is not empty and the check means
  // something.
  expect(services.log.text).not.toContain(wif);
});

test('with a wallet present, /setup leads home and replaces nothing', async () => {
  const services = createTestServices();
  const { wif, address } = await aValidKey(services);
  // Must come before rendering: the screen decides once, in its first state, whether a wallet
  // exists. Published later, the wallet would not send it home.
  publish(services.wallet, { privateKey: wif, address });
  const { router, storeWallet } = renderSetup(services);
  expect(await screen.findByText('home screen')).toBeTruthy();
  expect(router.getPathname()).toBe('/home');
  expect(storeWallet).not.toHaveBeenCalled();
});

test('Recover rejects a key broken by a space in the middle and keeps the text', async () => {
  const services = createTestServices();
  const { wif } = await aValidKey(services);
  // The space goes in after the 20th character. Trimming reaches only the ends, so the broken text
  // goes to the decoder, which finds no address for it.
  const broken = `${wif.slice(0, 20)} ${wif.slice(20)}`;
  const { router, storeWallet, user } = renderSetup(services);

  await user.type(screen.getByPlaceholderText('Enter your private key'), broken);
  await user.press(screen.getByRole('button', { name: 'RECOVER' }));

  expect(screen.getByRole('alert')).toHaveTextContent('Invalid private key found!');
  expect(services.snackbar.current?.color).toBe(SNACKBAR_RED);
  expect(screen.getByDisplayValue(broken)).toBeTruthy();
  expect(router.getPathname()).toBe('/setup');
  expect(storeWallet).not.toHaveBeenCalled();
  // After 4000 ms on the fake clock the message has gone by itself. The act call lets the
  // resulting render finish before the next check.
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.queryByRole('alert')).toBeNull();
});

/** The characters the backup step asks for, read from its prompt. */
function askedCharacters(wif: string): string {
  // The prompt's children mix text pieces with two numbers. Keeping only the numbers, in order,
  // gives the first and last position.
  const prompt = screen.getByText(/^Type characters \d+ to \d+ of your key/);
  const [from, to] = (prompt.props.children as unknown[]).filter(
    (part) => typeof part === 'number',
  ) as number[];
  // Positions count from 1 and include both ends: for 5 to 8, slice(4, 8) gives the four
  // characters at positions 5, 6, 7 and 8.
  return wif.slice(from - 1, to);
}

test('Generate shows the new key; home follows only once its characters are typed back', async () => {
  const services = createTestServices();
  const { router, storeWallet, user } = renderSetup(services);

  await user.press(screen.getByRole('button', { name: 'GENERATE' }));
  expect(screen.getByText('Back up your key')).toBeTruthy();
  expect(screen.getByText(/only way back to your money/)).toBeTruthy();
  const wif = String(screen.getByTestId('backup-key').props.children);
  // The key shown is decoded again by a separate codec, which proves it is valid and gives the
  // address expected in storeWallet.
  const address = await services.createWalletService().loadAddressFromKey(wif);
  expect(address).not.toBeNull();

  await user.press(screen.getByRole('button', { name: 'COPY' }));
  expect(services.clipboard.text).toBe(wif);
  await user.press(screen.getByRole('button', { name: 'I HAVE SAVED IT' }));
  // The key is out of sight while the user types from their copy.
  expect(screen.queryByTestId('backup-key')).toBeNull();
  const asked = askedCharacters(wif);
  // Changes only the last character, so the length stays right and the answer is sure to be wrong:
  // "ab1" becomes "ab2", and "abc" becomes "ab1".
  const wrong = asked.slice(0, -1) + (asked.endsWith('1') ? '2' : '1');
  await user.type(screen.getByLabelText('Characters of your key'), wrong);
  await user.press(screen.getByRole('button', { name: 'CONTINUE' }));
  expect(screen.getByText(/do not match your key/)).toBeTruthy();
  expect(storeWallet).not.toHaveBeenCalled();
  expect(router.getPathname()).toBe('/setup');

  // Typing adds to what the field holds, so the wrong answer has to go first.
  await user.clear(screen.getByLabelText('Characters of your key'));
  await user.type(screen.getByLabelText('Characters of your key'), asked);
  await user.press(screen.getByRole('button', { name: 'CONTINUE' }));
  expect(await screen.findByText('home screen')).toBeTruthy();
  expect(storeWallet).toHaveBeenCalledWith(address, wif);
  expect(services.secureStorage.items.get('key')).toBe(wif);
  expect(screen.getByRole('alert')).toHaveTextContent('Valid private key found!');
  // Checked before the helper below writes the key itself, so this covers what the flow alone has
  // logged.
  expect(services.log.text).not.toContain(wif);
  expectKeyCutFromLog(services, wif);
});

describe('in the browser, with the passphrase lock', () => {
  // The estimator runs for real: on a loaded machine its answer can take seconds.
  const REAL_WORK = { timeout: 20_000 };

  // The lock and the services share one storage and one log. So what the lock seals can be read
  // from secureStorage.items.
  function passphraseServices() {
    const secureStorage = new MemorySecureStorage();
    const log = new MemoryLog();
    const lock = new PassphraseLock(secureStorage, secureRandom, log);
    return { services: createTestServices({ secureStorage, log, lock }), lock };
  }

  // The estimator's own words are what the user reads.
  test.each([
    ['password1', 'password1', /Choose a stronger passphrase\. This is a commonly used password\./],
    ['qwertyuiop[]', 'qwertyuiop[]', /Straight rows of keys on your keyboard are easy to guess/],
    ['a long passphrase of words', 'a long passphrase of words!', /The two passphrases differ/],
  ])(
    'a passphrase %j repeated as %j is refused before anything is stored',
    async (first, second, problem) => {
      // The first two rows repeat correctly and fail on strength alone; the third differs only by
      // its final "!".
      const { services } = passphraseServices();
      const { wif } = await aValidKey(services);
      const { router, storeWallet, user } = renderSetup(services);
      await user.type(screen.getByLabelText('Passphrase'), first);
      expect(await screen.findByText(/^Strength: /, {}, REAL_WORK)).toBeTruthy();
      await user.type(screen.getByLabelText('Repeat passphrase'), second);
      await user.type(screen.getByPlaceholderText('Enter your private key'), wif);
      await user.press(screen.getByRole('button', { name: 'RECOVER' }));
      // A snackbar has the alert role as well, so the name is what ties this alert to the
      // passphrase problem.
      expect(await screen.findByRole('alert', { name: problem }, REAL_WORK)).toBeTruthy();
      expect(storeWallet).not.toHaveBeenCalled();
      expect(router.getPathname()).toBe('/setup');
    },
  );

  // The second press fails at the key, before the passphrases are compared again. So only the
  // reset at the start of the press can remove the old error.
  test('each press clears the errors of the one before: a fixed passphrase no longer shows its error', async () => {
    const { services } = passphraseServices();
    const { storeWallet, user } = renderSetup(services);
    await user.type(screen.getByLabelText('Passphrase'), 'a long passphrase');
    await user.type(screen.getByLabelText('Repeat passphrase'), 'a long passphrase!');
    await user.press(screen.getByRole('button', { name: 'GENERATE' }));
    expect(screen.getByText(/The two passphrases differ/)).toBeTruthy();

    await user.clear(screen.getByLabelText('Repeat passphrase'));
    await user.type(screen.getByLabelText('Repeat passphrase'), 'a long passphrase');
    await user.type(screen.getByPlaceholderText('Enter your private key'), 'not a key');
    await user.press(screen.getByRole('button', { name: 'RECOVER' }));
    // The real fault now is the key, and only it is shown.
    expect(screen.queryByText(/The two passphrases differ/)).toBeNull();
    // getByRole throws on more than one match, so this also proves that a single alert is left.
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid private key found!');
    expect(storeWallet).not.toHaveBeenCalled();
  });

  test('the key is stored sealed under the chosen passphrase and opens with it', async () => {
    // Undoes the fake clock of beforeEach before any service exists, so the key derivation and the
    // long waits below run on real time.
    jest.useRealTimers();
    const { services, lock } = passphraseServices();
    const { wif } = await aValidKey(services);
    const { user } = renderSetup(services);
    await user.type(screen.getByLabelText('Passphrase'), 'correct horse battery staple');
    await user.type(screen.getByLabelText('Repeat passphrase'), 'correct horse battery staple');
    await user.type(screen.getByPlaceholderText('Enter your private key'), wif);
    await user.press(screen.getByRole('button', { name: 'RECOVER' }));
    expect(await screen.findByText('home screen', {}, { timeout: 45_000 })).toBeTruthy();

    const stored = services.secureStorage.items.get('key')!;
    expect(stored).not.toContain(wif);
    // These settings make scrypt costly on purpose: 128 × N × r is 128 × 131072 × 8 bytes, or 128
    // MiB for one derivation. Other fields of the record are left unchecked.
    expect(JSON.parse(stored)).toMatchObject({ v: 1, kdf: 'scrypt', N: 2 ** 17, r: 8, p: 1 });
    expect(lock.state).toBe('unlocked');
    // A second lock over the same storage stands for a restart: it knows nothing but the stored
    // record, and init has to read that before the state counts.
    const reopened = new PassphraseLock(services.secureStorage, secureRandom, new MemoryLog());
    await reopened.init();
    expect(reopened.state).toBe('locked');
    expect(await reopened.unlock('correct horse battery staple')).toEqual({ ok: true });
    // Read through the lock's own storage the key is plain again, while the items underneath hold
    // the sealed text.
    expect(await reopened.storage.getItem('key')).toBe(wif);
  }, 90_000);
});
