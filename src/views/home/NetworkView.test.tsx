/*
 * Drives NetworkView against a scripted HTTP client and a fake clock, so replies and refreshes
 * happen exactly when a test wants them. Each test queues replies through setUp, renders the view,
 * then moves on by settling a held reply, stepping the clock or pressing Retry. The checks read
 * the visible text and the number of summary requests made so far. Replies are used up in the
 * order they were queued, so a test must push them before the request that takes them.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import type { ScriptedReply } from '../../platform/testing/ScriptedHttpClient';
import { createTestServices, renderWithServices } from '../../testing/renderWithServices';
import { NetworkView } from './NetworkView';

const FULL_SUMMARY = `{"blockcount": 81234, "difficulty": 12.3456, "hashrate": 2.5e12, "connections": 8.0,
  "supply": 21000000.125, "lastUSDPrice": 0.000123456789, "other": "ignored"}`;

/**
 * Each summary request shifts one entry off the replies queue. An entry may be a promise, which
 * keeps that request pending until the test resolves it.
 */
function setUp() {
  const services = createTestServices();
  const url = `${services.config.explorerApiBaseUrl}/ext/getsummary`;
  const replies: (ScriptedReply | Promise<ScriptedReply>)[] = [];
  services.http.on(url, () => {
    const next = replies.shift();
    // With the queue empty the request fails like a lost connection, so a test has to script each
    // answer it expects to succeed.
    if (!next) throw new TypeError('Network request failed');
    return next;
  });
  const requests = () => services.http.urls.filter((requested) => requested === url).length;
  return { services, replies, requests };
}

/**
 * The Promise constructor runs its callback at once, so resolve is already assigned when this
 * returns; that is what makes the `!` on its declaration hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The order matters: the defaults test pairs each title with the expected value at the same index.
 */
const CARD_TITLES = ['Block Height', 'Difficulty', 'Hashrate', 'Connections', 'Money Supply', 'Price (USD)'];

/** Card text ends with its title and value (the icon's glyph comes first). */
const endsWith = (text: string) => new RegExp(`${text.replace(/[.*+?^${}()|[\]\\$]/g, '\\$&')}$`);

/**
 * Steps one full refresh period. The async act also lets the promises started by the timer settle
 * and the view re-render before the caller's next check.
 */
async function tick() {
  await act(async () => {
    jest.advanceTimersByTime(30_000);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the loading indicator stays until the first answer and never comes back', async () => {
  const { services, replies, requests } = setUp();
  const first = deferred<ScriptedReply>();
  // One entry per request: the held first answer, a failure for the first refresh, and a success
  // for the second.
  replies.push(first.promise, { status: 500, body: '{"error": "down"}' }, { body: FULL_SUMMARY });
  renderWithServices(<NetworkView />, services);

  expect(screen.getByRole('heading', { name: 'Network' })).toBeTruthy();
  expect(screen.getByText('Auto-refresh every 30s')).toBeTruthy();
  expect(screen.getByLabelText('Loading')).toBeTruthy();

  await act(async () => first.resolve({ body: FULL_SUMMARY }));
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('81234')).toBeTruthy();
  expect(screen.getByText('12.35')).toBeTruthy();
  expect(screen.getByText('2.50 TH/s')).toBeTruthy();
  // The body's 8.0 keeps its decimal on screen, whereas a plain JSON.parse would give the number 8
  // and the text "8".
  expect(screen.getByText('8.0')).toBeTruthy();
  expect(screen.getByText('21000000.13 ZIV')).toBeTruthy();
  expect(screen.getByText('$0.00012346')).toBeTruthy();

  // Checks both sides of the period: at 29,999 ms there is still one request, and the one further
  // millisecond brings the second.
  await act(async () => {
    jest.advanceTimersByTime(29_999);
  });
  expect(requests()).toBe(1);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(requests()).toBe(2);
  expect(screen.getByText('Failed to load network data')).toBeTruthy();
  // The failure text takes the place of the cards, even though an earlier summary had loaded.
  expect(screen.queryByText('Block Height')).toBeNull();
  expect(screen.queryByLabelText('Loading')).toBeNull();

  await tick();
  expect(requests()).toBe(3);
  expect(screen.queryByText('Failed to load network data')).toBeNull();
  expect(screen.getByText('81234')).toBeTruthy();
});

// Missing fields fall back per card: block count and connections to 0, the price to eight zero
// decimals, the rest to N/A. The array body counts as an empty summary, not as a failure.
test.each([
  ['only a block count', `{"blockcount": 812}`, ['812', 'N/A', 'N/A', '0', 'N/A', '$0.00000000']],
  ['a body that is not an object', `[1, 2]`, ['0', 'N/A', 'N/A', '0', 'N/A', '$0.00000000']],
])('a summary with %s shows the defaults', async (_name, body, values) => {
  const { services, replies } = setUp();
  replies.push({ body });
  renderWithServices(<NetworkView />, services);

  await screen.findByText('Block Height');
  CARD_TITLES.forEach((title, index) => {
    expect(screen.getByLabelText(title)).toHaveTextContent(endsWith(`${title}${values[index]}`));
  });
});

// The first case carries a complete summary, so the status alone has to cause the failure.
test.each([
  ['status 500 with JSON', { status: 500, body: FULL_SUMMARY }],
  [
    'an HTML page',
    { body: '<html><body>Bad gateway</body></html>', headers: { 'content-type': 'text/html' } },
  ],
])('%s gives the failure text, and the next success the cards', async (_name, failure) => {
  const { services, replies } = setUp();
  replies.push(failure, { body: FULL_SUMMARY });
  renderWithServices(<NetworkView />, services);

  expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load network data');
  await tick();
  expect(screen.getByText('81234')).toBeTruthy();
});

test('leaving the page mid-fetch changes nothing and stops the refresh', async () => {
  const { services, replies, requests } = setUp();
  const first = deferred<ScriptedReply>();
  replies.push(first.promise);
  const { unmount } = renderWithServices(<NetworkView />, services);
  unmount();

  // The answer arrives after the unmount, followed by 60 s of clock time; neither may add a
  // request or a log line.
  await act(async () => first.resolve({ body: FULL_SUMMARY }));
  await tick();
  await tick();
  expect(requests()).toBe(1);
  expect(services.log.lines).toEqual([]);
});

test('while the first request is under way the page shows the loading indicator alone, no Retry', async () => {
  const { services, replies, requests } = setUp();
  const hanging = deferred<ScriptedReply>();
  replies.push(hanging.promise);
  renderWithServices(<NetworkView />, services);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Retry loading the network data' })).toBeNull();

  // The request ends in a failure (as a hanging one does at its time-out): the failure and Retry.
  await act(async () => hanging.resolve({ status: 504, body: FULL_SUMMARY }));
  expect(await screen.findByText('Failed to load network data')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByRole('button', { name: 'Retry loading the network data' })).toBeTruthy();
  expect(requests()).toBe(1);
});

test('after a failure Retry asks again without waiting for the next refresh', async () => {
  const { services, replies, requests } = setUp();
  replies.push({ status: 500, body: FULL_SUMMARY }, { body: FULL_SUMMARY });
  renderWithServices(<NetworkView />, services);
  expect(await screen.findByText('Failed to load network data')).toBeTruthy();
  // user-event waits on timers between its steps, so under fake timers it must be given the means
  // to advance them or the press would hang.
  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .press(screen.getByRole('button', { name: 'Retry loading the network data' }));
  expect(requests()).toBe(2);
  expect(await screen.findByText('81234')).toBeTruthy();
});
