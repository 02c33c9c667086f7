/*
 * Drives the settings screen by its labels, buttons and alerts, and judges the outcome on the
 * services behind it: wallet, secure storage, clipboard, links, device authentication and log. A
 * test first gets a set of services holding one wallet, then bends them to its case, for instance
 * by refusing authentication or rejecting a storage call, and renders the screen on them. Where
 * leaving or staying on the screen matters, a routed render lets the test read the path. The
 * passphrase test builds its own lock and storage instead, because it compares the sealed key
 * before and after a change.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { HistoryEntry } from '../../providers/BlockchainProvider';
import {
  createTestServices,
  publish,
  renderRouteWithServices,
  renderWithServices,
  type TestServices,
} from '../../testing/renderWithServices';
import { SNACKBAR_RED } from '../../widgets/SnackbarController';
import { PassphraseLock } from '../../lock/PassphraseLock';
import { MemoryLog } from '../../platform/testing/MemoryLog';
import { secureRandom } from '../../platform/Random';
import { MemorySecureStorage } from '../../platform/testing/MemorySecureStorage';
import { SettingsView } from './SettingsView';

// The app's test runner has no import(): the estimator comes in as a plain module.
jest.mock('../../lock/loadPassphraseStrength', () => ({
  // requireActual hands over the real estimator, so the strength ratings below are computed, not
  // canned. Wrapping it in a resolved promise keeps the loader asynchronous for its callers.
  loadPassphraseStrength: () => Promise.resolve(jest.requireActual('../../lock/passphraseStrength')),
}));

// The compressed WIF of private key 1, a common published test key.
const WIF = 'KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn';
/**
 * The single history entry. Tests compare the whole list with it, so both an untouched history
 * ([ENTRY]) and an emptied one ([]) can be told apart.
 */
const ENTRY: HistoryEntry = {
  txid: 'aa11',
  timestamp: 1,
  sent: 0,
  received: 1,
  amount: 1,
  fees: 0,
  balance: 1,
};

/**
 * Puts the key in two places, the stored item 'key' and the published wallet state, since deletion
 * has to clear both and the tests check each on its own. No balance and no explorer are set here;
 * a test that depends on them publishes or stores its own.
 */
async function servicesWithWallet(): Promise<TestServices> {
  const services = createTestServices();
  await services.secureStorage.setItem('key', WIF);
  publish(services.wallet, { privateKey: WIF, address: 'Vaddress' });
  publish(services.blockchain, { transactions: [ENTRY] });
  return services;
}

/**
 * Mounts the screen at /home beside two text-only routes, so a test can see by path and text where
 * a press has led. Tests that stay on the screen use renderWithServices instead.
 */
function renderSettings(services: TestServices) {
  return renderRouteWithServices(
    { home: SettingsView, setup: () => <Text>Setup screen</Text>, privacy: () => <Text>Policy screen</Text> },
    services,
    { initialUrl: '/home' },
  );
}

/**
 * Router state nests: a route that holds a navigator carries that navigator's own state, and a
 * leaf route has none, hence the optional field.
 */
interface NavigationState {
  routes: { name: string; state?: NavigationState }[];
}

/** The routes of the app's own stack, below the router's root. */
function stackRouteNames(state: unknown): string[] {
  // The root's first route holds the app's stack. If that stack has no state yet the result is an
  // empty list, which fails a comparison with ['setup'] instead of passing unnoticed.
  const appStack = (state as NavigationState).routes[0].state;
  return appStack?.routes.map((route) => route.name) ?? [];
}

// With fake timers the pauses user-event makes within a press or while typing cost no real time.
// The real ones are restored after each test so that nothing leaks into the next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the key shows one bullet per character, and the copy button copies the plain key', async () => {
  const services = await servicesWithWallet();
  const user = userEvent.setup();
  renderWithServices(<SettingsView />, services);

  const field = screen.getByLabelText('Private Key');
  // The mask follows the key's length: this WIF has 52 characters, so 52 bullets are expected.
  // Typing into the field must leave that value as it is, because the key is shown here and not
  // edited.
  expect(field.props.value).toBe('•'.repeat(WIF.length));
  await user.type(field, 'typed');
  expect(screen.getByLabelText('Private Key').props.value).toBe('•'.repeat(WIF.length));

  await user.press(screen.getByRole('button', { name: 'Copy key' }));
  expect(services.clipboard.text).toBe(WIF);
  expect(screen.getByRole('alert')).toHaveTextContent('Copied to clipboard');

  // A rebuild takes the key afresh.
  act(() => publish(services.wallet, { privateKey: null }));
  // A null key masks to zero bullets, and copying then leaves an empty string on the clipboard,
  // not the key copied earlier.
  expect(screen.getByLabelText('Private Key').props.value).toBe('');
  await user.press(screen.getByRole('button', { name: 'Copy key' }));
  expect(services.clipboard.text).toBe('');
});

test('the copied key leaves the clipboard after a minute', async () => {
  jest.useFakeTimers();
  try {
    const services = await servicesWithWallet();
    renderWithServices(<SettingsView />, services);
    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByRole('button', { name: 'Copy key' }));
    expect(services.clipboard.text).toBe(WIF);
    // The async variant also lets promise callbacks run between timers, so work awaited by the
    // clearing step is finished before the assertion. act applies the state updates this causes.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(services.clipboard.text).toBe('');
  } finally {
    jest.useRealTimers();
  }
});

test('choosing an explorer stores its id and shows its name', async () => {
  const services = await servicesWithWallet();
  const user = userEvent.setup();
  renderWithServices(<SettingsView />, services);

  await user.press(screen.getByRole('button', { name: /^Explorer/ }));
  expect(screen.getAllByRole('radio')).toHaveLength(4);
  // Comparing by index fixes the order of the options as well as their names. Nothing was stored
  // beforehand, so the checked Tallyfold is the default choice.
  ['Tallyfold', 'Quillmark Space', 'PindleScan', 'Orvale'].forEach((name, index) =>
    expect(screen.getAllByRole('radio')[index]).toHaveTextContent(name),
  );
  expect(screen.getByRole('radio', { name: 'Tallyfold' })).toBeChecked();

  await user.press(screen.getByRole('radio', { name: 'Quillmark Space' }));
  // What is stored is the id 'quillmark', not the shown name 'Quillmark Space', so a name can
  // change without losing a user's choice. Choosing also closes the list, which is why no radio is
  // left at the end.
  expect(services.secureStorage.items.get('preferred_explorer')).toBe('quillmark');
  expect(services.wallet.preferredExplorer).toBe('quillmark');
  expect(screen.getByRole('button', { name: 'Explorer: Quillmark Space' })).toHaveTextContent(
    /^Quillmark Space/,
  );
  expect(screen.queryByRole('radio')).toBeNull();
});

test('a stored explorer outside the table selects nothing', async () => {
  const services = await servicesWithWallet();
  // An id that matches no entry must not fall back to the default: the button says none is chosen,
  // and the opened list has no checked option.
  publish(services.wallet, { preferredExplorer: 'gone' });
  const user = userEvent.setup();
  renderWithServices(<SettingsView />, services);

  expect(screen.getByRole('button', { name: 'Explorer: none chosen' })).toHaveTextContent(
    /^Choose an explorer/,
  );
  await user.press(screen.getByRole('button', { name: /^Explorer/ }));
  expect(screen.getAllByRole('radio').filter((option) => option.props['aria-checked'])).toEqual([]);
});

// Each row pairs a button label with the config field whose address it opens; Support and Discord
// share one. "as const" keeps the field names as literal types, so they can index the config.
test.each([
  ['Support', 'discordUrl'],
  ['Discord', 'discordUrl'],
  ['About', 'websiteUrl'],
  ['Exbitron', 'exbitronUrl'],
  ['SafeTrade', 'safeTradeUrl'],
  ['Telegram', 'telegramUrl'],
  ['Twitter / X', 'twitterUrl'],
  ['GitHub', 'githubUrl'],
  ['Reddit', 'redditUrl'],
] as const)('"%s" opens %s', async (label, setting) => {
  const services = await servicesWithWallet();
  const user = userEvent.setup();
  renderWithServices(<SettingsView />, services);

  await user.press(screen.getByRole('button', { name: label }));
  // Comparing the whole list means one press opens exactly one link.
  expect(services.links.opened).toEqual([services.config[setting]]);
});

test('a link the platform cannot open is logged and leaves the screen as it was', async () => {
  const services = await servicesWithWallet();
  services.links.canOpen = false;
  const user = userEvent.setup();
  renderWithServices(<SettingsView />, services);

  await user.press(screen.getByRole('button', { name: 'GitHub' }));
  expect(services.log.lines).toContain(`Could not launch ${services.config.githubUrl}`);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByRole('button', { name: 'Delete Wallet' })).toBeTruthy();
});

test('"Privacy" opens the policy above the home screen', async () => {
  const services = await servicesWithWallet();
  const user = userEvent.setup();
  const result = renderSettings(services);

  await user.press(screen.getByRole('button', { name: 'Privacy' }));
  expect(result.getPathname()).toBe('/privacy');
  expect(screen.getByText('Policy screen')).toBeTruthy();
});

test('"No" in the deletion dialog changes nothing', async () => {
  const services = await servicesWithWallet();
  const user = userEvent.setup();
  const result = renderSettings(services);

  await user.press(screen.getByRole('button', { name: 'Delete Wallet' }));
  expect(screen.getByText('Warning')).toBeTruthy();
  expect(
    screen.getByText(
      'Are you sure you want to delete your wallet? Its private key is then gone from this device and ' +
        'cannot be recovered without a copy. Make sure you have a backup of your private key.',
    ),
  ).toBeTruthy();
  await user.press(screen.getByRole('button', { name: 'No' }));

  expect(screen.queryByText('Warning')).toBeNull();
  expect(result.getPathname()).toBe('/home');
  // Memory, storage and history are checked separately, since a deletion touches all three and a
  // dismissed dialog must touch none.
  expect(services.wallet.privateKey).toBe(WIF);
  expect(services.secureStorage.items.get('key')).toBe(WIF);
  expect(services.blockchain.transactions).toEqual([ENTRY]);
});

test('"Yes" deletes the key, the notes and saved recipients, empties the history and leaves the setup screen as the only route', async () => {
  const services = await servicesWithWallet();
  await services.secureStorage.setItem('preferred_explorer', 'orvale');
  // 'ab' repeated 32 times gives 64 hex characters, the length of a transaction id.
  await services.notes.setNote('ab'.repeat(32), 'rent');
  jest.spyOn(services.wallet, 'isPayableAddress').mockReturnValue(true);
  await services.recipients.save('Ann', 'Vaddress');
  const user = userEvent.setup();
  const result = renderSettings(services);

  await user.press(screen.getByRole('button', { name: 'Delete Wallet' }));
  await user.press(screen.getByRole('button', { name: 'Yes' }));

  expect(await screen.findByText('Setup screen')).toBeTruthy();
  expect(result.getPathname()).toBe('/setup');
  // With setup as the sole entry in the stack, going back cannot return to the settings of a
  // deleted wallet.
  expect(stackRouteNames(result.getRouterState())).toEqual(['setup']);
  expect(services.wallet.privateKey).toBeNull();
  expect(services.secureStorage.items.has('key')).toBe(false);
  expect(services.secureStorage.items.get('preferred_explorer')).toBe('orvale');
  expect(services.blockchain.transactions).toEqual([]);
  expect([services.notes.size, services.recipients.list.length]).toEqual([0, 0]);
  // Comparing all remaining storage keys catches anything a note or recipient would leave behind.
  // The explorer choice is a preference, not part of the wallet, and survives.
  expect([...services.secureStorage.items.keys()]).toEqual(['preferred_explorer']);
});

// The owner is asked only when there is something to lose, and incoming money counts: balance 0
// with pendingIncoming 1 still prompts, and the refusal keeps the key. In the last row the answer
// is also false, yet the deletion goes through because no prompt is made.
test.each([
  {
    name: 'money in it, and the owner confirms',
    wallet: { balance: 9.78 },
    answer: true,
    asked: true,
    deleted: true,
  },
  {
    name: 'money in it, and the check fails',
    wallet: { balance: 9.78 },
    answer: false,
    asked: true,
    deleted: false,
  },
  {
    name: 'money on its way in',
    wallet: { balance: 0, pendingIncoming: 1 },
    answer: false,
    asked: true,
    deleted: false,
  },
  { name: 'nothing in it', wallet: { balance: 0 }, answer: false, asked: false, deleted: true },
])('deleting a wallet with $name', async ({ wallet, answer, asked, deleted }) => {
  const services = await servicesWithWallet();
  // balanceLoaded marks the balance as known, so that 0 means an empty wallet and not one still
  // waiting for its figure.
  publish(services.wallet, { balanceLoaded: true, ...wallet });
  services.deviceAuth.available = true;
  services.deviceAuth.answer = answer;
  const user = userEvent.setup();
  const result = renderSettings(services);

  await user.press(screen.getByRole('button', { name: 'Delete Wallet' }));
  await user.press(screen.getByRole('button', { name: 'Yes' }));

  expect(services.deviceAuth.prompts.length > 0).toBe(asked);
  if (deleted) expect(await screen.findByText('Setup screen')).toBeTruthy();
  else expect(result.getPathname()).toBe('/home');
  expect(services.secureStorage.items.has('key')).toBe(!deleted);
});

test('a deletion that fails to reach the storage is logged and does not leave the wallet', async () => {
  const services = await servicesWithWallet();
  // Only the delete call is made to fail, after the key has been stored. The screen must then stay
  // where it is, with the key still held in memory, since dropping it there first would leave
  // state and storage at odds.
  services.secureStorage.deleteItem = () => Promise.reject(new Error('keystore locked'));
  const user = userEvent.setup();
  const result = renderSettings(services);

  await user.press(screen.getByRole('button', { name: 'Delete Wallet' }));
  await user.press(screen.getByRole('button', { name: 'Yes' }));

  expect(result.getPathname()).toBe('/home');
  expect(services.log.text).toContain('keystore locked');
  expect(screen.getByRole('alert')).toHaveTextContent('The wallet could not be deleted. It is unchanged.');
  expect(services.snackbar.current?.color).toBe(SNACKBAR_RED);
  // The wallet is as it was: key held and stored.
  expect(services.wallet.privateKey).toBe(WIF);
  expect(services.secureStorage.items.get('key')).toBe(WIF);
  expect(services.blockchain.transactions).toEqual([ENTRY]);
  expect(screen.getByLabelText('Private Key').props.value).toBe('•'.repeat(WIF.length));
});

test('copying the key asks for device authentication where the device has it; a refusal copies nothing', async () => {
  const services = await servicesWithWallet();
  services.deviceAuth.available = true;
  services.deviceAuth.answer = false;
  const user = userEvent.setup();
  renderWithServices(<SettingsView />, services);

  await user.press(screen.getByRole('button', { name: 'Copy key' }));
  expect(services.deviceAuth.prompts).toEqual(['Confirm it is you']);
  // null means the clipboard was never written; an empty string would mean something had been.
  expect(services.clipboard.text).toBeNull();
  expect(screen.getByRole('alert')).toHaveTextContent('Not confirmed.');

  services.deviceAuth.answer = true;
  await user.press(screen.getByRole('button', { name: 'Copy key' }));
  expect(services.clipboard.text).toBe(WIF);
  expect(screen.getByRole('alert')).toHaveTextContent('Copied to clipboard');
});

test('a copy the clipboard refuses is reported, never "Copied"', async () => {
  const services = await servicesWithWallet();
  jest.spyOn(services.clipboard, 'setText').mockRejectedValue(new Error('not allowed'));
  const user = userEvent.setup();
  renderWithServices(<SettingsView />, services);

  await user.press(screen.getByRole('button', { name: 'Copy key' }));
  expect(screen.getByRole('alert')).toHaveTextContent('Could not copy to the clipboard');
  expect(services.log.text).toContain('not allowed');
});

test('a refused clipboard write says so and leaves no unhandled rejection', async () => {
  const services = await servicesWithWallet();
  jest.spyOn(services.clipboard, 'setText').mockRejectedValue(new Error('Write permission denied'));
  const user = userEvent.setup();
  renderWithServices(<SettingsView />, services);

  await user.press(screen.getByRole('button', { name: 'Copy key' }));

  expect(await screen.findByRole('alert')).toHaveTextContent('Could not copy to the clipboard');
  expect(services.log.text).toContain('Clipboard write failed');
});

test.each([
  { available: false, note: true },
  { available: true, note: false },
])(
  'a device with authentication enrolled: $available; the settings say when the lock cannot be turned on',
  async ({ available, note }) => {
    const services = await servicesWithWallet();
    services.deviceAuth.available = available;
    renderWithServices(<SettingsView />, services);
    // One query serves both rows. When the note is expected it resolves; when it is not, the
    // search runs until its timeout and the rejection is the pass, which gives a late note the
    // chance to appear and fail the test.
    const noted = screen.findByText(/no fingerprint, face or screen lock set up/);
    if (note) expect(await noted).toBeTruthy();
    else await expect(noted).rejects.toThrow();
    if (note) expect(screen.getByLabelText('App lock')).toBeDisabled();
    else expect(screen.getByLabelText('App lock')).toBeEnabled();
  },
);

// The estimator and the seal run for real: on a loaded machine each answer can take seconds.
const REAL_WORK = { timeout: 20_000 };

test('a new passphrase the estimator rates weak is refused with its advice; a strong one seals the key anew', async () => {
  const secureStorage = new MemorySecureStorage();
  // N of 2 ** 10, that is 1024, keeps the scrypt derivation cheap enough to run for real several
  // times in one test.
  const lock = new PassphraseLock(secureStorage, secureRandom, new MemoryLog(), {
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
  });
  await lock.init();
  await lock.choosePassphrase('correct horse battery staple');
  // Written through the lock's storage, the key reaches the underlying storage sealed. The sealed
  // text is read from there below, and the services get the same storage and lock, so a change
  // made on the screen shows up in it.
  await lock.storage.setItem('key', WIF);
  const services = createTestServices({ secureStorage, lock });
  publish(services.wallet, { privateKey: WIF, address: 'Vaddress' });
  const sealed = secureStorage.items.get('key');
  const user = userEvent.setup();
  renderWithServices(<SettingsView />, services);

  await user.press(screen.getByRole('button', { name: 'Change passphrase' }));
  await user.type(screen.getByLabelText('Current passphrase'), 'correct horse battery staple');
  await user.type(screen.getByLabelText('New passphrase'), 'password1');
  expect(await screen.findByText('Strength: Very weak', {}, REAL_WORK)).toBeTruthy();
  await user.type(screen.getByLabelText('Repeat new passphrase'), 'password1');
  await user.press(screen.getByRole('button', { name: 'OK' }));
  expect(
    await screen.findByRole(
      'alert',
      { name: /Choose a stronger passphrase\. This is a commonly used password\./ },
      REAL_WORK,
    ),
  ).toBeTruthy();
  // An identical sealed text shows that the refused attempt rewrote nothing.
  expect(secureStorage.items.get('key')).toBe(sealed);

  // Typing appends, so both new fields are emptied first. The current passphrase is not typed
  // again: the dialog has to keep it after a refusal.
  await user.clear(screen.getByLabelText('New passphrase'));
  await user.clear(screen.getByLabelText('Repeat new passphrase'));
  await user.type(screen.getByLabelText('New passphrase'), 'ZfCwVLYhk2dbcTzw3sPE');
  await user.type(screen.getByLabelText('Repeat new passphrase'), 'ZfCwVLYhk2dbcTzw3sPE');
  await user.press(screen.getByRole('button', { name: 'OK' }));
  expect(await screen.findByText('Passphrase changed', {}, REAL_WORK)).toBeTruthy();
  expect(secureStorage.items.get('key')).not.toBe(sealed);
});
