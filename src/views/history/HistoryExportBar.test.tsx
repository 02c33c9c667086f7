/*
 * Presses the export button of the history bar against a scripted indexer and checks the message
 * shown and the files left behind. The wallet's address, the notes and the replies are set before
 * the press, since the export draws on all three. The cases are a finished, a cancelled and a
 * failed export.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import type { ScriptedReply } from '../../platform/ScriptedHttpClient';
import { createTestServices, publish, renderWithServices } from '../../testing/renderWithServices';
import { EXPORT_FAILED } from '../../services/HistoryExporter';
import { EXPORT_CANCELLED, exportedText, HistoryExportBar } from './HistoryExportBar';

const ADDRESS = 'BF8MAsLp7aSfb9g9qGSHwzDerit8nAZAJX';
const TXID = 'ef'.repeat(32);

/**
 * One transaction with no inputs and one own output of 150000000 units, so all of it counts as
 * received: 1.50000000 at eight decimals.
 */
const page = {
  balance: '150000000',
  unconfirmedBalance: '0',
  txs: 1,
  totalPages: 1,
  transactions: [
    {
      txid: TXID,
      blockTime: 1_766_250_000,
      confirmations: 2,
      vin: [],
      vout: [{ value: '150000000', isOwn: true }],
    },
  ],
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function servicesWithAddress() {
  const services = createTestServices();
  publish(services.wallet, { address: ADDRESS });
  return services;
}

test('the export writes the file with the notes and says how many transactions it holds', async () => {
  const services = servicesWithAddress();
  await services.notes.setNote(TXID, 'salary');
  services.http.on(
    `${services.config.indexerBaseUrl}/api/v2/address/${ADDRESS}?details=txs&page=1&pageSize=1000`,
    {
      body: page,
    },
  );
  const user = userEvent.setup();
  renderWithServices(<HistoryExportBar />, services);
  await user.press(screen.getByRole('button', { name: 'Export the history as CSV' }));

  expect(await screen.findByText(exportedText(1))).toBeTruthy();
  // Takes the first finished file as a pair of name and text.
  const [[name, text]] = [...services.files.finished];
  // The date in the name is that of the run, so only its shape is checked.
  expect(name).toMatch(new RegExp(`^vori-history-${ADDRESS}-\\d{4}-\\d\\d-\\d\\d\\.csv$`));
  // Index 0 is the header line. The block time 1766250000 is in seconds and gives 17:00 UTC on 20
  // December 2025.
  expect(text.split('\r\n')[1]).toBe(`2025-12-20T17:00:00Z,${TXID},in,1.50000000,1.50000000,2,salary`);
});

test('progress shows while a page loads, and cancel throws the file away', async () => {
  const services = servicesWithAddress();
  // Does nothing until the request arrives; then it holds the resolver, and the test decides when
  // the page is answered.
  let release: (reply: ScriptedReply) => void = () => {};
  services.http.on(
    `${services.config.indexerBaseUrl}/api/v2/address/`,
    () => new Promise((resolve) => (release = resolve)),
  );
  const user = userEvent.setup();
  renderWithServices(<HistoryExportBar />, services);
  await user.press(screen.getByRole('button', { name: 'Export the history as CSV' }));

  // Both counts are zero because the total comes only with the first page.
  expect(await screen.findByTestId('export-progress')).toHaveTextContent('Exporting… 0 of 0 transactions');
  await user.press(screen.getByRole('button', { name: 'Cancel the export' }));
  // The reply arrives after the cancel and announces 2000 transactions on two pages, of which it
  // brings 1000. So the export is stopped with work still left.
  await act(async () =>
    release({
      body: { ...page, txs: 2000, totalPages: 2, transactions: Array(1000).fill(page.transactions[0]) },
    }),
  );

  expect(await screen.findByText(EXPORT_CANCELLED)).toBeTruthy();
  // Nothing finished and nothing open: a cancelled export must not leave a half-written file
  // either.
  expect([services.files.finished.size, services.files.open]).toEqual([0, 0]);
});

test('an indexer that fails is reported plainly', async () => {
  const services = servicesWithAddress();
  services.http.on(`${services.config.indexerBaseUrl}/api/v2/address/`, { status: 502 });
  const user = userEvent.setup();
  renderWithServices(<HistoryExportBar />, services);
  await user.press(screen.getByRole('button', { name: 'Export the history as CSV' }));
  expect(await screen.findByText(EXPORT_FAILED)).toBeTruthy();
  expect(services.files.finished.size).toBe(0);
});
