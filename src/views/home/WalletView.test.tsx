/*
 * Mounts the dashboard as the index route of a small router and checks what it shows for given
 * wallet and blockchain states. Each page test builds its own services, sets their fields or
 * scripts their HTTP answers, and then renders through one shared helper that waits for the
 * storage read and the chart code. State set before the render is what the first frame sees; later
 * changes go through publish inside act, so the page redraws before the next check. The theme
 * running through the cases is honesty: a figure not loaded yet must not appear as a zero, and a
 * failed load must not pass for an empty or current one. The chart's geometry is checked apart
 * from the page, on plain numbers.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';
import type { HistoryEntry } from '../../providers/BlockchainProvider';
import {
  createTestServices,
  publish,
  renderRouteWithServices,
  stackRoutes,
  type TestServices,
} from '../../testing/renderWithServices';
import { KEY_CODE_NOT_LOADED } from '../../services/loadKeyDerivation';
import { localText } from '../../testing/localTime';
import * as chart from '../../widgets/BalanceChart';
import * as chartPoints from '../../widgets/chartPoints';
import { PENDING_GREEN, PENDING_RED } from '../../widgets/theme';
import { WalletView } from './WalletView';
import { placeWalletState } from '../../providers/testing/walletState';

// The page fades in with a timed animation and presses take simulated time, so the clock is faked
// for each test. That is why the userEvent setups are handed jest.advanceTimersByTime.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The overrides are spread last, so even an explicit undefined replaces a default; a row without
 * txid is made that way. Entries built without a txid override all share one id, which the page
 * tolerates because its row keys also contain the index.
 */
function entry(fields: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    txid: 'f'.repeat(64),
    timestamp: 1709647629,
    sent: 0,
    received: 1,
    amount: 1,
    fees: 0,
    balance: 1,
    ...fields,
  };
}

/** Renders once the wallet has read its (empty) storage, whose end would update the page later. */
async function renderDashboard(services: TestServices) {
  // The storage read must be over before the mount; otherwise its end could notify the page
  // between two checks.
  await act(() => services.wallet.firstLoad);
  const view = renderRouteWithServices(
    {
      index: WalletView,
      // These three routes exist so that a push from the dashboard has somewhere to land. Tests
      // judge the path and the stack, not the text shown here.
      send: () => <Text>send screen</Text>,
      receive: () => <Text>receive screen</Text>,
      transactions: () => <Text>list screen</Text>,
    },
    services,
  );
  // The chart's code arrives on its own, after the dashboard's first frame.
  await act(async () => {});
  // Callers use the returned view as the router: it answers getPathname and is what stackRoutes
  // reads.
  return view;
}

// The dollar text is balance times price with two decimals: 1.5 × 0.02 gives $0.03. A price or
// balance of 0 still prints as $0.00 here because the loaded flags are set; the flags, not the
// values, decide whether a figure appears.
test.each([
  { balance: 1.5, priceUsd: 0.02, dollars: '$0.03', coins: '1.50000000' },
  { balance: 1.5, priceUsd: 0, dollars: '$0.00', coins: '1.50000000' },
  { balance: 0, priceUsd: 0.02, dollars: '$0.00', coins: '0.00000000' },
])(
  'balance $balance at $priceUsd reads $dollars and $coins',
  async ({ balance, priceUsd, dollars, coins }) => {
    const services = createTestServices();
    // Nothing observes the services before the render, so their fields can be set directly without
    // a notification.
    placeWalletState(services.wallet, { balance, balanceLoaded: true });
    Object.assign(services.blockchain, { priceUsd, priceLoaded: true });
    await renderDashboard(services);
    expect(screen.getByText(dollars)).toBeTruthy();
    expect(screen.getByText(coins)).toBeTruthy();
    expect(screen.getByText('Synchronized: ')).toBeTruthy();
  },
);

test('until the node has answered, the balance is loading: no zero, no dollars, no claim of being synchronised', async () => {
  const services = createTestServices();
  await services.wallet.firstLoad;
  // The address matters: the loading line appears only when there is an address, the balance is
  // not loaded and the node has not failed.
  placeWalletState(services.wallet, { address: 'VpTestAddress', privateKey: 'stored' });
  // Price and load time are both present, so what keeps the dollars and the sync line away is the
  // missing balance alone.
  Object.assign(services.blockchain, { priceUsd: 0.02, priceLoaded: true, lastUpdated: '09:04:07' });
  services.blockchain.transactions = [entry()];
  await renderDashboard(services);
  expect(screen.getByText('Loading the balance…')).toBeTruthy();
  expect(screen.queryByText(/^\$/)).toBeNull();
  // Anchored at both ends, this matches a bare coin figure and not the history row, whose text
  // goes on with the unit.
  expect(screen.queryByText(/^\d+\.\d{8}$/)).toBeNull();
  expect(screen.queryByText(/Synchronized/)).toBeNull();
  // The history does not wait for the node.
  expect(screen.getByText('1.00000000 ZIV')).toBeTruthy();

  // One notification must swap the loading line for both figures: 2.5 coins, and 2.5 × 0.02 =
  // $0.05.
  act(() => publish(services.wallet, { balance: 2.5, balanceLoaded: true }));
  expect(screen.queryByText('Loading the balance…')).toBeNull();
  expect(screen.getByText('2.50000000')).toBeTruthy();
  expect(screen.getByText('$0.05')).toBeTruthy();
});

// Each line depends on its own amount being above zero, so both, one or neither may show, incoming
// first. The sign is part of the label: amounts are stored positive in both directions.
test.each([
  { pendingIncoming: 0.25, pendingOutgoing: 0, lines: ['Pending incoming: +0.25000000 ZIV'] },
  { pendingIncoming: 0, pendingOutgoing: 0.1, lines: ['Pending outgoing: -0.10000000 ZIV'] },
  {
    pendingIncoming: 1,
    pendingOutgoing: 2,
    lines: ['Pending incoming: +1.00000000 ZIV', 'Pending outgoing: -2.00000000 ZIV'],
  },
  { pendingIncoming: 0, pendingOutgoing: 0, lines: [] },
])(
  'pending $pendingIncoming in, $pendingOutgoing out',
  async ({ pendingIncoming, pendingOutgoing, lines }) => {
    const services = createTestServices();
    placeWalletState(services.wallet, { pendingIncoming, pendingOutgoing });
    await renderDashboard(services);
    // Each pending line is a single string child, so comparing the children checks the full text,
    // the order and the absence of further lines.
    expect(screen.queryAllByText(/^Pending/).map((line) => line.props.children)).toEqual(lines);
  },
);

// The page does not sort: it cuts the first five from a list it takes to be newest first. Amounts
// 1 to 7 make the cut visible, since 6 and 7 must be missing.
test('seven entries give the newest five rows and Show All, which opens the list', async () => {
  const services = createTestServices();
  services.blockchain.transactions = [1, 2, 3, 4, 5, 6, 7].map((n) => entry({ amount: n, balance: n }));
  const router = await renderDashboard(services);

  expect(screen.getByText('Recent Transactions')).toBeTruthy();
  expect(screen.getAllByText(/ ZIV$/).map((line) => line.props.children)).toEqual(
    ['1', '2', '3', '4', '5'].map((n) => `${n}.00000000 ZIV`),
  );
  expect(screen.queryByText('No transactions found')).toBeNull();

  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .press(screen.getByRole('button', { name: 'Show All' }));
  expect(router.getPathname()).toBe('/transactions');
  // The list has to be pushed above the dashboard, not put in its place, so that going back
  // returns here.
  expect(stackRoutes(router)).toEqual(['index', 'transactions']);
});

test.each([
  ['Send', '/send'],
  ['Receive', '/receive'],
])('%s opens %s above the dashboard', async (label, pathname) => {
  const services = createTestServices();
  // An empty list alone does not justify the words "No transactions found"; the history must also
  // count as answered.
  services.blockchain.historyLoaded = true;
  const router = await renderDashboard(services);
  expect(screen.getByText('No transactions found')).toBeTruthy();
  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .press(screen.getByRole('button', { name: label }));
  expect(router.getPathname()).toBe(pathname);
  // The route name is the path without its slash: '/send' becomes 'send'.
  expect(stackRoutes(router)).toEqual(['index', pathname.slice(1)]);
});

test('while the first history load is under way the page shows only the loading indicator', async () => {
  const services = createTestServices();
  // The full-page indicator needs four things at once: a load running, no earlier load time, no
  // history failure and no rows. When it shows, it replaces the whole page body, including the
  // sync line and the buttons.
  services.blockchain.isLoading = true;
  await renderDashboard(services);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText(/Synchronized/)).toBeNull();
  expect(screen.queryByText('No transactions found')).toBeNull();
});

test('a later load (a reload, a further page) leaves the loaded page on screen', async () => {
  const services = createTestServices();
  services.blockchain.isLoading = true;
  // Either a load time or a row is enough to rule out the first-load state; a reloaded page
  // normally has both.
  services.blockchain.lastUpdated = '09:04:07';
  services.blockchain.transactions = [entry()];
  await renderDashboard(services);
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('Recent Transactions')).toBeTruthy();
  expect(screen.getByText('Synchronized: 09:04:07')).toBeTruthy();
});

/**
 * Used both as the full set to look for and as the set from which a case's absent messages are
 * worked out.
 */
const FAILURE_TEXTS = ['Could not reach the node', 'Could not load the price', 'Could not load the history'];

// Each case lists the texts that must show and the failures that must be announced. Figures from
// an earlier good load stay on screen through a later failure, but the time beside them changes
// from "Synchronized" to "Last loaded". With 2.5 coins at 0.5 the dollar text is $1.25; where no
// price was ever loaded it is left out. A failed payment watch counts as a history failure even
// though the history's own flag is clear.
test.each([
  {
    name: 'everything loaded',
    wallet: { balance: 2.5, balanceLoaded: true, nodeFailed: false },
    blockchain: { priceUsd: 0.5, priceLoaded: true, priceFailed: false, historyFailed: false },
    rows: true,
    shown: ['$1.25', '2.50000000', 'Synchronized: 09:04:07', 'Recent Transactions'],
    failures: [],
  },
  {
    name: 'every service failing after a good load',
    wallet: { balance: 2.5, balanceLoaded: true, nodeFailed: true },
    blockchain: { priceUsd: 0.5, priceLoaded: true, priceFailed: true, historyFailed: true },
    rows: true,
    shown: ['$1.25', '2.50000000', 'Last loaded: 09:04:07', 'Recent Transactions'],
    failures: FAILURE_TEXTS,
  },
  {
    name: 'only the node failing',
    wallet: { balance: 2.5, balanceLoaded: true, nodeFailed: true },
    blockchain: { priceUsd: 0.5, priceLoaded: true, priceFailed: false, historyFailed: false },
    rows: true,
    shown: ['$1.25', '2.50000000', 'Last loaded: 09:04:07'],
    failures: ['Could not reach the node'],
  },
  {
    name: 'only the price failing, after a good one',
    wallet: { balance: 2.5, balanceLoaded: true, nodeFailed: false },
    blockchain: { priceUsd: 0.5, priceLoaded: true, priceFailed: true, historyFailed: false },
    rows: true,
    shown: ['$1.25', '2.50000000', 'Last loaded: 09:04:07'],
    failures: ['Could not load the price'],
  },
  {
    name: 'the price never loaded',
    wallet: { balance: 2.5, balanceLoaded: true, nodeFailed: false },
    blockchain: { priceUsd: 0, priceLoaded: false, priceFailed: true, historyFailed: false },
    rows: true,
    shown: ['2.50000000', 'Last loaded: 09:04:07'],
    failures: ['Could not load the price'],
  },
  {
    name: "the payment watch's look at the indexer failing after a good load",
    wallet: { balance: 2.5, balanceLoaded: true, nodeFailed: false, watchFailed: true },
    blockchain: { priceUsd: 0.5, priceLoaded: true, priceFailed: false, historyFailed: false },
    rows: true,
    shown: ['$1.25', '2.50000000', 'Last loaded: 09:04:07', 'Recent Transactions'],
    failures: ['Could not load the history'],
  },
  {
    name: 'only the history failing, none loaded yet',
    wallet: { balance: 2.5, balanceLoaded: true, nodeFailed: false },
    blockchain: {
      priceUsd: 0.5,
      priceLoaded: true,
      priceFailed: false,
      historyFailed: true,
      lastUpdated: '',
    },
    rows: false,
    shown: ['$1.25', '2.50000000'],
    failures: ['Could not load the history'],
  },
])('$name', async ({ wallet, blockchain, rows, shown, failures }) => {
  const services = createTestServices();
  placeWalletState(services.wallet, wallet);
  // The shared load time comes first so that a case can override it, as the one without any loaded
  // history does.
  Object.assign(services.blockchain, { lastUpdated: '09:04:07', ...blockchain });
  if (rows) services.blockchain.transactions = [entry({ amount: 2.5, balance: 2.5 })];
  await renderDashboard(services);
  for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  // A case that lists no dollar text must show none at all. That catches a $0.00 drawn from a
  // price that never arrived.
  if (!shown.some((text) => text.startsWith('$'))) expect(screen.queryByText(/^\$/)).toBeNull();
  // Compares presence with expectation for all three messages, so an extra failure line breaks the
  // test just as a missing one does.
  for (const text of FAILURE_TEXTS) expect(screen.queryByText(text) !== null).toBe(failures.includes(text));
  // One failure of any kind is enough to withdraw the claim of being synchronized.
  if (failures.length > 0) expect(screen.queryByText(/Synchronized/)).toBeNull();
  // This bites in the case without rows: a history that failed to load must not be reported as an
  // empty one.
  expect(screen.queryByText('No transactions found')).toBeNull();
});

test('a stored key whose code did not load says so, and Retry loads the wallet again', async () => {
  const services = createTestServices();
  // The flag is read through a getter, so it is spied on instead of being assigned like the plain
  // fields.
  jest.spyOn(services.wallet, 'keyCodeFailed', 'get').mockReturnValue(true);
  // Replaced by a call that succeeds at once: the point is that Retry reaches loadWallet, not what
  // loading does.
  const loadWallet = jest.spyOn(services.wallet, 'loadWallet').mockResolvedValue();
  await renderDashboard(services);
  expect(screen.getByText(KEY_CODE_NOT_LOADED)).toBeTruthy();
  // No address is placed here, and the loading line needs one; the key message has to stand
  // without a spinner that would never end.
  expect(screen.queryByText('Loading the balance…')).toBeNull();
  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .press(screen.getByRole('button', { name: 'Retry loading the key code' }));
  expect(loadWallet).toHaveBeenCalledTimes(1);
});

test('a wallet with every service unreachable from the start shows no made-up zeros', async () => {
  // No route is scripted: every request fails like a refused connection.
  const services = createTestServices();
  placeWalletState(services.wallet, { address: 'Vaddress' });
  // The two loads report failure differently: fetchUtxos rejects, while loadBlockchain resolves
  // even when its requests fail. Both have to run before the render so that the page starts with
  // all three failures set.
  await expect(services.wallet.fetchUtxos()).rejects.toThrow();
  await services.blockchain.loadBlockchain('Vaddress');
  await renderDashboard(services);

  for (const text of FAILURE_TEXTS) expect(screen.getByText(text)).toBeTruthy();
  // Each failure is announced as it appears.
  expect(screen.getAllByRole('alert').map((alert) => alert.props.children)).toEqual(
    expect.arrayContaining(FAILURE_TEXTS),
  );
  expect(screen.queryByText(/^\$/)).toBeNull();
  expect(screen.queryByText(/^\d+\.\d{8}$/)).toBeNull();
  expect(screen.queryByText('No transactions found')).toBeNull();
  expect(screen.queryByText(/Synchronized/)).toBeNull();

  // Back on line: a retry shows the real figures and the time of that load.
  services.http.on(services.config.rpcUrl, (request) => {
    // All node calls share one URL, so the answer is chosen by the method in the request body: an
    // empty list of outputs for listunspent, null for the rest.
    const { method } = JSON.parse(request.body ?? '{}') as { method: string };
    return { body: { result: method === 'listunspent' ? [] : null, error: null, id: 1 } };
  });
  services.http.on(`${services.config.indexerBaseUrl}/api/v2/address/`, {
    body: { balance: '0', transactions: [], totalPages: 1 },
  });
  services.http.on(`${services.config.coreApiBaseUrl}/ext/getcurrentprice`, {
    body: { last_price_usd: 0.5 },
  });
  // The retry buttons for node, price and history share one refresh, so pressing the history's
  // must clear all three messages.
  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .press(screen.getByRole('button', { name: 'Retry loading the history' }));
  // The answers arrive asynchronously, hence the wait; the pattern accepts whatever time the load
  // was stamped with.
  expect(await screen.findByText(/^Synchronized: \d\d:\d\d:\d\d$/)).toBeTruthy();
  for (const text of FAILURE_TEXTS) expect(screen.queryByText(text)).toBeNull();
  // The same zero that was forbidden above is right now, because the node really answered with no
  // outputs: 0 × 0.5.
  expect(screen.getByText('$0.00')).toBeTruthy();
  expect(screen.getByText('No transactions found')).toBeTruthy();
});

// Only an amount above zero counts as incoming, so 0 takes the red outgoing arrow. A row prints a
// minus sign but no plus, unlike the pending lines.
test.each([
  { amount: 0, text: '0.00000000 ZIV', icon: 'Outgoing', color: PENDING_RED },
  { amount: -0.1, text: '-0.10000000 ZIV', icon: 'Outgoing', color: PENDING_RED },
  { amount: 0.5, text: '0.50000000 ZIV', icon: 'Incoming', color: PENDING_GREEN },
])('a row with amount $amount reads $text with the $icon arrow', async ({ amount, text, icon, color }) => {
  const services = createTestServices();
  // Timestamp 0 is a valid moment and must print as a date, not be treated as a missing time.
  services.blockchain.transactions = [entry({ amount, timestamp: 0 })];
  await renderDashboard(services);
  const row = screen.getByText(text);
  expect(row).toHaveStyle({ color });
  // The arrow's glyph is hidden from accessibility queries, its label being carried by the image
  // around it, so the search has to include hidden elements to read its colour.
  const glyph = within(screen.getByRole('img', { name: icon })).getByText(/./, {
    includeHiddenElements: true,
  });
  expect(glyph).toHaveStyle({ color });
  expect(screen.getByText(localText(0, 'dd MMM yyyy HH:mm:ss'))).toBeTruthy();
});

test('tapping a row opens its details on the dark sheet; a row without txid opens nothing', async () => {
  const services = createTestServices();
  services.http.on(`${services.config.indexerBaseUrl}/api/v2/tx/`, {
    body: { txid: 'aa', vin: [], vout: [] },
  });
  // The first row has no id and the second has one; the differing amounts let the test tap each by
  // its text.
  services.blockchain.transactions = [
    entry({ txid: undefined, amount: -2 }),
    entry({ txid: 'aa', amount: 3 }),
  ];
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await renderDashboard(services);

  await user.press(screen.getByText('-2.00000000 ZIV'));
  // An empty list shows both that the tap requested nothing and that drawing the dashboard sends
  // no request by itself.
  expect(services.http.urls).toEqual([]);
  await user.press(screen.getByText('3.00000000 ZIV'));
  expect(await screen.findByText('Transaction Details')).toBeTruthy();
  // Exactly one request, for the tapped row's id: the earlier tap has left nothing behind.
  expect(services.http.urls).toEqual([`${services.config.indexerBaseUrl}/api/v2/tx/aa`]);
});

test.each([
  { name: 'both succeed', fails: false },
  { name: 'the outputs refresh fails first', fails: true },
])('the refresh button turns until both refreshes have ended ($name)', async ({ fails }) => {
  const services = createTestServices();
  // With no address the refresh skips loadBlockchain, and the second answer awaited below would
  // not exist.
  placeWalletState(services.wallet, { address: 'Vaddress' });
  // Answers queue up in call order. The refresh calls fetchUtxos first, so answers[0] settles the
  // outputs and answers[1] the history.
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const pending = () => new Promise<void>((resolve, reject) => answers.push({ resolve, reject }));
  jest.spyOn(services.wallet, 'fetchUtxos').mockImplementation(pending);
  const loadBlockchain = jest.spyOn(services.blockchain, 'loadBlockchain').mockImplementation(pending);
  await renderDashboard(services);

  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .press(screen.getByRole('button', { name: 'Refresh' }));
  expect(loadBlockchain).toHaveBeenCalledWith('Vaddress');
  expect(screen.getByTestId('refreshing')).toBeTruthy();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

  // Whether the first refresh succeeds or fails, the indicator must go on turning while the second
  // is open. Waiting with Promise.all instead of allSettled would end it early in the failing
  // case.
  await act(async () => (fails ? answers[0].reject(new Error('node down')) : answers[0].resolve()));
  expect(screen.getByTestId('refreshing')).toBeTruthy();
  await act(async () => answers[1].resolve());
  expect(screen.queryByTestId('refreshing')).toBeNull();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  // The rejection is swallowed by the refresh but must leave its reason in the log, and a clean
  // run must not log it.
  expect(services.log.text.includes('node down')).toBe(fails);
});

test('pull-to-refresh runs both refreshes at once and ends when both have', async () => {
  const services = createTestServices();
  placeWalletState(services.wallet, { address: 'Vaddress' });
  const answers: (() => void)[] = [];
  const pending = () => new Promise<void>((resolve) => answers.push(resolve));
  const fetchUtxos = jest.spyOn(services.wallet, 'fetchUtxos').mockImplementation(pending);
  const loadBlockchain = jest.spyOn(services.blockchain, 'loadBlockchain').mockImplementation(pending);
  await renderDashboard(services);
  // Looked up anew at each use, so the props read are those of the latest render.
  const refresher = () => screen.UNSAFE_getByType(RefreshControl);

  // The handler's promise is what is being watched, so the event is not awaited here.
  await act(async () => {
    // The braces drop the handler's promise that fireEvent returns. Handed back to act, it would
    // be waited for, and the answers it needs come only further down.
    fireEvent(refresher(), 'refresh');
  });
  // Both calls are recorded before either has been answered, which proves that they run side by
  // side and not one after the other.
  expect(fetchUtxos).toHaveBeenCalledTimes(1);
  expect(loadBlockchain).toHaveBeenCalledWith('Vaddress');
  expect(refresher().props.refreshing).toBe(true);

  await act(async () => answers[0]());
  expect(refresher().props.refreshing).toBe(true);
  await act(async () => answers[1]());
  expect(refresher().props.refreshing).toBe(false);
});

test('chart points are rebuilt when the history changes, not on other notifications', async () => {
  // The spy sits on chartPoints because that is the module WalletView imports the function from.
  const generate = jest.spyOn(chartPoints, 'generateLineData');
  const services = createTestServices();
  services.blockchain.transactions = [entry()];
  await renderDashboard(services);
  // Counted after the mount as a baseline, so the test does not depend on how many builds the
  // first render takes.
  const builds = generate.mock.calls.length;

  act(() => publish(services.wallet, { pendingIncoming: 0.5 }));
  act(() => publish(services.blockchain, { priceUsd: 3 }));
  expect(generate.mock.calls.length).toBe(builds);
  // Proves that the page did redraw for these notifications; without it an unchanged count could
  // mean that nothing had happened.
  expect(screen.getByText('Pending incoming: +0.50000000 ZIV')).toBeTruthy();

  // The points are memoized on the list's identity, so the change has to be a new array. Adding to
  // the old one in place would leave the chart stale.
  act(() => publish(services.blockchain, { transactions: [entry(), entry()] }));
  expect(generate.mock.calls.length).toBe(builds + 1);
});

describe('chart', () => {
  // The values are typed loosely and cast, so that a case can pass a balance that is not a usable
  // number.
  const balances = (values: unknown[]) => values.map((balance) => entry({ balance: balance as number }));
  // The y range starts at a fixed −0.5 and ends at 1.2 times the largest balance: 5.0 gives 6.0
  // and 2 gives 2.4. When no balance is above zero the top is 1.0, which keeps the range from
  // collapsing. The x range runs from 0 to the last index but is at least one wide, so no entry or
  // a single one still gives a usable scale. NaN must not spread into the maximum.
  test.each([
    { name: 'no entries', newestFirst: [], x: [0, 1], y: [-0.5, 1.0] },
    { name: 'one entry', newestFirst: balances([3]), x: [0, 1], y: [-0.5, 3 * 1.2] },
    { name: 'balances 2.0, 5.0, 4.5', newestFirst: balances([4.5, 5.0, 2.0]), x: [0, 2], y: [-0.5, 6.0] },
    { name: 'all zero', newestFirst: balances([0, 0, 0, 0]), x: [0, 3], y: [-0.5, 1.0] },
    { name: 'all negative', newestFirst: balances([-1, -2]), x: [0, 1], y: [-0.5, 1.0] },
    { name: 'a balance that does not read', newestFirst: balances([NaN, 2]), x: [0, 1], y: [-0.5, 2.4] },
  ])('ranges with $name', ({ newestFirst, x, y }) => {
    expect(chart.chartDomain(chart.generateLineData(newestFirst))).toEqual({ x, y });
  });

  test('points run oldest first at the balance after each entry, by position alone', () => {
    // The history comes newest first and is reversed here; x is the index, so uneven gaps in time
    // do not show.
    expect(chart.generateLineData(balances([4.5, 5.0, 2.0]))).toEqual([
      { x: 0, y: 2.0 },
      { x: 1, y: 5.0 },
      { x: 2, y: 4.5 },
    ]);
  });

  // A plot of 408 × 658 maps x 0…2 onto 4…404 and y −0.5…6.0 onto 654…4: 100 px to the coin.
  test.each([
    {
      name: 'three entries: straight segments through the points, the area down to the floor',
      newestFirst: balances([4.5, 5.0, 2.0]),
      line: 'M4,404L204,104L404,154',
      area: 'M4,404L204,104L404,154L404,654L204,654L4,654Z',
    },
    {
      name: 'one entry: a point without a segment, so nothing is drawn to now or around it',
      newestFirst: balances([5.0]),
      line: null,
      area: null,
    },
  ])('$name', ({ newestFirst, line, area }) => {
    // With a margin of 4 on each side, 650 px cover 6.5 coins. A balance v lands at y = 654 − (v +
    // 0.5) × 100, so 2.0 gives 404, 5.0 gives 104 and 4.5 gives 154. The area follows the same
    // line, then drops to the floor at 654 and closes.
    const layout = chart.chartLayout(chart.generateLineData(newestFirst), 408, 658);
    // One point yields null, not an empty path, so a caller can tell that there is nothing to
    // draw.
    expect(layout.linePath).toBe(line);
    expect(layout.areaPath).toBe(area);
  });
});

// Two entries are the fewest that make a segment, and they give two paths: the line and the area
// under it.
test.each([
  { name: 'a new wallet: an empty frame', history: [], paths: 0 },
  { name: 'a history: the line and its area, nothing else', history: [entry(), entry()], paths: 2 },
])('$name', async ({ history, paths }) => {
  const services = createTestServices();
  // Marks the history as answered, so an empty list means a new wallet and not a load still
  // running or failed, which the chart would put into words.
  services.blockchain.historyLoaded = true;
  services.blockchain.transactions = history;
  await renderDashboard(services);
  const frame = within(screen.getByTestId('dashboard')).getByLabelText('Balance chart');
  // Nothing is measured in a test, so the size the chart draws to has to be delivered by a
  // hand-made layout event.
  fireEvent(frame.children[0] as never, 'layout', { nativeEvent: { layout: { width: 300, height: 296 } } });
  // No labels, ticks or words: the frame holds the drawing alone.
  expect(within(frame).queryAllByText(/./)).toEqual([]);
  expect(frame).toHaveTextContent('');
  expect(frame.findAll((node) => String(node.type) === 'RNSVGPath')).toHaveLength(paths);
  // Rules out dots, axes, boxes and lettering drawn as SVG, which the text queries above might not
  // notice.
  expect(
    frame.findAll((node) => /^RNSVG(Circle|Line|Rect|Text|TSpan)$/.test(String(node.type))),
  ).toHaveLength(0);
});

const STALE_CHART = 'The history could not be loaded again: these are the last figures loaded.';

// The list and the chart must tell the same story about the history. The case to watch is an empty
// history that was answered once and then failed to reload: the old answer no longer counts, so
// the page reports the failure and not "No transactions found". When rows are held, a failed
// reload keeps them and marks the chart as stale.
test.each([
  {
    state: 'before the indexer first answers',
    history: { historyLoaded: false, historyFailed: false },
    rows: 0,
    shown: ['Loading the history…'],
    hidden: ['No transactions found', 'Could not load the history'],
  },
  {
    state: 'after a failed first load',
    history: { historyLoaded: false, historyFailed: true },
    rows: 0,
    shown: ['Could not load the history', 'The history could not be loaded, so there is no chart yet.'],
    hidden: ['No transactions found', 'Loading the history…'],
  },
  {
    state: 'after a failed reload of an answered empty history',
    history: { historyLoaded: true, historyFailed: true },
    rows: 0,
    shown: ['Could not load the history', 'The history could not be loaded, so there is no chart yet.'],
    hidden: ['No transactions found'],
  },
  {
    state: 'after a failed reload of rows',
    history: { historyLoaded: true, historyFailed: true, lastUpdated: '09:04:07' },
    rows: 2,
    shown: ['Could not load the history', STALE_CHART, 'Last loaded: 09:04:07'],
    hidden: ['No transactions found', 'Loading the history…'],
  },
  {
    state: 'once the indexer answered an empty history',
    history: { historyLoaded: true, historyFailed: false },
    rows: 0,
    shown: ['No transactions found'],
    hidden: ['Loading the history…', 'Could not load the history', STALE_CHART],
  },
])('the list and the chart $state', async ({ history, rows, shown, hidden }) => {
  const services = createTestServices();
  Object.assign(services.blockchain, history);
  // Each row gets its own id, and balances fall with the index as in a newest-first list: two rows
  // hold 2 and 1. With rows at 0 the list is empty.
  services.blockchain.transactions = Array.from({ length: rows }, (_, index) =>
    entry({ txid: String(index).repeat(64), amount: 1, balance: rows - index }),
  );
  await renderDashboard(services);
  for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
});

test('a pending row says so beside its time; a mined one does not', async () => {
  const services = createTestServices();
  await services.wallet.firstLoad;
  services.blockchain.transactions = [entry({ pending: true, amount: 2 }), entry({ amount: 1 })];
  await renderDashboard(services);
  // Left open at the end so that a suffix after the time still matches; the rows come back in page
  // order, the pending one first.
  const rows = screen.getAllByText(/^\d\d \w{3} \d{4} \d\d:\d\d:\d\d/);
  // The suffix is a conditional child, so a mined row holds an empty slot in its place. Dropping
  // falsy children leaves two parts for the pending row and one for the mined.
  expect(rows.map((row) => (row.props.children as unknown[]).filter(Boolean).length)).toEqual([2, 1]);
  expect(screen.getAllByText(' · Pending')).toHaveLength(1);
  expect(rows[0]).toHaveTextContent(/Pending$/);
});
