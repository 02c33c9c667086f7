/*
 * Checks paging, row arithmetic, failure handling, the price and overlapping loads of the
 * provider, with scripted HTTP replies and a fixed clock. Each test builds its own provider and
 * script, adds page replies, runs one or more loads, then compares the public fields, the URLs
 * requested and the number of notifications. Because the route added last wins, a test changes
 * what the server says between two loads simply by adding the same route again. Replies held back
 * by a gate let a test look at the provider in the middle of a load.
 */
import { MemoryLog } from '../platform/Log';
import { ScriptedHttpClient, type ScriptedReply } from '../platform/ScriptedHttpClient';
import { IndexerClient } from '../services/IndexerClient';
import { BlockchainProvider, type HistoryEntry } from './BlockchainProvider';

const INDEXER = 'https://indexer.test';
const CORE = 'https://core.test';
const ADDRESS = 'VpTestAddress1111111111111111111';
/**
 * Ends just before the page number, so it serves both as the stem of each page's URL and as a
 * prefix that picks out history requests from price requests.
 */
const PAGE_URL = `${INDEXER}/api/v2/address/${ADDRESS}?details=txs&page=`;
const PRICE_URL = `${CORE}/ext/getcurrentprice`;

/** A transaction element as the indexer sends it; values in satoshis. A field set to undefined is left out. */
function tx(
  txid: string,
  fields: {
    /**
     * Typed as unknown so that a test can send values of the wrong type, such as text for a flag.
     */
    vin?: { value: unknown; isOwn?: unknown }[];
    vout?: { value: unknown; isOwn?: unknown }[];
    blockTime?: unknown;
    fees?: unknown;
  } = {},
): Record<string, unknown> {
  // The given fields are spread last and so override the defaults. One set to undefined replaces
  // its default and then vanishes when the reply is turned into JSON text, which is how a test
  // leaves a field out.
  return { txid, blockTime: 1700000000, fees: '250000', vin: [], vout: [], ...fields };
}

/**
 * The input belongs to someone else, so its 999 satoshis never count and the row receives exactly
 * the given amount.
 */
const incoming = (txid: string, satoshis: string) =>
  tx(txid, { vin: [{ value: '999', isOwn: false }], vout: [{ value: satoshis, isOwn: true }] });

/**
 * Each row brings in 1 ZIV, so running balances fall by 1 per row: with a confirmed balance of 25
 * and 25 rows, the first shows 25 and the last shows 1.
 */
const incomingRows = (count: number) =>
  Array.from({ length: count }, (_, i) => incoming(`tx${i}`, '100000000'));

/**
 * The provider starts with a price route only. A history page the test has not scripted fails like
 * a refused connection, which one test below uses on purpose.
 */
function setUp({ price = { last_price_usd: 0.25 } as unknown } = {}) {
  const http = new ScriptedHttpClient().on(PRICE_URL, { body: price });
  const log = new MemoryLog();
  const provider = new BlockchainProvider({
    indexer: new IndexerClient(http, INDEXER),
    http,
    coreApiBaseUrl: CORE,
    log,
    // Built from local time parts, and formatted as local time, so `lastUpdated` reads 09:04:07 in
    // any time zone. The month counts from 0.
    now: () => new Date(2025, 2, 5, 9, 4, 7),
  });
  let notifications = 0;
  provider.subscribe(() => {
    notifications += 1;
  });
  // The page size is part of the route, so a load that asked for another size would match nothing
  // and fail. It also keeps the prefix for page 1 from matching page 10.
  const page = (n: number, reply: ScriptedReply | (() => Promise<ScriptedReply>)) =>
    http.on(`${PAGE_URL}${n}&pageSize=25`, typeof reply === 'function' ? () => reply() : reply);
  // The count is handed out as a function, because a plain number would be copied at 0 and never
  // move.
  return { http, log, provider, page, notifications: () => notifications };
}

/** A reply that arrives only when the test says so. */
function gate(reply: ScriptedReply) {
  // The assertion is sound because a promise runs its executor at once, so `open` is set before
  // this function returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // Each request waits for the same promise; once it is open, later requests are answered without
  // delay.
  return { answer: async () => (await opened, reply), open };
}

/**
 * Copies the figures into a plain object, so a state taken before a load does not change with the
 * provider. Rows are only counted here; tests that care about the list itself compare it
 * separately.
 */
const state = (p: BlockchainProvider) => ({
  rows: p.transactions.length,
  currentPage: p.currentPage,
  hasMore: p.hasMore,
  balance: p.balance,
  isLoading: p.isLoading,
});

describe('paging', () => {
  // More pages remain only if the next page number is within `totalPages` and the page was full.
  // With 25 rows, page 1 moves on to 2: that is past 1 page, but within 3. 24 rows end the list
  // even when 3 pages are announced, and a missing `totalPages` counts as 1. An unusable
  // `totalPages` is met after the rows and balance are stored, so those stay while the page number
  // does not move. The 3.0 case is written as raw text, since JSON.stringify would turn it into 3.
  test.each([
    {
      name: 'an address without history',
      body: { balance: '700000000', transactions: [], totalPages: 1 },
      expected: { rows: 0, currentPage: 1, hasMore: false, balance: 7 },
    },
    {
      name: 'no "transactions" at all',
      body: { balance: '0' },
      expected: { rows: 0, currentPage: 1, hasMore: false, balance: 0 },
    },
    {
      name: '25 rows of 1 page',
      body: { balance: '2500000000', transactions: incomingRows(25), totalPages: 1 },
      expected: { rows: 25, currentPage: 2, hasMore: false, balance: 25 },
    },
    {
      name: '25 rows of 3 pages',
      body: { balance: '2500000000', transactions: incomingRows(25), totalPages: 3 },
      expected: { rows: 25, currentPage: 2, hasMore: true, balance: 25 },
    },
    {
      name: '24 rows of 3 pages',
      body: { balance: '2400000000', transactions: incomingRows(24), totalPages: 3 },
      expected: { rows: 24, currentPage: 2, hasMore: false, balance: 24 },
    },
    {
      name: '25 rows, "totalPages" missing',
      body: { balance: '2500000000', transactions: incomingRows(25) },
      expected: { rows: 25, currentPage: 2, hasMore: false, balance: 25 },
    },
    {
      name: '25 rows, "totalPages" 3.0 (not an integer): rows and balance stay, the page does not advance',
      body: `{"balance":"2500000000","transactions":${JSON.stringify(incomingRows(25))},"totalPages":3.0}`,
      expected: { rows: 25, currentPage: 1, hasMore: true, balance: 25 },
    },
    {
      name: '25 rows, "totalPages" as text "3": refused likewise',
      body: { balance: '2500000000', transactions: incomingRows(25), totalPages: '3' },
      expected: { rows: 25, currentPage: 1, hasMore: true, balance: 25 },
    },
  ])('$name', async ({ body, expected }) => {
    const { provider, page, http, notifications } = setUp();
    page(1, { body });

    await provider.fetchTransactions(ADDRESS);

    expect(state(provider)).toEqual({ ...expected, isLoading: false });
    // The price is asked for after the page, also when the page was refused part-way.
    expect(http.urls).toEqual([`${PAGE_URL}1&pageSize=25`, PRICE_URL]);
    expect(provider.priceUsd).toBe(0.25);
    // A load of one page notifies once, at its end, so observers see the history and the price
    // change together.
    expect(notifications()).toBe(1);
  });

  // The second page reports a balance of 26, and the walk starts again from it over the whole
  // list: row 0 shows 26 and row 25 shows 26 − 25 × 1 = 1. Page 3 would be past the 2 announced,
  // so nothing more is offered.
  test('pages append in the order loaded and running balances follow the newest page', async () => {
    const { provider, page } = setUp();
    page(1, { body: { balance: '2500000000', transactions: incomingRows(25), totalPages: 2 } });
    page(2, {
      body: { balance: '2600000000', transactions: [incoming('older', '100000000')], totalPages: 2 },
    });

    await provider.fetchTransactions(ADDRESS);
    await provider.fetchTransactions(ADDRESS);

    expect(state(provider)).toEqual({
      rows: 26,
      currentPage: 3,
      hasMore: false,
      balance: 26,
      isLoading: false,
    });
    expect(provider.transactions[0]).toMatchObject({ txid: 'tx0', balance: 26 });
    expect(provider.transactions[25]).toMatchObject({ txid: 'older', balance: 1 });
  });

  // Page 2 repeats the balance of 25, so the walk gives each earlier row the figure it already has
  // and the object is reused. Page 3 reports 26, which raises every earlier row by 1 and so makes
  // a new object of each.
  test('a page appended keeps the rows already loaded as they were; a changed balance replaces them', async () => {
    const { provider, page } = setUp();
    page(1, { body: { balance: '2500000000', transactions: incomingRows(25), totalPages: 3 } });
    page(2, {
      body: { balance: '2500000000', transactions: [incoming('older', '100000000')], totalPages: 3 },
    });
    page(3, {
      body: { balance: '2600000000', transactions: [incoming('oldest', '100000000')], totalPages: 3 },
    });
    await provider.fetchTransactions(ADDRESS);
    // The array is replaced on every page, so this reference keeps the list as it was after page
    // 1.
    const first = provider.transactions;
    await provider.fetchTransactions(ADDRESS);
    // The same row objects: a list that shows them has nothing to draw again.
    first.forEach((row, index) => expect(provider.transactions[index]).toBe(row));
    const second = provider.transactions;
    await provider.fetchTransactions(ADDRESS);
    // A new confirmed balance moves every running balance, so every row is new.
    second.forEach((row, index) => expect(provider.transactions[index]).not.toBe(row));
    expect(provider.transactions[0]).toMatchObject({ txid: 'tx0', balance: 26 });
  });
});

describe('rows', () => {
  // An own input decides the direction. With one, sent is own inputs minus own change: 1.5 + 0.5 −
  // 0.7 = 1.3, and received is 0. Without one, received is the sum of own outputs. The amount is
  // received minus sent in both cases. The flag alone counts, not the value, so an own input of 0
  // still takes the outgoing branch.
  test.each([
    {
      name: 'incoming: no own input, one own output of 1.5 ZIV',
      element: tx('in', {
        vin: [{ value: '300000000', isOwn: false }],
        vout: [{ value: '150000000', isOwn: true }, { value: '140000000' }],
      }),
      expected: { sent: 0, received: 1.5, amount: 1.5 },
    },
    {
      name: 'outgoing: own inputs of 2.0 ZIV and own change of 0.7 ZIV',
      element: tx('out', {
        vin: [
          { value: '150000000', isOwn: true },
          { value: 50000000, isOwn: true },
        ],
        vout: [
          { value: '105000000', isOwn: false },
          { value: '70000000', isOwn: true },
        ],
      }),
      expected: { sent: 1.3, received: 0, amount: -1.3 },
    },
    {
      name: 'to itself: the amount is minus the fee',
      element: tx('self', {
        vin: [{ value: '100000000', isOwn: true }],
        vout: [{ value: '99750000', isOwn: true }],
      }),
      // Plain double subtraction, as the indexer's satoshis are summed in ZIV.
      expected: { sent: 1 - 0.9975, received: 0, amount: -(1 - 0.9975) },
    },
    {
      name: 'an own input worth 0 still makes it outgoing',
      element: tx('zero', {
        vin: [{ value: '0', isOwn: true }],
        vout: [{ value: '100000000', isOwn: true }],
      }),
      expected: { sent: -1, received: 0, amount: 1 },
    },
    {
      name: '"isOwn" other than true does not count',
      element: tx('truthy', {
        vin: [{ value: '100000000', isOwn: 'true' }],
        vout: [{ value: '100000000', isOwn: 1 }],
      }),
      expected: { sent: 0, received: 0, amount: 0 },
    },
    {
      name: 'unreadable values count as 0',
      element: tx('bad', {
        vout: [
          { value: '1.5', isOwn: true },
          { value: 'abc', isOwn: true },
          { value: '200000000', isOwn: true },
        ],
      }),
      expected: { sent: 0, received: 2, amount: 2 },
    },
  ])('$name', async ({ element, expected }) => {
    const { provider, page } = setUp();
    page(1, { body: { balance: '500000000', transactions: [element], totalPages: 1 } });

    await provider.fetchTransactions(ADDRESS);

    expect(provider.transactions).toHaveLength(1);
    // Only the named fields are compared; the running balance, which follows from the page's 5
    // ZIV, plays no part here.
    expect(provider.transactions[0]).toMatchObject(expected);
  });

  // The body is written as text so that the block time keeps its fraction and the fee arrives as a
  // number rather than a string. 250000 satoshis make 0.0025 ZIV.
  test('a row carries its fields in order, block time without fraction, fee in ZIV', async () => {
    const { provider, page } = setUp();
    const body = `{"balance":"100000000","totalPages":1,"transactions":[{"txid":"aa","blockTime":1700000123.9,"fees":250000,"vin":[],"vout":[{"value":"100000000","isOwn":true}]}]}`;
    page(1, { body });

    await provider.fetchTransactions(ADDRESS);

    const row = provider.transactions[0];
    expect(row).toEqual({
      txid: 'aa',
      timestamp: 1700000123,
      sent: 0,
      received: 1,
      amount: 1,
      fees: 0.0025,
      balance: 1,
    });
    // The equality above ignores key order and keys set to undefined. This line fixes the order,
    // and shows that a row with readable figures has no `unreadable` key at all.
    expect(Object.keys(row)).toEqual(['txid', 'timestamp', 'sent', 'received', 'amount', 'fees', 'balance']);
  });

  // A field that is absent or unusable costs the row only that figure, shown as 0. The row itself
  // is still listed, and the page does not fail because of it.
  test.each([
    { name: 'no "blockTime"', element: tx('a', { blockTime: undefined }), expected: { timestamp: 0 } },
    { name: '"fees" with a fraction', element: tx('b', { fees: '2500.5' }), expected: { fees: 0 } },
    { name: '"fees" as a real number', element: tx('c', { fees: 2500.5 }), expected: { fees: 0 } },
    { name: '"fees" as words', element: tx('d', { fees: 'free' }), expected: { fees: 0 } },
    { name: 'no "fees"', element: tx('e', { fees: undefined }), expected: { fees: 0 } },
  ])('$name', async ({ element, expected }) => {
    const { provider, page } = setUp();
    page(1, { body: { balance: '0', transactions: [element], totalPages: 1 } });

    await provider.fetchTransactions(ADDRESS);

    expect(provider.transactions[0]).toMatchObject(expected);
  });

  // A row shows the balance just after its transaction. The newest therefore shows the confirmed 5
  // itself, and the one before it 5 − 1 = 4. The amount of −0.3 on the older row would only affect
  // a row older still.
  test('running balances walk back from the confirmed balance, newest first', async () => {
    const { provider, page } = setUp();
    page(1, {
      body: {
        balance: '500000000',
        totalPages: 1,
        transactions: [
          incoming('newest', '100000000'),
          tx('older', { vin: [{ value: '30000000', isOwn: true }] }),
        ],
      },
    });

    await provider.fetchTransactions(ADDRESS);

    const rows: Partial<HistoryEntry>[] = provider.transactions.map(({ txid, amount, balance }) => ({
      txid,
      amount,
      balance,
    }));
    expect(rows).toEqual([
      { txid: 'newest', amount: 1, balance: 5 },
      { txid: 'older', amount: -0.3, balance: 4 },
    ]);
  });

  // The page is raw text because a JavaScript number literal would already be rounded before
  // JSON.stringify saw it. The expected figure is parsed from the exact decimal digits, so it is
  // the double closest to the true amount.
  test('satoshi values above 2^53 are read from their exact digits', async () => {
    const { provider, page } = setUp();
    // 9007199254740993 is 2^53 + 1: a double parse of the number would lose the last satoshi.
    page(1, {
      body: `{"balance":9007199254740993,"totalPages":1,"transactions":[{"txid":"big","vin":[],"vout":[{"value":9007199254740993,"isOwn":true}]}]}`,
    });

    await provider.fetchTransactions(ADDRESS);

    expect(provider.balance).toBe(Number('90071992.54740993'));
    expect(provider.transactions[0].received).toBe(Number('90071992.54740993'));
  });
});

// A failed page must leave the provider usable: the list and page number stay, so that calling
// again asks for the same page, and the load still goes on to the price and ends.
describe('failures', () => {
  test.each([
    { name: 'status 500', reply: { status: 500, body: { error: 'down' } } as ScriptedReply },
    { name: 'a body that is not JSON', reply: { body: '<html>busy</html>' } as ScriptedReply },
    {
      name: '"transactions" that is not a list',
      reply: { body: { transactions: { a: 1 } } } as ScriptedReply,
    },
  ])(
    '$name on page 2: history and paging stay, the price is refreshed, loading ends, observers hear',
    async ({ reply }) => {
      const { provider, page, http, notifications } = setUp();
      page(1, { body: { balance: '2500000000', transactions: incomingRows(25), totalPages: 3 } });
      await provider.fetchTransactions(ADDRESS);
      // `rows` is overwritten with the array itself, so that the check after the failure can test
      // identity and not just length.
      const before = { ...state(provider), rows: provider.transactions };
      page(2, reply);
      // A price different from the first one, so that 0.5 can only come from a fetch made after
      // the failure.
      http.on(PRICE_URL, { body: { last_price_usd: '0.5' } });

      await provider.fetchTransactions(ADDRESS);

      expect(provider.transactions).toBe(before.rows);
      expect(provider.currentPage).toBe(2);
      expect(provider.hasMore).toBe(true);
      expect(provider.isLoading).toBe(false);
      expect(provider.priceUsd).toBe(0.5);
      // One notification for each load, whether it failed or not; without it a screen would keep
      // showing the loading state.
      expect(notifications()).toBe(2);
    },
  );

  // Nothing is scripted for the history page, so the client throws as for a refused connection.
  // The request is still listed, because the client records it before looking for a route.
  test('no connection to the indexer: logged, the price still refreshed, loading ends', async () => {
    const { provider, http, log, notifications } = setUp();

    await provider.fetchTransactions(ADDRESS);

    expect(http.urls).toEqual([`${PAGE_URL}1&pageSize=25`, PRICE_URL]);
    // `hasMore` keeps its initial true: a failure says nothing about where the history ends, so
    // another try remains possible.
    expect(state(provider)).toEqual({ rows: 0, currentPage: 1, hasMore: true, balance: 0, isLoading: false });
    expect(provider.priceUsd).toBe(0.25);
    expect(log.text).toContain('Error fetching transactions');
    expect(notifications()).toBe(1);
  });
});

describe('price', () => {
  // An expected 9 means the earlier price was kept. The text is checked against a decimal pattern
  // before conversion, because Number would turn empty text into 0 and "0x10" into 16. A status
  // other than 200 is refused even when the body holds a valid price.
  test.each([
    { name: 'a JSON number', reply: { body: { last_price_usd: 0.0123 } }, price: 0.0123 },
    { name: 'numeric text', reply: { body: { last_price_usd: '1.75' } }, price: 1.75 },
    { name: 'exponent text', reply: { body: { last_price_usd: '2.5e-3' } }, price: 0.0025 },
    { name: 'missing', reply: { body: { price: 3 } }, price: 9 },
    { name: 'words', reply: { body: { last_price_usd: 'n/a' } }, price: 9 },
    { name: 'empty text', reply: { body: { last_price_usd: '' } }, price: 9 },
    { name: 'hexadecimal text', reply: { body: { last_price_usd: '0x10' } }, price: 9 },
    { name: 'null', reply: { body: { last_price_usd: null } }, price: 9 },
    { name: 'status 503', reply: { status: 503, body: { last_price_usd: 4 } }, price: 9 },
    { name: 'a body that is not an object', reply: { body: [1] }, price: 9 },
  ])('$name gives $price', async ({ reply, price }) => {
    const { provider, http, notifications } = setUp({ price: { last_price_usd: 9 } });
    // Loads the 9 first, so that a refused reply has a last good price to keep.
    await provider.fetchPrice();
    http.on(PRICE_URL, reply as ScriptedReply);

    await provider.fetchPrice();

    expect(provider.priceUsd).toBe(price);
    // Fetching the price alone tells no observer; the page load that calls it notifies when both
    // are done.
    expect(notifications()).toBe(0);
  });

  // The two flags are independent. Not loaded and failed means the 0 is no real price; loaded and
  // failed, as at the end, means 9 was real but the latest fetch did not confirm it.
  test('a price read marks it loaded; a failed fetch keeps it and says so', async () => {
    const { provider, http } = setUp({ price: { last_price_usd: 9 } });
    expect([provider.priceLoaded, provider.priceFailed]).toEqual([false, false]);
    http.on(PRICE_URL, { status: 503 });
    await provider.fetchPrice();
    expect([provider.priceUsd, provider.priceLoaded, provider.priceFailed]).toEqual([0, false, true]);
    http.on(PRICE_URL, { body: { last_price_usd: 9 } });
    await provider.fetchPrice();
    expect([provider.priceUsd, provider.priceLoaded, provider.priceFailed]).toEqual([9, true, false]);
    http.on(PRICE_URL, { body: { last_price_usd: 'n/a' } });
    await provider.fetchPrice();
    expect([provider.priceUsd, provider.priceLoaded, provider.priceFailed]).toEqual([9, true, true]);
  });

  test('no connection keeps the last price and does not reject', async () => {
    const { provider, http } = setUp({ price: { last_price_usd: 9 } });
    await provider.fetchPrice();
    // An answer may throw; inside the client's async method that becomes a rejected promise, just
    // as a lost connection would.
    http.on(PRICE_URL, () => {
      throw new TypeError('Network request failed');
    });

    await expect(provider.fetchPrice()).resolves.toBeUndefined();
    expect(provider.priceUsd).toBe(9);
  });
});

describe('loading', () => {
  test('a second fetchTransactions while one is under way returns at once and changes nothing', async () => {
    const { provider, page, http, notifications } = setUp();
    const slow = gate({ body: { balance: '2500000000', transactions: incomingRows(25), totalPages: 3 } });
    page(1, slow.answer);

    // Not awaited: the call runs up to its first wait, so `isLoading` is already set on the next
    // line.
    const first = provider.fetchTransactions(ADDRESS);
    expect(provider.isLoading).toBe(true);
    // The gate is still closed, so this wait can end only if the second call returns without
    // joining the first load.
    await provider.fetchTransactions(ADDRESS);

    expect(http.urls).toEqual([`${PAGE_URL}1&pageSize=25`]);
    expect(notifications()).toBe(0);
    // Rows and paging still have their starting values, since a page is applied only once its
    // reply has arrived.
    expect(state(provider)).toEqual({ rows: 0, currentPage: 1, hasMore: true, balance: 0, isLoading: true });

    slow.open();
    await first;
    expect(state(provider)).toEqual({
      rows: 25,
      currentPage: 2,
      hasMore: true,
      balance: 25,
      isLoading: false,
    });
  });

  // Two pages give 50 rows and page number 3; the reload brings that back to 25 rows and page 2,
  // as though only page 1 had ever been read.
  test('loadBlockchain replaces the list by page 1, stamps the time and notifies at the end of each', async () => {
    const { provider, page, notifications } = setUp();
    page(1, { body: { balance: '2500000000', transactions: incomingRows(25), totalPages: 3 } });
    page(2, { body: { balance: '2500000000', transactions: incomingRows(25), totalPages: 3 } });
    await provider.fetchTransactions(ADDRESS);
    await provider.fetchTransactions(ADDRESS);
    // Reset by hand so that 0.25 below proves the reload fetched the price again.
    provider.priceUsd = 0;

    await provider.loadBlockchain(ADDRESS);

    expect(state(provider)).toEqual({
      rows: 25,
      currentPage: 2,
      hasMore: true,
      balance: 25,
      isLoading: false,
    });
    expect(provider.lastUpdated).toBe('09:04:07');
    expect(provider.historyFailed).toBe(false);
    expect(provider.priceUsd).toBe(0.25);
    // Two pages, then the reloaded page and the end of the load.
    expect(notifications()).toBe(4);
  });

  // The half-way case is the hardest: the list has been emptied and the new balance of 1 and 25
  // new rows are in place when `totalPages` is refused. The snapshot taken before must then bring
  // back the 24 rows, the balance of 24 and the paging together.
  test.each([
    { name: 'status 500', reply: { status: 500 } as ScriptedReply },
    { name: 'an HTML page', reply: { body: '<html>busy</html>' } as ScriptedReply },
    {
      name: 'a page that fails half-way ("totalPages" not an integer)',
      reply: {
        body: { balance: '100000000', transactions: incomingRows(25), totalPages: 'x' },
      } as ScriptedReply,
    },
    { name: 'no connection', reply: null },
  ])(
    'a reload that meets $name keeps the last good history and its time, and says it failed',
    async ({ reply }) => {
      let clock = new Date(2025, 2, 5, 9, 4, 7);
      const { provider, page, http } = setUp();
      // Swaps the clock inside the provider's own dependencies, which works because it is looked
      // up each time a load is stamped. The closure reads `clock` when called, so assigning a new
      // time later is enough.
      (provider as unknown as { deps: { now: () => Date } }).deps.now = () => clock;
      page(1, { body: { balance: '2400000000', transactions: incomingRows(24), totalPages: 1 } });
      await provider.loadBlockchain(ADDRESS);
      const good = { ...state(provider), rows: provider.transactions };

      // Six minutes on, so that an old stamp and a new one can be told apart.
      clock = new Date(2025, 2, 5, 9, 10, 0);
      if (reply === null) {
        http.on(`${PAGE_URL}1&pageSize=25`, () => {
          throw new TypeError('Network request failed');
        });
      } else page(1, reply);
      const seen: { rows: number; failed: boolean }[] = [];
      // Records what an observer would draw at each notification, which the final state alone
      // cannot show.
      provider.subscribe(() =>
        seen.push({ rows: provider.transactions.length, failed: provider.historyFailed }),
      );
      await provider.loadBlockchain(ADDRESS);

      expect({ ...state(provider), rows: provider.transactions }).toEqual(good);
      expect(provider.transactions).toBe(good.rows);
      expect(provider.lastUpdated).toBe('09:04:07');
      expect(provider.historyFailed).toBe(true);
      // The rows never went away on the way.
      expect(seen.every((snapshot) => snapshot.rows === 24)).toBe(true);

      page(1, { body: { balance: '2400000000', transactions: incomingRows(24), totalPages: 1 } });
      await provider.loadBlockchain(ADDRESS);
      expect(provider.historyFailed).toBe(false);
      // Only now does the time move on: the stamp belongs to the last successful reload, not to
      // the last attempt.
      expect(provider.lastUpdated).toBe('09:10:00');
    },
  );

  // The page number stays at 2 after the 502, so the next call asks for page 2 again. Once read,
  // it adds its 25 rows to make 50 and moves on to page 3. Rows are not matched by txid, so the
  // repeated ids here do not matter.
  test('a failed next page marks the history as failed; the same page read later clears it', async () => {
    const { provider, page } = setUp();
    page(1, { body: { balance: '2500000000', transactions: incomingRows(25), totalPages: 3 } });
    await provider.loadBlockchain(ADDRESS);
    page(2, { status: 502 });

    await provider.fetchTransactions(ADDRESS);
    expect([provider.historyFailed, provider.currentPage, provider.transactions.length]).toEqual([
      true,
      2,
      25,
    ]);

    page(2, { body: { balance: '2500000000', transactions: incomingRows(25), totalPages: 3 } });
    await provider.fetchTransactions(ADDRESS);
    expect([provider.historyFailed, provider.currentPage, provider.transactions.length]).toEqual([
      false,
      3,
      50,
    ]);
  });

  test('clearTransactions resets history, paging and the time of the last load', async () => {
    const { provider, page, notifications } = setUp();
    page(1, { body: { balance: '2400000000', transactions: incomingRows(24), totalPages: 3 } });
    await provider.loadBlockchain(ADDRESS);

    provider.clearTransactions();

    // `hasMore` goes back to true, because nothing is known about the length of a history that has
    // been forgotten.
    expect(state(provider)).toEqual({ rows: 0, currentPage: 1, hasMore: true, balance: 0, isLoading: false });
    // The price does not belong to an address, so a clear leaves it alone.
    expect(provider.priceUsd).toBe(0.25);
    expect(provider.lastUpdated).toBe('');
    // The page load, the end of `loadBlockchain` and the clear give one each.
    expect(notifications()).toBe(3);
  });

  // Every reload moves the generation on, and a page compares the generation it started with to
  // the current one when it arrives. The old page is thus dropped in either order, and the newer
  // load alone fetches the price and ends `isLoading`.
  test.each([
    { order: 'the stale page arrives first', staleFirst: true },
    { order: 'the new page arrives first', staleFirst: false },
  ])('a newer load supersedes the page in flight ($order)', async ({ staleFirst }) => {
    const { provider, http, notifications } = setUp();
    const stale = gate({ body: { balance: '100000000000', transactions: incomingRows(25), totalPages: 9 } });
    const fresh = gate({
      body: { balance: '300000000', transactions: [incoming('fresh', '300000000')], totalPages: 1 },
    });
    // Both requests go to the same URL, so one route hands out the answers in the order asked: the
    // first call gets the stale page, the reload the fresh one.
    const answers = [stale.answer, fresh.answer];
    http.on(`${PAGE_URL}1&pageSize=25`, () => answers.shift()!());

    const endOfList = provider.fetchTransactions(ADDRESS);
    const reload = provider.loadBlockchain(ADDRESS);
    let reloaded = false;
    // A promise cannot be asked whether it has settled, so a flag records it.
    void reload.then(() => {
      reloaded = true;
    });
    await Promise.resolve();
    // The reload sends its own request at once instead of waiting for the page in flight; both
    // gates are still closed here.
    expect(http.urls.filter((url) => url.startsWith(PAGE_URL))).toHaveLength(2);

    if (staleFirst) {
      stale.open();
      // Lets all pending promise callbacks run, so that the stale page has been fully handled
      // before the checks. Checking sooner would pass even if its rows were about to land.
      await new Promise((resolve) => setImmediate(resolve));
      expect(provider.transactions).toEqual([]);
      // The dropped page must not end the loading, which now belongs to the reload.
      expect(provider.isLoading).toBe(true);
      expect(reloaded).toBe(false);
      fresh.open();
    } else {
      fresh.open();
      await reload;
      stale.open();
    }
    // The superseded call must settle too: it waits for the load that replaced it, or returns
    // directly if that one is already over.
    await Promise.all([endOfList, reload]);

    expect(provider.transactions.map((row) => row.txid)).toEqual(['fresh']);
    expect(state(provider)).toEqual({
      rows: 1,
      currentPage: 2,
      hasMore: false,
      balance: 3,
      isLoading: false,
    });
    expect(provider.lastUpdated).toBe('09:04:07');
    // The end of the new page and the end of the load; the superseded page adds none.
    expect(notifications()).toBe(2);
  });

  // Unlike a reload, a clear starts no load of its own. The page in flight still owns `isLoading`,
  // so it drops its rows but goes on to the price and ends the loading; otherwise the flag would
  // stay set and block every later page.
  test('a clear alone while a page is in flight drops the page and still ends the loading', async () => {
    const { provider, page, notifications } = setUp();
    const slow = gate({ body: { balance: '2500000000', transactions: incomingRows(25), totalPages: 3 } });
    page(1, slow.answer);

    const pending = provider.fetchTransactions(ADDRESS);
    provider.clearTransactions();
    slow.open();
    await pending;

    expect(state(provider)).toEqual({ rows: 0, currentPage: 1, hasMore: true, balance: 0, isLoading: false });
    // One from the clear, one from the end of the dropped page's load.
    expect(notifications()).toBe(2);
  });
});
