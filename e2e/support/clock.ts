import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { REQUEST_TIMEOUT_MS } from './lanes';

/**
 * How far one step moves the page's clock. Every request of the app carries a time-out on
 * that same clock, so a jump must never outrun a request still under way: a step waits until
 * no request is open, and is a quarter of the time-out, so a request that starts just as the
 * clock jumps would have to stay unseen through four steps before its time-out fired.
 */
export const CLOCK_STEP_MS = REQUEST_TIMEOUT_MS / 4;

/** One poll of the payment watcher is 15 s; allow it to land plus the work it starts. */
export const POLL_PATIENCE_MS = 40_000;

/** How long one look at the page may take before the clock moves on again. */
const LOOK_MS = 100;

/** How often the open requests are counted while waiting for them to end. */
const IDLE_POLL_MS = 10;

/** For each browser context, how many of its requests to the lane's services are open. */
const openRequests = new WeakMap<BrowserContext, OpenRequests>();

/** The open requests to the lane's services, leaving out those to the origin of `except`. */
export type OpenRequests = (except?: string) => number;

/** Tells the clock's steps how to count the open requests of `context` (see `advanceUntil`). */
export function clockWaitsFor(context: BrowserContext, open: OpenRequests): void {
  openRequests.set(context, open);
}

/** The expect that `advanceUntil` hands its check: each assertion gives up after one short look. */
export type QuickExpect = typeof expect;

export interface AdvanceOptions {
  /** Real time after which the check's own error is thrown. */
  timeout?: number;
  /**
   * A service the test keeps from answering: its requests are not waited for, so that the
   * steps bring on their time-outs, as the time-out of the request would in real time.
   */
  hanging?: string;
}

/**
 * Runs the page's clock forward one step at a time until `check` passes, looking again after
 * every step: the app's polls, refreshes, retries and animations come at once rather than in
 * their own time, and as each step is short the page never runs far past the moment the check
 * waits for (a message that stays four seconds is still there). Between steps the clock goes
 * on in real time; the step waits for the app's open requests to end, so none is cut off by a
 * jump. Fails with the check's own error once `timeout` (real time) has passed.
 *
 * The clock is installed on every context the session opens, before its first page loads, so
 * every timer of the app runs on it.
 */
export async function advanceUntil(
  page: Page,
  check: (quick: QuickExpect) => Promise<unknown>,
  { timeout = POLL_PATIENCE_MS, hanging }: AdvanceOptions = {},
): Promise<void> {
  const quick = expect.configure({ timeout: LOOK_MS });
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      await check(quick);
      return;
    } catch (error) {
      if (Date.now() >= deadline || page.isClosed()) throw error;
    }
    await requestsEnded(page, deadline, hanging);
    await page.clock.fastForward(CLOCK_STEP_MS);
  }
}

/**
 * Moves the page's clock `ms` ahead, in steps that wait for the open requests as
 * `advanceUntil` does: for a wait the app counts itself (an animation, a pause of its own).
 */
export async function advanceBy(page: Page, ms: number): Promise<void> {
  const deadline = Date.now() + Math.max(ms, 10 * REQUEST_TIMEOUT_MS);
  for (let left = ms; left > 0; left -= CLOCK_STEP_MS) {
    await requestsEnded(page, deadline);
    await page.clock.fastForward(Math.min(left, CLOCK_STEP_MS));
  }
}

/**
 * Waits until the page's context has no request open to the lane's services. Each of them
 * ends within the request time-out, on the clock that runs in real time between steps; one
 * that shows open for longer is one the browser never reported ended, and does not hold the
 * clock back for ever.
 */
async function requestsEnded(page: Page, deadline: number, hanging?: string): Promise<void> {
  const open = openRequests.get(page.context());
  if (!open) throw new Error('the clock of this page is not moved through the session');
  const giveUp = Math.min(deadline, Date.now() + 2 * REQUEST_TIMEOUT_MS);
  while (open(hanging) > 0 && Date.now() < giveUp) {
    await new Promise((resolve) => setTimeout(resolve, IDLE_POLL_MS));
  }
}

/**
 * Sets the clocks of several pages of one context to the latest of them. Each page keeps a
 * clock of its own, which stands still while a step runs that page's timers, so on a loaded
 * machine the pages of one context drift apart, where the tabs of a real browser share one
 * clock: a check that compares times across tabs needs them aligned first. Their timers do
 * not fire.
 */
export async function alignClocks(pages: Page[]): Promise<void> {
  const times = await Promise.all(pages.map((page) => page.evaluate(() => Date.now())));
  await pages[0].context().clock.setSystemTime(Math.max(...times));
}

/**
 * Clicks `target` once nothing covers it: a message at the bottom of the screen lies over the
 * tab bar for its four seconds, on the page's clock, which is moved on until it has gone.
 */
export async function clickWhenUncovered(page: Page, target: Locator): Promise<void> {
  await advanceUntil(page, () => target.click({ trial: true, timeout: LOOK_MS }));
  await target.click();
}
