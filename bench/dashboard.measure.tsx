/**
 * How long the dashboard takes to re-render when a state object notifies, with 10,000
 * history rows loaded, and how many rows the transaction list mounts. React's Profiler
 * reports the time React spends rendering our components (the test renderer has no
 * layout or paint, so this is the JavaScript share of a frame).
 */
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { act, screen, within } from '@testing-library/react-native';
import type { HistoryEntry } from '../src/providers/BlockchainProvider';
import {
  createTestServices,
  publish,
  renderRouteWithServices,
  renderWithServices,
} from '../src/testing/renderWithServices';
import { TransactionsView } from '../src/views/home/TransactionsView';
import { WalletView } from '../src/views/home/WalletView';

const ROWS = 10_000;
const FEW_ROWS = 100;
const NOTIFICATIONS = 60;
// Without memoised chart points and paths a notification with 10,000 rows cost 5x more
// than with 100; with them the cost must not grow with the history.
const MAX_GROWTH = 2;

function history(rows: number): HistoryEntry[] {
  let balance = 0;
  const entries: HistoryEntry[] = [];
  for (let i = 0; i < rows; i += 1) {
    const amount = i % 3 === 0 ? -0.5 : 1.25;
    balance += amount;
    entries.push({
      txid: i.toString(16).padStart(64, '0'),
      timestamp: 1_700_000_000 + i * 600,
      sent: amount < 0 ? -amount : 0,
      received: amount > 0 ? amount : 0,
      amount,
      fees: 0.0025,
      balance,
    });
  }
  return entries.reverse(); // newest first, as the indexer gives them
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function services(rows: number) {
  const test = createTestServices();
  jest.spyOn(test.wallet, 'fetchUtxos').mockResolvedValue();
  jest.spyOn(test.blockchain, 'loadBlockchain').mockResolvedValue();
  jest.spyOn(test.blockchain, 'fetchTransactions').mockResolvedValue();
  publish(test.wallet, { address: 'VoriBenchAddress', privateKey: 'bench', balance: 1234.5 });
  publish(test.blockchain, { transactions: history(rows), priceUsd: 0.02, hasMore: false });
  return test;
}

/** Render times of the dashboard after each of a run of notifications from one state object. */
async function reRenderTimes(rows: number, source: 'wallet' | 'blockchain'): Promise<number[]> {
  const test = services(rows);
  const durations: number[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, phase, actualDuration) => {
    if (phase !== 'mount') durations.push(actualDuration);
  };
  const view = renderWithServices(
    <Profiler id="dashboard" onRender={onRender}>
      <WalletView />
    </Profiler>,
    test,
  );
  await screen.findByText('Recent Transactions');
  // The chart's code loads on its own; its (memoised) part of each render counts too.
  await screen.findByLabelText('Balance chart');
  durations.length = 0;
  for (let i = 0; i < NOTIFICATIONS; i += 1) {
    await act(async () => {
      if (source === 'wallet') publish(test.wallet, { balance: 1234.5 + i / 1e8 });
      else publish(test.blockchain, { priceUsd: 0.02 + i / 1e6 });
    });
  }
  view.unmount();
  return durations;
}

const figures: string[] = [];
afterAll(() => {
  console.log(figures.join('\n'));
});

test.each(['wallet', 'blockchain'] as const)(
  'the cost of a %s notification does not grow with the history',
  async (source) => {
    await reRenderTimes(FEW_ROWS, source); // warm-up: module loading and first renders
    const few = await reRenderTimes(FEW_ROWS, source);
    const many = await reRenderTimes(ROWS, source);
    for (const [rows, durations] of [
      [FEW_ROWS, few],
      [ROWS, many],
    ] as const) {
      figures.push(
        `dashboard re-render after a ${source} notification, ${rows} rows: ` +
          `p50 ${percentile(durations, 50).toFixed(1)} ms, p95 ${percentile(durations, 95).toFixed(1)} ms ` +
          `(${durations.length} renders)`,
      );
    }
    expect(many.length).toBeGreaterThanOrEqual(NOTIFICATIONS);
    expect(percentile(many, 50)).toBeLessThan(MAX_GROWTH * Math.max(1, percentile(few, 50)));
  },
);

test('the transaction list mounts only the rows near the viewport', async () => {
  const test = services(ROWS);
  renderRouteWithServices({ index: TransactionsView }, test);
  const list = await screen.findByTestId('transaction-list');
  const mounted = within(list).queryAllByTestId('tile-date').length;
  figures.push(`transaction list with ${ROWS} rows mounts ${mounted} rows`);
  expect(mounted).toBeGreaterThan(0);
  expect(mounted).toBeLessThan(100);
});
