import type { Page } from '@playwright/test';
import { balanceText, button, dashboard, generateWallet, reloadApp, syncLine } from '../support/app';
import type { ChainControl } from '../support/chain';
import { advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

// Each test drives its own lane's dev chain, so its faults reach no other test.

type Service = 'node' | 'indexer' | 'core';

interface FaultCase {
  name: string;
  mode: 'refuse' | 'status' | 'malformed' | 'html' | 'hang';
  status?: number;
}

const FAULTS: FaultCase[] = [
  { name: 'refused connections', mode: 'refuse' },
  { name: 'status 500', mode: 'status', status: 500 },
  { name: 'a malformed JSON body', mode: 'malformed' },
  { name: 'an HTML page', mode: 'html' },
  { name: 'a hang past the request time-out', mode: 'hang' },
];

/** The request time-out of the build (4 s) plus the work after it. */
const FAILURE_PATIENCE_MS = 12_000;

const FAILURE_TEXT: Record<Service, string> = {
  node: 'Could not reach the node',
  indexer: 'Could not load the history',
  core: 'Could not load the price',
};

const RETRY_LABEL: Record<Service, string> = {
  node: 'Retry reaching the node',
  indexer: 'Retry loading the history',
  core: 'Retry loading the price',
};

async function inject(chain: ChainControl, service: Service, fault: FaultCase): Promise<void> {
  await chain.fault({ service, mode: fault.mode, ...(fault.status ? { status: fault.status } : {}) });
}

/** Nothing on the page claims to be synchronised. */
async function expectNothingSynchronized(page: Page): Promise<void> {
  await expect(page.getByText(/Synchronized/)).toHaveCount(0);
}

/** The failure text is gone and the page says it is synchronised again. */
async function expectRecovered(page: Page, service: Service): Promise<void> {
  await expect(page.getByText(FAILURE_TEXT[service])).toBeHidden({ timeout: FAILURE_PATIENCE_MS });
  await expect(syncLine(page)).toHaveText(/^Synchronized: \d\d:\d\d:\d\d$/);
}

/** A funded wallet whose dashboard shows the payment, its balance and a dollar value. */
async function fundedWallet(session: Parameters<typeof generateWallet>[0], chain: ChainControl) {
  const wallet = await generateWallet(session);
  await chain.fund(wallet.address, '2.5');
  await chain.mine(1);
  const { page } = wallet;
  await advanceUntil(page, (quick) => quick(page.getByText('2.50000000 ZIV')).toBeVisible());
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('2.50000000'));
  await expect(syncLine(page)).toHaveText(/^Synchronized: /);
  return wallet;
}

for (const service of ['indexer', 'node', 'core'] as const) {
  test(`${service} down during use and at start: the dashboard says so, keeps the last good values, and recovers`, async ({
    session,
    chain,
  }) => {
    const { page } = await fundedWallet(session, chain);
    // The price moves on the dev chain: only a fetch that failed must leave it exactly as it was.
    const dollars = page.getByText(/^\$\d+\.\d\d$/);

    for (const fault of FAULTS) {
      await test.step(`during use: ${fault.name}`, async () => {
        const before = await syncLine(page).innerText();
        const lastDollars = await dollars.innerText();
        await inject(chain, service, fault);
        await button(page, 'Refresh').click();
        await advanceUntil(page, (quick) => quick(page.getByText(FAILURE_TEXT[service])).toBeVisible(), {
          timeout: FAILURE_PATIENCE_MS,
          hanging: fault.mode === 'hang' ? chain.urlOf(service) : undefined,
        });
        await expect(button(page, 'Refresh')).toBeEnabled({ timeout: FAILURE_PATIENCE_MS });
        // The last good values stay, and the time is that of the last good load.
        await expect(balanceText(page)).toHaveText('2.50000000');
        if (service === 'core') await expect(dollars).toHaveText(lastDollars);
        else await expect(dollars).toBeVisible();
        await expect(page.getByText('2.50000000 ZIV')).toBeVisible();
        // The history's time is that of its last good load: the one before the fault when
        // the history failed, the one just done when another service did.
        await expect(syncLine(page)).toHaveText(
          service === 'indexer'
            ? before.replace('Synchronized:', 'Last loaded:')
            : /^Last loaded: \d\d:\d\d:\d\d$/,
        );
        await expectNothingSynchronized(page);
        if (fault.mode === 'refuse') await session.snap(page, `${service}-failed-during-use`);

        await chain.clearFaults();
        await page.getByRole('button', { name: RETRY_LABEL[service] }).click();
        await expectRecovered(page, service);
        await expect(page.getByText('2.50000000 ZIV')).toBeVisible();
      });
    }

    await test.step('at start', async () => {
      await inject(chain, service, FAULTS[0]);
      await reloadApp(page);
      await expect(dashboard(page)).toBeVisible();
      await expect(page.getByText(FAILURE_TEXT[service])).toBeVisible({ timeout: FAILURE_PATIENCE_MS });
      await expectNothingSynchronized(page);
      // Nothing made up: no zero balance, no zero dollars, no empty history.
      await expect(page.getByText('No transactions found')).toHaveCount(0);
      if (service === 'node') await expect(balanceText(page)).toHaveCount(0);
      else await expect(balanceText(page)).toHaveText('2.50000000');
      if (service === 'indexer') await expect(page.getByText('2.50000000 ZIV')).toHaveCount(0);
      else await expect(page.getByText('2.50000000 ZIV')).toBeVisible();
      if (service === 'indexer') await expect(dollars).toBeVisible();
      else await expect(dollars).toHaveCount(0);
      await session.snap(page, `${service}-down-at-start`);

      await chain.clearFaults();
      await page.getByRole('button', { name: RETRY_LABEL[service] }).click();
      await expectRecovered(page, service);
      await expect(balanceText(page)).toHaveText('2.50000000');
      await expect(dollars).toBeVisible();
      await expect(page.getByText('2.50000000 ZIV')).toBeVisible();
    });
  });
}
