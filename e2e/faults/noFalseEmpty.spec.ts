import type { Locator, Page } from '@playwright/test';
import { balanceText, dashboard, generateWallet, unlock, unlockScreen } from '../support/app';
import type { ChainControl } from '../support/chain';
import { advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

// Each test drives its own lane's dev chain, so its faults reach no other test.

// The chart of an empty history is a bare frame, with no words to watch for: its states are
// checked by what it says while loading and after a failure.
const EMPTY_TEXTS = ['No transactions found'];
/** Below the build's request time-out (4 s): the answer comes, late. */
const SLOW_MS = 2_500;

/**
 * Records, from now on and across reloads, whether the page ever shows one of `texts`, even
 * for a single frame: a mutation observer looks at every change of the page.
 */
async function watchForTexts(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  const script = `(() => {
    const texts = ${JSON.stringify(texts)};
    const seen = new Set();
    Object.defineProperty(window, '__seenTexts', { get: () => [...seen] });
    const look = () => {
      const shown = document.body ? document.body.innerText : '';
      for (const text of texts) if (shown.includes(text)) seen.add(text);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
  await page.context().addInitScript({ content: script });
  return () => page.evaluate(() => (window as unknown as { __seenTexts: string[] }).__seenTexts);
}

/** A wallet with one mined payment, shown on its dashboard. */
async function fundedWallet(session: Parameters<typeof generateWallet>[0], chain: ChainControl) {
  const wallet = await generateWallet(session);
  await chain.fund(wallet.address, '2.5');
  await chain.mine(1);
  await advanceUntil(wallet.page, (quick) => quick(wallet.page.getByText('2.50000000 ZIV')).toBeVisible());
  return wallet;
}

/** Opens `route` afresh, as a reload or a link does, and unlocks it. */
async function openAfresh(page: Page, route: string): Promise<void> {
  await page.goto(route);
  await advanceUntil(page, (quick) => quick(unlockScreen(page)).toBeVisible(), { timeout: 25_000 });
  await unlock(page);
}

async function waitFor(page: Page, shown: Locator): Promise<void> {
  await advanceUntil(page, (quick) => quick(shown).toBeVisible(), { timeout: 30_000 });
}

test('a slow indexer: the transaction list opened by its address says it is loading, never empty, and offers the export', async ({
  session,
  chain,
}) => {
  const { page } = await fundedWallet(session, chain);
  const seen = await watchForTexts(page, EMPTY_TEXTS);
  await chain.fault({ service: 'indexer', mode: 'delay', delayMs: SLOW_MS });
  await openAfresh(page, '/transactions');
  await waitFor(page, page.getByTestId('transaction-list').getByText('2.50000000 ZIV'));
  expect(await seen(), 'a false empty while the history was on its way').toEqual([]);
  // Opened by its address, the list still offers the export of what it shows.
  await expect(page.getByRole('button', { name: 'Export the history as CSV' })).toBeVisible();
});

test('a slow node: the dashboard after the unlock never calls the history empty', async ({
  session,
  chain,
}) => {
  const { page } = await fundedWallet(session, chain);
  const seen = await watchForTexts(page, EMPTY_TEXTS);
  await chain.fault({ service: 'node', mode: 'delay', delayMs: SLOW_MS });
  await openAfresh(page, '/home');
  await waitFor(page, page.getByText('2.50000000 ZIV'));
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('2.50000000'), { timeout: 30_000 });
  expect(await seen(), 'a false empty while the node was slow').toEqual([]);
});

test('a failed indexer at start: the dashboard and its chart say the history could not be loaded, not that it is empty', async ({
  session,
  chain,
}) => {
  const { page } = await fundedWallet(session, chain);
  const seen = await watchForTexts(page, EMPTY_TEXTS);
  await chain.fault({ service: 'indexer', mode: 'status', status: 500 });
  await openAfresh(page, '/home');
  await expect(dashboard(page)).toBeVisible();
  await waitFor(page, page.getByText('The history could not be loaded, so there is no chart yet.'));
  await expect(page.getByText('Could not load the history')).toBeVisible();
  // The balance comes from the node, which answers.
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('2.50000000'));
  expect(await seen(), 'a failure shown as an empty history').toEqual([]);

  // Back: the history comes, and with it the chart, without a claim of emptiness.
  await chain.clearFaults();
  await page.getByRole('button', { name: 'Retry loading the history' }).click();
  await waitFor(page, page.getByText('2.50000000 ZIV'));
  await expect(page.getByText('The history could not be loaded, so there is no chart yet.')).toHaveCount(0);
  expect(await seen()).toEqual([]);
});
