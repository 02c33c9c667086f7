import type { Page } from '@playwright/test';
import { dashboard, recoverWallet, SETUP_HEADING } from '../support/app';
import { expect, type AppSession } from '../support/test';

/**
 * The wallet of `wif` opened from its key on a page that keeps the browser's own timers and
 * frames. The journeys' page clock would stand in for both: an animation frame would be a
 * timer of that clock rather than a frame the browser drew, and `performance.now()` the
 * clock's time rather than the one the browser stamps its long tasks with.
 */
export async function openOnRealTime(session: AppSession, wif: string): Promise<Page> {
  const page = await session.newPage({}, { realClock: true });
  await page.goto('/');
  await expect(page.getByText(SETUP_HEADING)).toBeVisible({ timeout: 30_000 });
  await recoverWallet(page, wif);
  await expect(dashboard(page)).toBeVisible({ timeout: 60_000 });
  return page;
}
