/*
 * Drives MempoolView against scripted HTTP answers and checks both what is drawn and which URLs
 * were asked, in order. A test gives setUp one answer for the statistics and one for the pending
 * list, renders with the services it returns, then reads the screen and services.http.urls.
 * Answers that must arrive at a chosen moment come from deferred, and fake timers take the place
 * of the 30-second wait between refreshes.
 */
import { act, screen } from '@testing-library/react-native';
import type { ScriptedAnswer, ScriptedReply } from '../../platform/testing/ScriptedHttpClient';
import { createTestServices, renderWithServices } from '../../testing/renderWithServices';
import { MempoolView } from './MempoolView';

function setUp({ info, pending }: { info: ScriptedAnswer; pending: ScriptedAnswer }) {
  const services = createTestServices();
  const infoUrl = `${services.config.coreApiBaseUrl}/ext/getmempoolinfo`;
  const pendingUrl = `${services.config.coreApiBaseUrl}/ext/getmempooltransactions`;
  services.http.on(infoUrl, info).on(pendingUrl, pending);
  return { services, infoUrl, pendingUrl };
}

/**
 * Hands out a promise together with its resolver, so a test can look at the screen while a request
 * is still open. A Promise runs its executor at once, so resolve is already assigned when this
 * returns; the ! tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Fails the way fetch does when no response arrives: by throwing, not with an error status.
 */
const refused = () => {
  throw new TypeError('Network request failed');
};

/**
 * Ids are padded to three digits (tx000, tx001, tx119), which is the form the 50-row test searches
 * for.
 */
const pendingEntries = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    txid: `tx${String(index).padStart(3, '0')}`,
    fee: 0.0001,
    size: 200,
  }));

/**
 * Anchored at the end only: whatever a card draws before the given text is ignored, but extra text
 * after the value fails the match. Escaping makes the dot in "1.5 KB" match a dot alone.
 */
const endsWith = (text: string) => new RegExp(`${text.replace(/[.*+?^${}()|[\]\\$]/g, '\\$&')}$`);

// The fake clock must be in place before a test renders, or the refresh would be scheduled on the
// real one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the list is asked for only after the statistics have arrived', async () => {
  const info = deferred<ScriptedReply>();
  const { services, infoUrl, pendingUrl } = setUp({
    info: () => info.promise,
    pending: { body: [{ txid: 'ab12', fee: 0.0000226, size: 225 }] },
  });
  renderWithServices(<MempoolView />, services);

  expect(screen.getByRole('heading', { name: 'Mempool' })).toBeTruthy();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // With the statistics still open, a second URL here would mean that both requests had been sent
  // together.
  expect(services.http.urls).toEqual([infoUrl]);

  await act(async () =>
    info.resolve({
      status: 203,
      body: '{"size": 3, "bytes": 1536, "mempoolminfee": 0.00001, "maxmempool": 300000000}',
    }),
  );
  expect(services.http.urls).toEqual([infoUrl, pendingUrl]);
  expect(screen.getByLabelText('Transactions')).toHaveTextContent(endsWith('Transactions3'));
  // 1536 bytes / 1024 gives 1.5 KB; below, 300000000 / 1048576 gives 286.10 MB.
  expect(screen.getByLabelText('Memory Usage')).toHaveTextContent(endsWith('Memory Usage1.5 KB'));
  expect(screen.getByLabelText('Min Fee')).toHaveTextContent(endsWith('Min Fee0.00001 ZIV/kB'));
  expect(screen.getByLabelText('Max Mempool')).toHaveTextContent(endsWith('Max Mempool286.10 MB'));
  expect(screen.getByText('Pending Transactions')).toBeTruthy();
  expect(screen.getByText('ab12')).toBeTruthy();
  expect(screen.getByText('Fee: 0.00002260 ZIV')).toBeTruthy();
  expect(screen.getByText('225 bytes')).toBeTruthy();
});

// The fee keeps JavaScript's own number text, which changes to exponent form below 0.000001, hence
// 1e-7 in the second case.
test.each([
  ['0.00001', '0.00001 ZIV/kB'],
  ['0.0000001', '1e-7 ZIV/kB'],
  ['0', '0 ZIV/kB'],
])('a minimum fee of %s shows as %s', async (fee, text) => {
  const { services } = setUp({ info: { body: `{"mempoolminfee": ${fee}}` }, pending: { body: [] } });
  renderWithServices(<MempoolView />, services);
  expect(await screen.findByLabelText('Min Fee')).toHaveTextContent(endsWith(`Min Fee${text}`));
});

test('an error status is a failure, not an empty mempool', async () => {
  const { services, infoUrl } = setUp({
    info: { status: 500, body: { error: 'busy' } },
    pending: { body: [] },
  });
  renderWithServices(<MempoolView />, services);

  expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load mempool data');
  expect(screen.queryByText('Mempool is empty')).toBeNull();
  // The failed statistics request ends the fetch before the list is asked for.
  expect(services.http.urls).toEqual([infoUrl]);
});

// The statistics object lacks the expected members and the list is not an array, so the cards fall
// back to zero and the list to empty.
test('a body of another shape with a success status shows zeros and the empty pool', async () => {
  const { services } = setUp({ info: { body: { note: 'none' } }, pending: { body: { note: 'none' } } });
  renderWithServices(<MempoolView />, services);

  expect(await screen.findByText('Mempool is empty')).toBeTruthy();
  expect(screen.getByLabelText('Transactions')).toHaveTextContent(endsWith('Transactions0'));
  expect(screen.getByLabelText('Memory Usage')).toHaveTextContent(endsWith('0 B'));
  expect(screen.getByLabelText('Min Fee')).toHaveTextContent(endsWith('0 ZIV/kB'));
  expect(screen.getByLabelText('Max Mempool')).toHaveTextContent(endsWith('0 B'));
  expect(screen.queryByText('Pending Transactions')).toBeNull();
});

test('of 120 pending transactions the first 50 are shown', async () => {
  const { services } = setUp({ info: { body: { size: 120 } }, pending: { body: pendingEntries(120) } });
  renderWithServices(<MempoolView />, services);

  await screen.findByText('Pending Transactions');
  // The matches come in drawing order, so this checks that the rows are entries 0 to 49 in
  // sequence as well as their number.
  expect(screen.getAllByText(/^tx\d{3}$/).map((row) => row.props.children)).toEqual(
    pendingEntries(50).map((entry) => entry.txid),
  );
});

test('a failed first request sends no second, and the next tick brings the content back', async () => {
  let infoAnswer: ScriptedAnswer = refused;
  const { services, infoUrl, pendingUrl } = setUp({
    // infoAnswer is looked up at each request, so assigning to it later changes what the next
    // refresh receives.
    info: (request) => (typeof infoAnswer === 'function' ? infoAnswer(request) : infoAnswer),
    pending: { body: [] },
  });
  renderWithServices(<MempoolView />, services);

  expect(await screen.findByText('Failed to load mempool data')).toBeTruthy();
  expect(services.http.urls).toEqual([infoUrl]);

  infoAnswer = { body: '{"size": 0}' };
  await act(async () => {
    jest.advanceTimersByTime(30_000);
  });
  expect(services.http.urls).toEqual([infoUrl, infoUrl, pendingUrl]);
  expect(screen.getByText('Mempool is empty')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();

  // An HTML page with a success status counts as a failure too, and the failure text then replaces
  // the content already on screen.
  infoAnswer = { body: '<html>Bad gateway</html>', headers: { 'content-type': 'text/html' } };
  await act(async () => {
    jest.advanceTimersByTime(30_000);
  });
  expect(screen.getByText('Failed to load mempool data')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('leaving the page mid-fetch sends nothing more', async () => {
  const info = deferred<ScriptedReply>();
  const { services, infoUrl } = setUp({ info: () => info.promise, pending: { body: [] } });
  const { unmount } = renderWithServices(<MempoolView />, services);
  unmount();

  await act(async () => info.resolve({ body: '{"size": 1}' }));
  await act(async () => {
    // Two refresh periods pass, enough for a timer left running to show up as a further statistics
    // request.
    jest.advanceTimersByTime(60_000);
  });
  // The fetch under way still finishes its own two requests, but no timer starts another.
  expect(services.http.urls.filter((url) => url === infoUrl)).toHaveLength(1);
});
