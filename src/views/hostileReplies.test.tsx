/*
 * Sends malformed or out-of-range indexer replies through the app's own classes and checks what
 * reaches the screen and the log. The first half follows one history row from a scripted HTTP
 * reply through IndexerClient and BlockchainProvider into a rendered TransactionTile. The second
 * half opens TransactionModal on a bad transaction reply and checks its figures and explorer
 * links. In both, an unusable number must show as a dash and leave a "Refused" line in the log.
 */
import { render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { TransactionModal } from '../modals/TransactionModal';
import { MemoryLog } from '../platform/Log';
import { ScriptedHttpClient } from '../platform/ScriptedHttpClient';
import { BlockchainProvider } from '../providers/BlockchainProvider';
import { IndexerClient } from '../services/IndexerClient';
import { createTestServices, renderWithServices } from '../testing/renderWithServices';
import { TransactionTile } from '../widgets/TransactionTile';

const INDEXER = 'https://indexer.test';
const ADDRESS = 'VpTestAddress1111111111111111111';
/**
 * Two characters repeated 32 times give 64 hex digits, the shape a txid must have to be linked.
 */
const TXID = 'cd'.repeat(32);
/**
 * The texts JavaScript prints for a failed or overflowed number and for a missing value; none of
 * them may be shown.
 */
const NONSENSE = /NaN|Infinity|undefined/;

/** One history row as the indexer sends it, with `fields` in place of the sane ones. */
const row = (fields: Record<string, unknown>) => ({
  txid: TXID,
  blockTime: 1_700_000_000,
  fees: '250000',
  vin: [{ value: '999', isOwn: false }],
  vout: [{ value: '100000000', isOwn: true }],
  ...fields,
});

/**
 * Fetches a history of exactly one element, renders its tile and returns the two texts to check
 * with the log. Date and amount are picked as the last two string children, so a text added after
 * them in the tile would shift both.
 */
async function tileOf(element: Record<string, unknown>) {
  const http = new ScriptedHttpClient().on(`${INDEXER}/api/v2/address/`, {
    body: { balance: '100000000', totalPages: 1, transactions: [element] },
  });
  const log = new MemoryLog();
  const provider = new BlockchainProvider({
    indexer: new IndexerClient(http, INDEXER),
    http,
    coreApiBaseUrl: 'https://core.test',
    log,
  });
  await provider.fetchTransactions(ADDRESS);
  // A bad field must cost only its own figure: the row itself has to survive, and the tile below
  // needs it to render.
  expect(provider.transactions).toHaveLength(1);
  render(<TransactionTile entry={provider.transactions[0]} onTap={() => undefined} />);
  // The icon's glyph, then the date, then the amount.
  const [date, amount] = screen
    .UNSAFE_getAllByType(Text)
    .map((node) => node.props.children as unknown)
    .filter((text): text is string => typeof text === 'string')
    .slice(-2);
  return { log, date, amount };
}

// `field` is the name the log must give for the refused value, or null when the value is tolerated
// and nothing is refused. The sane row receives 100000000, shown as 1.00000000, so the fractional
// block time leaves the amount intact. A value in words counts as zero and shows 0.00000000. A
// refused fee turns the amount into a dash, though the received value is fine.
test.each([
  {
    name: 'a 400-digit value',
    fields: { vout: [{ value: '9'.repeat(400), isOwn: true }] },
    field: 'vout value',
    shows: /^—$/,
  },
  {
    name: 'a negative value',
    fields: { vout: [{ value: '-5', isOwn: true }] },
    field: 'vout value',
    shows: /^—$/,
  },
  { name: 'a huge fee', fields: { fees: '1' + '0'.repeat(30) }, field: 'fees', shows: /^—$/ },
  { name: 'a block time of 1e300', fields: { blockTime: 1e300 }, field: 'blockTime', shows: /^—$/ },
  { name: 'a negative block time', fields: { blockTime: -1 }, field: 'blockTime', shows: /^—$/ },
  { name: 'a block time in words', fields: { blockTime: 'soon' }, field: 'blockTime', shows: /^—$/ },
  {
    name: 'a fractional block time',
    fields: { blockTime: 1_700_000_000.75 },
    field: null,
    shows: /^1\.00000000 ZIV$/,
  },
  {
    name: 'a value in words',
    fields: { vout: [{ value: 'lots', isOwn: true }] },
    field: null,
    shows: /^0\.00000000 ZIV$/,
  },
])(
  '$name: the row shows "—" or a real figure, never nonsense, and the log names the field',
  async ({ fields, field, shows }) => {
    const { log, date, amount } = await tileOf(row(fields));
    expect(`${date} ${amount}`).not.toMatch(NONSENSE);
    // Only the blockTime cases look at the date; the others, including both with a null field,
    // look at the amount.
    expect(field === 'blockTime' ? date : amount).toMatch(shows);
    if (field === null) expect(log.text).not.toContain('Refused');
    else expect(log.text).toContain(`Refused the indexer's ${field} of transaction ${TXID}`);
  },
);

/** Opens the details sheet of `txid` on the given reply. */
function Opener({ txid }: { txid: string }) {
  const [shown, setShown] = useState(true);
  return shown ? <TransactionModal txid={txid} onClose={() => setShown(false)} /> : <Text>closed</Text>;
}

// Set before each test renders, and real timers are put back afterwards so the fake clock doesn't
// leak into the next test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The transaction and the block are judged separately: a bad txid must not take away the block's
// link, nor a bad block the transaction's. A block may be named by its height or by a 64-digit
// hash, while negative, fractional and path-like ones get no link.
test.each([
  {
    name: 'a path-like txid',
    body: { txid: '../../links/evil?x=', blockHeight: 812 },
    txLink: false,
    blockLink: true,
  },
  {
    name: 'a txid of 63 hex digits',
    body: { txid: 'a'.repeat(63), blockHeight: 812 },
    txLink: false,
    blockLink: true,
  },
  { name: 'a path-like block', body: { txid: TXID, blockHeight: '../evil' }, txLink: true, blockLink: false },
  { name: 'a negative block', body: { txid: TXID, blockHeight: -1 }, txLink: true, blockLink: false },
  { name: 'a fractional block', body: { txid: TXID, blockHeight: 81.5 }, txLink: true, blockLink: false },
  {
    name: 'a block by its hash',
    body: { txid: TXID, blockHeight: 'ef'.repeat(32) },
    txLink: true,
    blockLink: true,
  },
])('$name: links only what is a txid and a block', async ({ body, txLink, blockLink }) => {
  const services = createTestServices();
  const opened: string[] = [];
  // Records each URL instead of opening it; the comma expression pushes the URL and then reports
  // success.
  services.links.open = async (url: string) => (opened.push(url), true);
  // Each case carries the same unusable value and fees, which is why Total and Fees are dashes
  // throughout. `body` is spread last, so its fields would win over these.
  services.http.on(`${services.config.indexerBaseUrl}/api/v2/tx/`, {
    body: { value: '9'.repeat(400), fees: -3, vin: [{ value: 1e300 }], vout: [], ...body },
  });
  renderWithServices(<Opener txid={TXID} />, services);
  await screen.findByText('Transaction Details');
  expect(screen.queryAllByText(NONSENSE)).toHaveLength(0);
  expect(screen.getByText('Total').parent?.parent).toHaveTextContent('Total—');
  expect(screen.getByText('Fees').parent?.parent).toHaveTextContent('Fees—');
  // A valid txid accounts for two explorer buttons but only one element with the link role, so the
  // two roles are counted separately.
  expect(screen.queryAllByRole('button', { name: 'Open in Explorer' })).toHaveLength(txLink ? 2 : 0);
  expect(screen.queryAllByRole('link').length).toBe(Number(txLink) + Number(blockLink));
  // Calls the handlers directly, then yields one microtask below before the recorded URLs are
  // read.
  for (const link of screen.queryAllByRole('link')) {
    link.props.onPress();
  }
  await Promise.resolve();
  const base = services.config.getExplorerUrl(services.wallet.preferredExplorer);
  // With the explorer's base cut off, the rest must be exactly /tx/ or /block/ followed by 64
  // lowercase hex digits or by 812. The anchors at both ends leave no room for "../" or a query.
  for (const url of opened) expect(url.slice(base.length)).toMatch(/^\/(tx|block)\/([0-9a-f]{64}|812)$/);
  // The refused value has 400 nines; the pattern needs just the first four to show that the log
  // quotes it.
  expect(services.log.text).toMatch(/Refused the indexer's transaction fields: .*value 9999/);
});
