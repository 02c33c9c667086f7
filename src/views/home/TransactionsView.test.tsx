/*
 * Renders the history screen against test services and checks what it shows and when it asks for
 * another page. Each test sets fields on the blockchain, wallet or notes service first and renders
 * afterwards; changes made later go through `publish` or a service call inside `act`, so that the
 * mounted screen draws again. Where paging matters, `fetchTransactions` is replaced by a promise
 * that stays pending or that the test resolves itself, which holds the loading state still long
 * enough to be checked.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { router as appRouter } from 'expo-router';
import { FlatList, RefreshControl, StyleSheet, Text } from 'react-native';
import * as dateText from '../../lib/dateText';
import type { HistoryEntry } from '../../providers/BlockchainProvider';
import {
  createTestServices,
  publish,
  renderRouteWithServices,
  renderWithServices,
  type TestServices,
} from '../../testing/renderWithServices';
import { tileHeight } from '../../widgets/TransactionTile';
import { TransactionsView } from './TransactionsView';
import { placeWalletState } from '../../providers/testing/walletState';

// The clock is faked so that the snackbar's four seconds can be skipped. Because of this, each
// `userEvent.setup` is given `advanceTimers`; without it a press would wait on timers that nobody
// moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A txid a note can be set on. */
const txid = (n: number) => n.toString(16).padStart(64, '0');

/**
 * A plain receipt of `n` coins: `entry(3)` is drawn as "3.00000000 ZIV". The rows share one
 * timestamp, so only the amounts tell them apart on screen. Tests that set notes replace the short
 * txid with one from `txid`.
 */
function entry(n: number): HistoryEntry {
  return { txid: `tx${n}`, timestamp: 1709647629, sent: 0, received: n, amount: n, fees: 0, balance: n };
}

/** A scroll event with a list 1000 high in a 600 high view, at the given offset. */
function scrollTo(y: number) {
  // The greatest offset is 1000 - 600 = 400. The view allows half a unit of tolerance, so an event
  // counts as the end from 399.5 on: 400 qualifies and 399 does not.
  fireEvent.scroll(screen.getByTestId('transaction-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 1000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
}

function withFetchSpy(services: TestServices) {
  // The request itself is the provider's business; a pending promise keeps "loading" as it is.
  return jest.spyOn(services.blockchain, 'fetchTransactions').mockImplementation(() => new Promise(() => {}));
}

// The second case is the subtle one: once the history has been answered as empty, a further load
// shows no spinner, because the footer's spinner needs at least one row above it.
test.each([
  { historyLoaded: true, isLoading: false, empty: true, spinner: false },
  { historyLoaded: true, isLoading: true, empty: true, spinner: false },
  // Not answered yet (the load not started, or under way): loading, never "empty".
  { historyLoaded: false, isLoading: false, empty: false, spinner: true },
  { historyLoaded: false, isLoading: true, empty: false, spinner: true },
])(
  'empty history, answered $historyLoaded, loading $isLoading',
  ({ historyLoaded, isLoading, empty, spinner }) => {
    const services = createTestServices();
    Object.assign(services.blockchain, { isLoading, historyLoaded });
    renderWithServices(<TransactionsView />, services);
    expect(screen.getByRole('header', { name: 'Transactions' })).toBeTruthy();
    expect(screen.queryByText('No transactions found') !== null).toBe(empty);
    expect(screen.queryByLabelText('Loading') !== null).toBe(spinner);
  },
);

test('rows come in the list order, the loading indicator after them', () => {
  const services = createTestServices();
  services.blockchain.transactions = [entry(3), entry(2), entry(1)];
  services.blockchain.isLoading = true;
  renderWithServices(<TransactionsView />, services);
  // The amounts are picked out by their unit at the end of the text and come back in tree order,
  // so this comparison checks the order of the rows as well as the amounts.
  expect(screen.getAllByText(/ ZIV$/).map((row) => row.props.children)).toEqual([
    '3.00000000 ZIV',
    '2.00000000 ZIV',
    '1.00000000 ZIV',
  ]);
  // `getByLabelText` throws on two matches, so this also proves that there is a single indicator.
  // With rows present it is the one in the list's footer, not the one for an empty list.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
});

// The first case meets every condition for paging; each of the others breaks exactly one of them,
// so a failing case names the guard that was lost.
test.each([
  {
    name: 'at the very end with more to load',
    y: 400,
    address: 'Vaddr',
    hasMore: true,
    isLoading: false,
    asks: 1,
  },
  { name: 'short of the end', y: 399, address: 'Vaddr', hasMore: true, isLoading: false, asks: 0 },
  {
    name: 'at the end with no more pages',
    y: 400,
    address: 'Vaddr',
    hasMore: false,
    isLoading: false,
    asks: 0,
  },
  {
    name: 'at the end while a page loads',
    y: 400,
    address: 'Vaddr',
    hasMore: true,
    isLoading: true,
    asks: 0,
  },
  { name: 'at the end without an address', y: 400, address: null, hasMore: true, isLoading: false, asks: 0 },
])('scrolling $name asks for $asks page(s)', ({ y, address, hasMore, isLoading, asks }) => {
  const services = createTestServices();
  Object.assign(services.blockchain, { transactions: [entry(1)], hasMore, isLoading });
  placeWalletState(services.wallet, { address });
  const fetch = withFetchSpy(services);
  renderWithServices(<TransactionsView />, services);
  scrollTo(y);
  expect(fetch).toHaveBeenCalledTimes(asks);
  if (asks) expect(fetch).toHaveBeenCalledWith('Vaddr');
});

test('further scroll events at the end during the load ask for nothing more', () => {
  const services = createTestServices();
  services.blockchain.transactions = [entry(1)];
  placeWalletState(services.wallet, { address: 'Vaddr' });
  // The flag is raised inside the call, without a publish. The scroll handler reads `isLoading`
  // from the service at each event, so the second and third events are held back even though
  // nothing was drawn in between.
  const fetch = jest.spyOn(services.blockchain, 'fetchTransactions').mockImplementation(() => {
    services.blockchain.isLoading = true;
    return new Promise(() => {});
  });
  renderWithServices(<TransactionsView />, services);
  scrollTo(400);
  scrollTo(400);
  scrollTo(400);
  expect(fetch).toHaveBeenCalledTimes(1);
});

// Unlike scrolling, a refresh does not look at `hasMore`; the address is all it needs.
test('pull-to-refresh asks for the next page even when no more are expected', async () => {
  const services = createTestServices();
  Object.assign(services.blockchain, { transactions: [entry(1)], hasMore: false });
  placeWalletState(services.wallet, { address: 'Vaddr' });
  // Assigned when the mocked fetch is called, so it can be used only after the refresh has been
  // fired.
  let finish!: () => void;
  const fetch = jest
    .spyOn(services.blockchain, 'fetchTransactions')
    .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  renderWithServices(<TransactionsView />, services);

  await act(async () => {
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  });
  expect(fetch).toHaveBeenCalledWith('Vaddr');
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  // Resolving inside an async `act` lets the handler's `finally` run and its state change be drawn
  // before the next check.
  await act(async () => finish());
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

test('pull-to-refresh without an address says so in red for 4 seconds and asks nothing', async () => {
  const services = createTestServices();
  const fetch = withFetchSpy(services);
  renderWithServices(<TransactionsView />, services);

  await act(async () => {
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  });
  expect(screen.getByRole('alert')).toHaveTextContent('No wallet address found.');
  expect(fetch).not.toHaveBeenCalled();
  // The view passes no duration for this message, so the four seconds are the snackbar's own
  // default.
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.queryByRole('alert')).toBeNull();
});

test('tapping a row opens its details', async () => {
  const services = createTestServices();
  // A reply without a body is enough here: the details open and say that they have nothing to
  // show, which proves that the tap got through.
  services.http.on(`${services.config.indexerBaseUrl}/api/v2/tx/`, { body: null });
  services.blockchain.transactions = [entry(1)];
  renderWithServices(<TransactionsView />, services);
  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .press(screen.getByText('1.00000000 ZIV'));
  expect(await screen.findByText('No transaction data available')).toBeTruthy();
  // Comparing the whole list of URLs shows that the tap caused one request, for the txid of the
  // tapped row.
  expect(services.http.urls).toEqual([`${services.config.indexerBaseUrl}/api/v2/tx/tx1`]);
});

test.each([
  { name: 'opened from home', initialUrl: '/home', opened: true },
  { name: 'visited directly, with nothing to go back to', initialUrl: '/transactions', opened: false },
])('the back arrow returns home when $name', async ({ initialUrl, opened }) => {
  const router = renderRouteWithServices(
    { home: () => <Text>home screen</Text>, transactions: TransactionsView },
    createTestServices(),
    { initialUrl },
  );
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  // The push leaves home beneath the screen. In the other case the screen is the first route, and
  // the back arrow must still end at home.
  if (opened) act(() => appRouter.push('/transactions'));
  expect(router.getPathname()).toBe('/transactions');

  await user.press(screen.getByRole('button', { name: 'Back' }));

  expect(router.getPathname()).toBe('/home');
  expect(screen.getByText('home screen')).toBeTruthy();
});

test('the refresh button asks for the next page and turns until it has come', async () => {
  const services = createTestServices();
  Object.assign(services.blockchain, { transactions: [entry(1)] });
  placeWalletState(services.wallet, { address: 'Vaddr' });
  let finish!: () => void;
  const fetch = jest
    .spyOn(services.blockchain, 'fetchTransactions')
    .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  renderWithServices(<TransactionsView />, services);

  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .press(screen.getByRole('button', { name: 'Refresh' }));
  expect(fetch).toHaveBeenCalledWith('Vaddr');
  // The button and the pull-to-refresh share one handler and one `refreshing` state, so the button
  // turns for as long as the fetch is pending.
  expect(screen.getByTestId('refreshing')).toBeTruthy();
  await act(async () => finish());
  expect(screen.queryByTestId('refreshing')).toBeNull();
});

// Without rows the failure takes the place of the empty text; with rows it stands in the footer,
// and the rows loaded before stay visible.
test.each([
  { name: 'no rows loaded', rows: [] as HistoryEntry[] },
  { name: 'rows loaded before', rows: [entry(2), entry(1)] },
])('a failed load says so ($name), never "No transactions found", and Retry asks again', async ({ rows }) => {
  const services = createTestServices();
  Object.assign(services.blockchain, { transactions: rows, historyFailed: true });
  placeWalletState(services.wallet, { address: 'Vaddr' });
  const fetch = withFetchSpy(services);
  renderWithServices(<TransactionsView />, services);

  expect(screen.getByText('Could not load the history')).toBeTruthy();
  expect(screen.queryByText('No transactions found')).toBeNull();
  expect(screen.queryAllByText(/ ZIV$/)).toHaveLength(rows.length);
  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .press(screen.getByRole('button', { name: 'Retry loading the history' }));
  expect(fetch).toHaveBeenCalledWith('Vaddr');
});

test('a page appended draws its own rows only, and a note set draws its own row only', async () => {
  const services = createTestServices();
  // The entries get hexadecimal txids by position, so `txid(1)` belongs to the middle row, the one
  // with 4 coins.
  const shown = [entry(5), entry(4), entry(3)].map((row, index) => ({ ...row, txid: txid(index) }));
  services.blockchain.transactions = shown;
  // Each row draws its date once.
  const drawn = jest.spyOn(dateText, 'formatUnixSeconds');
  renderWithServices(<TransactionsView />, services);
  expect(drawn).toHaveBeenCalledTimes(3);

  drawn.mockClear();
  // The first three entries are the same objects as before, and their notes are equal strings, so
  // the memoized rows skip drawing. Copies of the entries would make it five draws instead of two.
  act(() => publish(services.blockchain, { transactions: [...shown, entry(2), entry(1)] }));
  expect(screen.getAllByText(/ ZIV$/)).toHaveLength(5);
  expect(drawn).toHaveBeenCalledTimes(2);

  drawn.mockClear();
  // A new note changes the notes' version, and every note is looked up again; yet only one row
  // receives a different string, so only that one draws.
  await act(() => services.notes.setNote(txid(1), 'rent'));
  expect(screen.getByText('rent')).toBeTruthy();
  expect(drawn).toHaveBeenCalledTimes(1);
  drawn.mockRestore();
});

test('rows are placed by the heights they are drawn at: a row with a note is taller, and the rows after it move', async () => {
  const services = createTestServices();
  services.blockchain.transactions = [entry(3), entry(2), entry(1)].map((row, index) => ({
    ...row,
    txid: txid(index),
  }));
  renderWithServices(<TransactionsView />, services);
  // The list's props are read afresh on every call, since `getItemLayout` is a new function
  // whenever the places change. Its first argument is ignored by the view, hence the null.
  const places = () =>
    [0, 1, 2].map((index) => screen.UNSAFE_getByType(FlatList).props.getItemLayout(null, index));
  const drawnHeights = () =>
    screen
      .getAllByRole('button', { name: /ZIV/ })
      .map((row) => StyleSheet.flatten(row.props.style).minHeight);
  const [plain, noted] = [tileHeight(false), tileHeight(true)];
  expect(noted).toBeGreaterThan(plain);
  expect(places()).toEqual([
    { index: 0, offset: 0, length: plain },
    { index: 1, offset: plain, length: plain },
    { index: 2, offset: 2 * plain, length: plain },
  ]);

  await act(() => services.notes.setNote(txid(1), 'rent'));
  // The noted row keeps its start and grows; only the row after it moves, from `2 * plain` to
  // `plain + noted`.
  expect(places()).toEqual([
    { index: 0, offset: 0, length: plain },
    { index: 1, offset: plain, length: noted },
    { index: 2, offset: plain + noted, length: plain },
  ]);
  // The computed places hold only if the tiles are really drawn at these heights; otherwise rows
  // would overlap or leave gaps.
  expect(drawnHeights()).toEqual([plain, noted, plain]);
});

test('opened before the wallet has its address (a reload on this screen), it offers the export once the address comes', async () => {
  const services = createTestServices();
  // The wallet's first load is over before rendering, so the address published below is what
  // brings the export button.
  await act(() => services.wallet.firstLoad);
  renderWithServices(<TransactionsView />, services);
  expect(screen.queryByRole('button', { name: 'Export the history as CSV' })).toBeNull();
  act(() => publish(services.wallet, { address: 'VpTestAddress' }));
  expect(screen.getByRole('button', { name: 'Export the history as CSV' })).toBeTruthy();
});
