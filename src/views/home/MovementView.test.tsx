/*
 * Drives MovementView with explorer answers that each test releases by hand, so the screen can be
 * checked between a request and its reply. setUp reports the requested paths as minimum
 * amount/offset/page size, and answer settles one waiting request. The test renderer does no
 * layout, so scrollToEnd sends the events that make the list draw its last rows, and drawing the
 * loading row is what asks for the next page. Fake timers drive the 30-second reload and the pause
 * after a failed page.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';
import type { HttpRequest } from '../../platform/Http';
import type { ScriptedReply } from '../../platform/testing/ScriptedHttpClient';
import { localText } from '../../testing/localTime';
import { createTestServices, renderWithServices } from '../../testing/renderWithServices';
import { MovementView, NEXT_PAGE_RETRY_MS } from './MovementView';

// The list's row estimate, which follows the text size (2 in the test renderer's window).
const ROW_HEIGHT = 96 * Math.max(1, PixelRatio.getFontScale());
/**
 * At a text scale of 2 a row is 192 high, so about four fit in the viewport, and a loading row
 * after 50 rows starts at 9600, far below the first screen.
 */
const VIEWPORT = 800;

/**
 * The texts follow from the index, so a test can tell which page a row came from: Vsender50 is the
 * first row of the second page.
 */
function movement(index: number) {
  return {
    txid: `tx${index}`,
    total: 1000 + index,
    timestamp: 0,
    vin_addr: `Vsender${index}`,
    blockindex: 500 + index,
  };
}

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => movement(from + i));

/** An explorer whose answers the test hands out one request at a time. */
function setUp() {
  const services = createTestServices();
  const base = `${services.config.explorerApiBaseUrl}/ext/getmovement/`;
  // Requests wait here in the order they were sent until a test answers them.
  const waiting: { request: HttpRequest; answer: (reply: ScriptedReply) => void }[] = [];
  services.http.on(
    base,
    (request) => new Promise<ScriptedReply>((answer) => waiting.push({ request, answer })),
  );
  const paths = () =>
    services.http.urls.filter((url) => url.startsWith(base)).map((url) => url.slice(base.length));
  /** Answers the oldest waiting request, or the one for `path` when given. */
  const answer = async (reply: ScriptedReply, path?: string) => {
    const index = path === undefined ? 0 : waiting.findIndex(({ request }) => request.url === base + path);
    // Without this check, an index of -1 would make splice take the last waiting request and
    // answer the wrong one.
    if (index < 0 || index >= waiting.length)
      throw new Error(`no request is waiting for ${path ?? 'any page'}`);
    const [next] = waiting.splice(index, 1);
    // act lets the view's updates from this reply finish before the test looks at the screen.
    await act(async () => next.answer(reply));
  };
  return { services, paths, answer, waiting };
}

/** Scrolls the list of `count` rows (the loading row included) to its end; rows as tall as the estimate. */
function scrollToEnd(count: number) {
  // The list has to know its viewport and content height before the scroll event means anything,
  // so the three events go in this order. For 51 rows the offset is 51 * 192 - 800 = 8992; a list
  // shorter than the viewport stays at 0.
  const list = screen.getByLabelText('Movements');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEWPORT } } });
  fireEvent(list, 'contentSizeChange', 400, count * ROW_HEIGHT);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: Math.max(0, count * ROW_HEIGHT - VIEWPORT) },
      contentSize: { width: 400, height: count * ROW_HEIGHT },
      layoutMeasurement: { width: 400, height: VIEWPORT },
    },
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('pages of 50 follow one another until recordsFiltered, one request per page', async () => {
  const { services, paths, answer } = setUp();
  renderWithServices(<MovementView />, services);

  expect(screen.getByRole('radio', { name: '100 ZIV' })).toBeChecked();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // Minimum amount 100, offset 0, 50 rows.
  expect(paths()).toEqual(['100/0/50']);

  await answer({ body: { data: rows(0, 50), recordsFiltered: 120 } });
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('Vsender0')).toBeTruthy();
  // The loading row is not in view yet.
  expect(screen.queryByLabelText('Loading more')).toBeNull();
  expect(paths()).toHaveLength(1);

  // 50 rows and the loading row. Drawing the latter runs its effect, which asks for the page at
  // offset 50.
  await act(async () => scrollToEnd(51));
  expect(screen.getByLabelText('Loading more')).toBeTruthy();
  expect(paths()).toEqual(['100/0/50', '100/50/50']);
  // Drawn again and again while its page is on the way, the row sends nothing more.
  for (let i = 0; i < 3; i += 1) await act(async () => scrollToEnd(51));
  expect(paths()).toHaveLength(2);

  await answer({ body: { data: rows(50, 50), recordsFiltered: 120 } });
  await act(async () => scrollToEnd(101));
  expect(paths()).toEqual(['100/0/50', '100/50/50', '100/100/50']);

  await answer({ body: { data: rows(100, 20), recordsFiltered: 120 } });
  // No loading row is counted this time: the offset grows by the page size even for a page of 20
  // rows, so it is now 150, past the total of 120.
  await act(async () => scrollToEnd(120));
  expect(screen.getByText('Vsender119')).toBeTruthy();
  expect(screen.getAllByText('Vsender119')).toHaveLength(1);
  expect(screen.queryByLabelText('Loading more')).toBeNull();
  expect(paths()).toHaveLength(3);
});

test('a row shows amount, time, sender and block; the copy icon copies without opening the sheet', async () => {
  const { services, answer } = setUp();
  // Answers the lookup made by the transaction sheet that the last step opens.
  services.http.on(`${services.config.indexerBaseUrl}/api/v2/tx/`, {
    body: { txid: 'tx-full', value: 250, fees: 0, vin: [], vout: [] },
  });
  const user = userEvent.setup();
  renderWithServices(<MovementView />, services);
  // The second entry has only a total, so its time falls back to 0 and its block line has no
  // number. That is why the same time is expected twice.
  await answer({
    body: [
      { txid: 'tx-full', total: 1000, timestamp: 0, vin_addr: 'Vsender', blockindex: 812 },
      { total: 12.5 },
    ],
  });

  expect(screen.getByText('1.00K ZIV')).toBeTruthy();
  expect(screen.getByText('12.5000 ZIV')).toBeTruthy();
  expect(screen.getAllByText(localText(0, 'dd MMM yyyy HH:mm'))).toHaveLength(2);
  expect(screen.getByText('Block 812')).toBeTruthy();
  expect(screen.getByText('Block')).toBeTruthy();

  const [copyFirst, copySecond] = screen.getAllByRole('button', { name: 'Copy address' });
  await user.press(copyFirst);
  expect(services.clipboard.text).toBe('Vsender');
  expect(screen.getByText('Address copied')).toBeTruthy();
  // A row does not draw its transaction id, so finding none shows that the sheet stayed closed.
  expect(screen.queryByText('tx-full')).toBeNull();
  await act(async () => {
    // The message is shown for 1000 ms, the duration the view passes when it copies.
    jest.advanceTimersByTime(1000);
  });
  expect(screen.queryByText('Address copied')).toBeNull();

  await user.press(copySecond);
  expect(services.clipboard.text).toBe('');
  expect(screen.getByText('Address copied')).toBeTruthy();

  await user.press(screen.getByText('1.00K ZIV'));
  expect(await screen.findByText('tx-full')).toBeTruthy();
});

test('a bare array shows its rows with no loading row and asks for no second page', async () => {
  const { services, paths, answer } = setUp();
  renderWithServices(<MovementView />, services);
  await answer({ body: rows(0, 50) });

  // A bare array carries no total, so the stored count stays 0 and the offset of 50 is not below
  // it: there is no loading row, although the page was full.
  await act(async () => scrollToEnd(50));
  expect(screen.getByText('Vsender49')).toBeTruthy();
  expect(screen.queryByLabelText('Loading more')).toBeNull();
  expect(paths()).toEqual(['100/0/50']);
});

// An object without "data" reads as zero rows, while "data" or a count of the wrong type throws.
// Only the first case therefore ends in the empty text; the others end in the failure text.
test.each([
  ['an object without "data"', 'No movements found', { body: { rows: rows(0, 3) } }],
  [
    '"data" that is not an array',
    'Failed to load movements',
    { body: { data: { a: 1 }, recordsFiltered: 3 } },
  ],
  [
    'a count that is not a number',
    'Failed to load movements',
    { body: { data: [], recordsFiltered: 'many' } },
  ],
  ['status 500', 'Failed to load movements', { status: 500, body: { data: rows(0, 3) } }],
  [
    'an HTML page',
    'Failed to load movements',
    { body: '<html></html>', headers: { 'content-type': 'text/html' } },
  ],
])('%s on the first page shows "%s"', async (_name, text, reply: ScriptedReply) => {
  const { services, answer } = setUp();
  renderWithServices(<MovementView />, services);
  await answer(reply);
  expect(screen.getByText(text)).toBeTruthy();
  // A failure is announced; the empty list is not one.
  expect(screen.queryByRole('alert')?.props.children ?? null).toBe(
    text === 'No movements found' ? null : text,
  );
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('a chip reloads from the first page with its amount, the selected chip too', async () => {
  const { services, paths, answer } = setUp();
  const user = userEvent.setup();
  renderWithServices(<MovementView />, services);
  const chips = screen.getAllByRole('radio');
  expect(chips).toHaveLength(6);
  ['10', '50', '100', '500', '1000', '5000'].forEach((amount, index) =>
    expect(chips[index]).toHaveTextContent(`${amount} ZIV`),
  );
  await answer({ body: { data: rows(0, 50), recordsFiltered: 500 } });

  await user.press(screen.getByRole('radio', { name: '5000 ZIV' }));
  expect(paths()).toEqual(['100/0/50', '5000/0/50']);
  expect(screen.getByRole('radio', { name: '5000 ZIV' })).toBeChecked();
  expect(screen.getByRole('radio', { name: '100 ZIV' })).not.toBeChecked();
  // The old rows go as soon as the chip is pressed, before the new answer arrives, and the
  // indicator takes their place.
  expect(screen.queryByText('Vsender0')).toBeNull();
  expect(screen.getByLabelText('Loading')).toBeTruthy();

  await answer({ body: { data: rows(7, 1), recordsFiltered: 1 } });
  expect(screen.getByText('Vsender7')).toBeTruthy();
  // Pressing the chip that is already selected sends the same first page again.
  await user.press(screen.getByRole('radio', { name: '5000 ZIV' }));
  expect(paths()).toEqual(['100/0/50', '5000/0/50', '5000/0/50']);
});

test('a page that was on its way when the filter changed is dropped', async () => {
  const { services, paths, answer } = setUp();
  const user = userEvent.setup();
  renderWithServices(<MovementView />, services);
  await answer({ body: { data: rows(0, 50), recordsFiltered: 500 } });
  await act(async () => scrollToEnd(51));
  expect(paths()).toEqual(['100/0/50', '100/50/50']);

  await user.press(screen.getByRole('radio', { name: '10 ZIV' }));
  // The new filter's page is answered first, so the older one arrives at a list that is already
  // filled. Its generation no longer matches, so neither its rows nor its total of 500 are taken
  // over; with that total, a loading row would appear.
  await answer({ body: { data: rows(900, 2), recordsFiltered: 2 } }, '10/0/50');
  await answer({ body: { data: rows(50, 50), recordsFiltered: 500 } }, '100/50/50');
  expect(screen.getByText('Vsender900')).toBeTruthy();
  expect(screen.getByText('Vsender901')).toBeTruthy();
  expect(screen.queryByText('Vsender50')).toBeNull();
  expect(screen.queryByLabelText('Loading more')).toBeNull();
});

test('a tick while on page three brings back the first page alone', async () => {
  const { services, paths, answer } = setUp();
  renderWithServices(<MovementView />, services);
  await answer({ body: { data: rows(0, 50), recordsFiltered: 500 } });
  await act(async () => scrollToEnd(51));
  await answer({ body: { data: rows(50, 50), recordsFiltered: 500 } });
  await act(async () => scrollToEnd(101));
  await answer({ body: { data: rows(100, 50), recordsFiltered: 500 } });
  expect(paths()).toEqual(['100/0/50', '100/50/50', '100/100/50']);

  // The reload starts from offset 0 and clears the list at once, so the rows of all three pages
  // give way to the indicator.
  await act(async () => {
    jest.advanceTimersByTime(30_000);
  });
  expect(paths()).toEqual(['100/0/50', '100/50/50', '100/100/50', '100/0/50']);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('Vsender0')).toBeNull();

  await answer({ body: { data: rows(0, 50), recordsFiltered: 500 } });
  expect(screen.getByText('Vsender0')).toBeTruthy();
  // Paging starts over: the next page asked for is at offset 50, not 150.
  await act(async () => scrollToEnd(51));
  expect(paths().at(-1)).toBe('100/50/50');
});

test('a failing next page keeps the rows and is asked again only after a pause', async () => {
  const { services, paths, answer } = setUp();
  renderWithServices(<MovementView />, services);
  await answer({ body: { data: rows(0, 50), recordsFiltered: 120 } });
  await act(async () => scrollToEnd(51));
  expect(paths()).toHaveLength(2);

  await answer({ status: 502, body: 'Bad gateway' });
  // These redraws fall within the pause, so they send nothing. The error is recorded, but its text
  // shows only when there are no rows.
  await act(async () => scrollToEnd(51));
  await act(async () => scrollToEnd(51));
  expect(paths()).toHaveLength(2);
  expect(screen.getByText('Vsender0')).toBeTruthy();
  expect(screen.queryByText('Failed to load movements')).toBeNull();
  expect(screen.getByLabelText('Loading more')).toBeTruthy();

  await act(async () => {
    // When the pause ends, the timer redraws the loading row, which asks again. A failed page does
    // not move the offset, so the path is the same.
    jest.advanceTimersByTime(NEXT_PAGE_RETRY_MS);
  });
  expect(paths()).toEqual(['100/0/50', '100/50/50', '100/50/50']);
  await answer({ body: { data: rows(50, 50), recordsFiltered: 120 } });
  expect(screen.getByText('Vsender50')).toBeTruthy();
});

test('leaving the page mid-fetch changes nothing and stops the reloads', async () => {
  const { services, paths, answer } = setUp();
  const { unmount } = renderWithServices(<MovementView />, services);
  unmount();
  // The answer arrives after the view has gone and is dropped before it changes the list.
  await answer({ body: { data: rows(0, 50), recordsFiltered: 120 } });
  await act(async () => {
    // Three reload periods, in which an interval that was not cleared would have sent more
    // requests.
    jest.advanceTimersByTime(90_000);
  });
  expect(paths()).toEqual(['100/0/50']);
});
