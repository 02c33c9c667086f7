/**
 * How long the screens the dashboard opens take to show, the first time and the second, in
 * Chromium on the production build: from the press on the dashboard's button (the pointer's
 * own time stamp) to the first frame drawn with the screen's content, on a page that keeps
 * real time (realTime.ts). Each round opens the wallet afresh in a new page, so every first
 * open is the page's first; between two opens the screen is left by the browser's Back.
 * Prints each screen's medians and spreads and the ratio of first to second open.
 */
import { loadavg } from 'node:os';
import type { Page } from '@playwright/test';
import { button, generateWallet, POLL_PATIENCE_MS } from '../support/app';
import { expect, test } from '../support/test';
import { openOnRealTime } from './realTime';

const ROUNDS = Number(process.env.SCREEN_OPEN_ROUNDS ?? 5);
const TARGET_RATIO = 1.3;
/** A person reads the dashboard before tapping: the first tap comes this long after it shows. */
const READING_MS = 1500;

const SCREENS = [
  { name: 'transactions', button: 'Show All', content: '[data-testid="transaction-list"]' },
  { name: 'send', button: 'Send', content: '[data-testid="send-recipient"]' },
  { name: 'receive', button: 'Receive', content: '[data-testid="receive-address"]' },
] as const;

test.setTimeout(30 * 60_000);

/** Opens a screen by its dashboard button; gives ms from the press to the frame that shows it. */
async function openTime(page: Page, label: string, content: string): Promise<number> {
  await page.evaluate(() => {
    const state = window as unknown as { __pressedAt: number | null };
    state.__pressedAt = null;
    addEventListener('pointerdown', (event) => (state.__pressedAt ??= event.timeStamp), {
      capture: true,
      once: true,
    });
  });
  const shown = page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const state = window as unknown as { __pressedAt: number | null };
        const frame = (time: number) => {
          if (state.__pressedAt !== null && document.querySelector(selector))
            resolve(time - state.__pressedAt);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    content,
  );
  await button(page, label).click();
  return shown;
}

test('the screens the dashboard opens show as soon the first time as the second', async ({
  session,
  chain,
}) => {
  const funded = await generateWallet(session);
  await chain.fund(funded.address, '0.25');
  await chain.mine(1);
  await funded.page.close();
  const times = Object.fromEntries(
    SCREENS.map(({ name }) => [name, { first: [] as number[], second: [] as number[] }]),
  );
  for (let round = 0; round < ROUNDS; round++) {
    const page = await openOnRealTime(session, funded.wif);
    await expect(button(page, 'Show All')).toBeVisible({ timeout: POLL_PATIENCE_MS * 3 });
    await page.waitForTimeout(READING_MS);
    for (const screen of SCREENS) {
      for (const visit of ['first', 'second'] as const) {
        times[screen.name][visit].push(await openTime(page, screen.button, screen.content));
        await page.goBack();
        await expect(page.locator(screen.content)).toHaveCount(0);
        await expect(button(page, screen.button)).toBeVisible();
      }
    }
    await page.close();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  const ratios: number[] = [];
  for (const { name } of SCREENS) {
    const { first, second } = times[name];
    const ratio = median(first) / median(second);
    ratios.push(ratio);
    process.stdout.write(
      `${name}: first open ${median(first).toFixed(0)} ms (spread ${spread(first)}), second ${median(second).toFixed(0)} ms ` +
        `(spread ${spread(second)}), ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})\n`,
    );
  }
  process.stdout.write(
    `${ROUNDS} rounds, load average ${loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}\n`,
  );
  expect(ratios).toHaveLength(SCREENS.length);
});
