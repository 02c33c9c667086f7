/*
 * Renders the transaction sheet against scripted indexer replies and checks what the user sees,
 * then tests the amount and drag helpers directly. The sheet sends its request from an effect on
 * mount, so each rendering test scripts its reply, and sets any wallet state it needs, before
 * rendering. It then waits for a text that only a finished load shows. Services are built anew in
 * each test, so recorded requests and opened links start empty. Opener owns the open state, which
 * lets closing be observed as the text "closed".
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import type { LinkOpener } from '../platform/LinkOpener';
import { createTestServices, renderWithServices, type TestServices } from '../testing/renderWithServices';
import { localText } from '../testing/localTime';
import { TransactionModal, _formatSatoshis, draggedToClose } from './TransactionModal';
import { placeWalletState } from '../providers/testing/walletState';

// Dates are local time; the expected texts are those of a zone at UTC.
process.env.TZ = 'UTC';

/**
 * Two characters repeated 32 times give 64 hex digits, the form a txid needs before the sheet
 * builds any explorer link from it.
 */
const TXID = 'ab'.repeat(32);

/**
 * The route stops before the txid; the complete address is checked through the recorded urls.
 */
function scriptTransaction(services: TestServices, reply: { status?: number; body?: unknown }) {
  services.http.on(`${services.config.indexerBaseUrl}/api/v2/tx/`, reply);
}

/** An opener that shows the sheet until it asks to close. */
function Opener() {
  const [shown, setShown] = useState(true);
  return shown ? <TransactionModal txid={TXID} onClose={() => setShown(false)} /> : <Text>closed</Text>;
}

/**
 * Each amount is different, so a row can be found by its amount alone. The second input has no
 * addresses and the third an empty list, two ways to reach "Coinbase". Fees are left out on
 * purpose of the zero case: a missing value reads as 0.00000000.
 */
const transaction = {
  txid: TXID,
  value: 250,
  blockHeight: 812,
  vin: [{ value: '1000', addresses: ['Vsender1'] }, { value: 5 }, { value: 6, addresses: [] }],
  vout: [{ value: 100, addresses: ['Vone', 'Vtwo'] }, { value: 7 }],
};

// The findBy queries advance Jest's fake timers themselves, but userEvent has to be told how,
// hence the advanceTimers option wherever it is set up.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The last case differs from the others because null passes the sheet's check of the body: it
// reaches the shown phase with no data, while an array is thrown out as not an object.
test.each([
  {
    name: 'a status other than 200',
    reply: { status: 500, body: { error: 'x' } },
    text: 'Failed to load transaction details',
  },
  { name: 'a body that is not JSON', reply: { body: '<html>' }, text: 'Failed to load transaction details' },
  { name: 'a JSON array', reply: { body: [] }, text: 'Failed to load transaction details' },
  { name: 'the JSON value null', reply: { body: 'null' }, text: 'No transaction data available' },
])('$name shows "$text" after the loading indicator', async ({ reply, text }) => {
  const services = createTestServices();
  scriptTransaction(services, reply);
  renderWithServices(<Opener />, services);
  // Checked before anything is awaited, while the reply cannot yet have been handled.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  // Comparing the whole list also proves that the sheet asked only once.
  expect(services.http.urls).toEqual([`${services.config.indexerBaseUrl}/api/v2/tx/${TXID}`]);
});

test('no connection shows the failure text', async () => {
  const services = createTestServices(); // no route: the request fails like a refused connection
  renderWithServices(<Opener />, services);
  // A rejected request ends in the same catch as a bad status, so both show one text.
  expect(await screen.findByText('Failed to load transaction details')).toBeTruthy();
});

test('shows the rows: totals, block, inputs with the Coinbase rule, outputs, each amount in eight decimals without a unit', async () => {
  const services = createTestServices();
  scriptTransaction(services, { body: transaction });
  renderWithServices(<Opener />, services);

  await screen.findByText('Transaction Details');
  expect(screen.getByRole('link', { name: TXID })).toBeTruthy();
  // Climbs from the label's text to the row around it, whose text content is label and value
  // joined without a space, as in "Total0.00000250".
  const row = (label: string) => screen.getByText(label, { exact: true }).parent?.parent;
  expect(row('Total')).toHaveTextContent('Total0.00000250');
  expect(row('Fees')).toHaveTextContent('Fees0.00000000');
  expect(screen.getByRole('link', { name: '812' })).toBeTruthy();
  expect(row('0.00001000')).toHaveTextContent('0.00001000Vsender1');
  expect(row('0.00000005')).toHaveTextContent('0.00000005Coinbase');
  expect(row('0.00000006')).toHaveTextContent('0.00000006Coinbase');
  expect(row('0.00000100')).toHaveTextContent('0.00000100Vone, Vtwo');
  // Anchored at both ends: an output without addresses has an empty value, and must not borrow the
  // "Coinbase" of the inputs.
  expect(row('0.00000007')).toHaveTextContent(/^0\.00000007$/);
  expect(screen.queryByText(/ZIV/)).toBeNull();
});

test('the rows stand in the order TXID, Total, Fees, Block, inputs, outputs', async () => {
  const services = createTestServices();
  scriptTransaction(services, { body: transaction });
  renderWithServices(<Opener />, services);
  await screen.findByText('Transaction Details');
  const labels = ['TXID', 'Total', 'Fees', 'Block', 'Input:', '0.00001000', 'Output:', '0.00000100'];
  // Collects the non-empty texts in tree order, so an index in this list stands for a place on the
  // sheet.
  const texts = screen.getAllByText(/./).map((node) => node.props.children as unknown);
  const positions = labels.map((label) => texts.indexOf(label));
  // Sorts a copy, since sort changes its array in place, and compares as numbers because the
  // default order is by text, which puts 10 before 9.
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
  // Needed beside the order check: a missing first label gives -1, which would still count as
  // ascending.
  expect(positions).not.toContain(-1);
});

test('the failure text is announced as it replaces the loading indicator', async () => {
  const services = createTestServices();
  scriptTransaction(services, { status: 500, body: {} });
  renderWithServices(<Opener />, services);
  expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load transaction details');
});

test.each([{ blockHeight: null }, {}])('no Block row when blockHeight is %j', async (block) => {
  const services = createTestServices();
  // The case is spread last: the first one puts null over the undefined height, the empty one
  // leaves it undefined.
  scriptTransaction(services, { body: { ...transaction, blockHeight: undefined, ...block } });
  renderWithServices(<Opener />, services);
  await screen.findByText('Transaction Details');
  expect(screen.queryByText('Block')).toBeNull();
});

test.each([
  { explorer: 'quillmark', base: 'quillmark' },
  { explorer: 'no-such-explorer', base: 'tallyfold' },
])(
  'links go to the explorer chosen ($explorer), the first one for an unknown id',
  async ({ explorer, base }) => {
    const services = createTestServices();
    services.wallet.preferredExplorer = explorer;
    const baseUrl = services.config.explorers.find((entry) => entry.id === base)!.url;
    scriptTransaction(services, { body: transaction });
    // userEvent waits on timers between the steps of a press; under fake timers those waits would
    // never end unless it can advance them.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    renderWithServices(<Opener />, services);

    await user.press(await screen.findByRole('link', { name: '812' }));
    await user.press(screen.getByRole('link', { name: TXID }));
    // Two buttons carry this name, the icon in the header and the wide one below the outputs. With
    // the TXID link they account for the three equal addresses expected below, and awaiting each
    // press keeps the order fixed.
    for (const button of screen.getAllByRole('button', { name: 'Open in Explorer' }))
      await user.press(button);

    expect(services.links.opened).toEqual([
      `${baseUrl}/block/812`,
      `${baseUrl}/tx/${TXID}`,
      `${baseUrl}/tx/${TXID}`,
      `${baseUrl}/tx/${TXID}`,
    ]);
  },
);

test('a link the platform cannot open gives a red message and leaves the sheet as it was', async () => {
  const services = createTestServices();
  services.links.canOpen = false;
  scriptTransaction(services, { body: transaction });
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  renderWithServices(<Opener />, services);

  await user.press(await screen.findByRole('link', { name: TXID }));
  expect(screen.getByRole('alert')).toHaveTextContent('Could not open explorer');
  // A failed link only shows a message; the loaded details stay.
  expect(screen.getByText('Transaction Details')).toBeTruthy();
});

test('a fetch or a link answer that arrives after the sheet closed changes nothing', async () => {
  // Both are assigned when the sheet makes its call, so they can be used only after the link press
  // or the second render.
  let answerFetch!: () => void;
  let answerLink!: (opened: boolean) => void;
  const links: LinkOpener = { open: () => new Promise((resolve) => (answerLink = resolve)) };
  // The cast is needed because this opener has only open, without the record of opened links that
  // the test double keeps.
  const services = createTestServices({ links: links as TestServices['links'] });
  scriptTransaction(services, { body: transaction });
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

  // First sheet: closed while the link is still opening.
  const first = renderWithServices(<Opener />, services);
  await user.press(await screen.findByRole('link', { name: TXID }));
  await user.press(screen.getByRole('button', { name: 'Close details' }));
  expect(screen.getByText('closed')).toBeTruthy();
  // Runs inside act so that the sheet's code after the await has finished before the alert is
  // looked for. Closing unmounted the sheet and cleared its open flag, which is what holds the
  // message back.
  await act(async () => answerLink(false));
  expect(screen.queryByRole('alert')).toBeNull();
  first.unmount();

  // Second sheet: closed while the transaction is still loading.
  services.http.on(
    `${services.config.indexerBaseUrl}/api/v2/tx/`,
    () =>
      new Promise((resolve) => {
        // A 500 would bring up the failure text if the sheet were still there to show it.
        answerFetch = () => resolve({ status: 500 });
      }),
  );
  renderWithServices(<Opener />, services);
  // The close button sits outside the loaded content, so it can be pressed while the indicator
  // still turns.
  await user.press(screen.getByRole('button', { name: 'Close details' }));
  await act(async () => answerFetch());
  expect(screen.getByText('closed')).toBeTruthy();
  expect(screen.queryByText('Failed to load transaction details')).toBeNull();
});

// The digits are padded to nine and split before the last eight: 250 becomes 000000250, then
// 0.00000250. Unreadable input such as 1.5 counts as zero, while a readable but impossible amount
// gives the dash.
test.each([
  [undefined, '0.00000000'],
  ['250', '0.00000250'],
  ['2100000000000001', '21000000.00000001'],
  // The chain's own figures, whatever their size: no grouping.
  ['83999699990840', '839996.99990840'],
  ['2260', '0.00002260'],
  ['1.5', '0.00000000'],
  // A chain holds no negative amounts, nor any with hundreds of digits.
  ['-250', '—'],
  ['1'.repeat(400), '—'],
])('_formatSatoshis(%j) is %s', (value, text) => {
  expect(_formatSatoshis(value)).toBe(text);
});

// The limits are 80 px or 0.5 px/ms, each to be exceeded. 120 px is enough at rest, and 30 px only
// at 1.2 px/ms. The upward drag stays open despite its speed, because speed counts only when dy is
// above zero.
test.each([
  { dy: 120, vy: 0, closes: true },
  { dy: 30, vy: 1.2, closes: true },
  { dy: 30, vy: 0.1, closes: false },
  { dy: -200, vy: 2, closes: false },
  { dy: 0, vy: 0, closes: false },
])('a drag $dy px down at $vy px/ms closes the sheet: $closes', ({ dy, vy, closes }) => {
  expect(draggedToClose(dy, vy)).toBe(closes);
});

/** A one-finger touch on the responder system's terms, from (0, 0) to (0, y) over `ms`. */
function touchAt(y: number, ms: number, start = 1000) {
  // PanResponder works out a drag from this history: current minus previous position gives the
  // distance, and the time stamps give the speed. The previous position stays at 0, so a single
  // move covers the whole way.
  return {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: start + ms,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: start,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: start + ms,
          previousPageX: 0,
          previousPageY: 0,
          previousTimeStamp: start,
        },
      ],
    },
  };
}

// Spread over a second, both drags are far below the flick speed, so distance alone decides: 150
// is past the 80 px limit, 20 is not.
test.each([
  { name: 'far', y: 150, closes: true },
  { name: 'a little', y: 20, closes: false },
])('dragging the sheet down by its top edge $name closes it: $closes', async ({ y, closes }) => {
  const services = createTestServices();
  scriptTransaction(services, { body: transaction });
  renderWithServices(<Opener />, services);
  expect(await screen.findByText('Transaction Details')).toBeTruthy();
  const handle = screen.getByTestId('sheet-handle');

  // The order matters: the grant starts the gesture at zero, the move builds up the distance, and
  // the release judges it. Closing goes through a state change and an effect, which act flushes
  // before the checks.
  await act(async () => {
    fireEvent(handle, 'responderGrant', touchAt(0, 0));
    fireEvent(handle, 'responderMove', touchAt(y, 1000));
    fireEvent(handle, 'responderRelease', touchAt(y, 1000));
  });

  expect(screen.queryByText('closed') !== null).toBe(closes);
  expect(screen.queryByText('Transaction Details') === null).toBe(closes);
});

const OWN = 'Vmine';
const OTHER = 'Vother';
/**
 * Values are satoshis written as strings, so 42000000 is 0.42.
 */
const io = (value: string, address: string) => ({ value, addresses: [address] });

// An own input makes the payment a "Sent" one, and only outputs to others are added up: of
// 500000000 spent, 100000000 goes out, 399750000 returns as change, and the remaining 250000 is
// the fee of 0.0025. With no output to others it is a payment to yourself. Without an own input,
// the own outputs make up "Received", and if there are none there is no headline.
test.each([
  {
    name: 'money in: what the wallet got, not the whole transaction',
    vin: [io('99996693925420', OTHER)],
    vout: [io('42000000', OWN), io('99996651675420', OTHER)],
    headline: 'Received 0.42 ZIV',
  },
  {
    name: 'money out: what went to others, and the fee',
    vin: [io('500000000', OWN)],
    vout: [io('100000000', OTHER), io('399750000', OWN)],
    headline: 'Sent 1.00 ZIV (fee 0.0025)',
  },
  {
    name: 'a payment to the wallet itself',
    vin: [io('500000000', OWN)],
    vout: [io('499750000', OWN)],
    headline: 'Paid to yourself (fee 0.0025)',
  },
  {
    name: 'every decimal the amount needs, none rounded away',
    vin: [io('99996693925420', OTHER)],
    vout: [io('12345678', OWN)],
    headline: 'Received 0.12345678 ZIV',
  },
  {
    name: 'trailing zeros trimmed down to two decimals',
    vin: [io('99996693925420', OTHER)],
    vout: [io('12345000', OWN)],
    headline: 'Received 0.12345 ZIV',
  },
  {
    name: 'large figures, grouped',
    vin: [io('100745000000000', OTHER)],
    vout: [io('100745000000000', OWN)],
    headline: 'Received 1,007,450.00 ZIV',
  },
  {
    name: "someone else's transaction",
    vin: [io('500000000', OTHER)],
    vout: [io('499750000', 'Vthird')],
    headline: null,
  },
])('headline for $name', async ({ vin, vout, headline }) => {
  const services = createTestServices();
  // Entries are matched against this address; with no address the sheet would go by their isOwn
  // mark instead.
  placeWalletState(services.wallet, { address: OWN });
  scriptTransaction(services, {
    body: { txid: TXID, value: '1', fees: '250000', blockHeight: 812, confirmations: 3, vin, vout },
  });
  renderWithServices(<Opener />, services);
  await screen.findByText('Transaction Details');
  if (headline === null) expect(screen.queryByTestId('payment-headline')).toBeNull();
  else expect(screen.getByTestId('payment-headline')).toHaveTextContent(headline);
});

// A height of -1 is not all digits, so the transaction counts as unmined: the status is "Pending",
// the time is labelled "First seen" and the Block row is left out.
test.each([
  {
    name: 'pending (the indexer writes block -1)',
    fields: { blockHeight: -1, confirmations: 0, blockTime: 1709647629 },
    status: 'Pending',
    block: null,
    date: ['First seen', localText(1709647629, 'dd MMM yyyy HH:mm:ss')],
  },
  {
    name: 'mined, one confirmation',
    fields: { blockHeight: 812, confirmations: 1, blockTime: 1709647629 },
    status: '1 confirmation',
    block: '812',
    date: ['Date', localText(1709647629, 'dd MMM yyyy HH:mm:ss')],
  },
  {
    name: 'mined, twelve confirmations',
    fields: { blockHeight: 812, confirmations: 12, blockTime: 1709647629 },
    status: '12 confirmations',
    block: '812',
    date: ['Date', localText(1709647629, 'dd MMM yyyy HH:mm:ss')],
  },
])('status of a transaction $name', async ({ fields, status, block, date }) => {
  const services = createTestServices();
  scriptTransaction(services, { body: { ...transaction, ...fields } });
  renderWithServices(<Opener />, services);
  await screen.findByText('Transaction Details');
  expect(screen.getByText('Status').parent?.parent).toHaveTextContent(`Status${status}`);
  // Label and value are joined without a separator, as the row's text content has none.
  expect(screen.getByText(date[0]).parent?.parent).toHaveTextContent(date.join(''));
  if (block === null) {
    expect(screen.queryByText('Block')).toBeNull();
    expect(screen.queryByRole('link', { name: '-1' })).toBeNull();
  } else {
    expect(screen.getByRole('link', { name: block })).toBeTruthy();
  }
});
