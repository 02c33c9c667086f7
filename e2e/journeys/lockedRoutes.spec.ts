import type { Page } from '@playwright/test';
import { dashboard, generateWallet, unlock, unlockScreen } from '../support/app';
import { expect, test } from '../support/test';

/**
 * Counts the page's history updates since it loaded: all of them, and the moves (a new entry,
 * or an entry replaced by another address). On load the router records the page it opened
 * twice over, in place; that is bookkeeping, not a move.
 */
const HISTORY_COUNTER = `(() => {
  const counts = { updates: 0, moves: 0 };
  Object.defineProperty(window, '__history', { get: () => ({ ...counts }) });
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (state, unused, url) {
      counts.updates += 1;
      const target = url === undefined || url === null ? location.href : new URL(url, location.href).href;
      if (name === 'pushState' || target !== location.href) counts.moves += 1;
      return original.apply(this, [state, unused, url]);
    };
  }
})();`;

/** What the router records of the page it loaded, before anything moves. */
const LOAD_BOOKKEEPING = 2;

function historyCounts(page: Page): Promise<{ updates: number; moves: number }> {
  return page.evaluate(
    () => (window as unknown as { __history: { updates: number; moves: number } }).__history,
  );
}

// Where each route lands once unlocked: the route itself, except the two that only lead on.
const ROUTES: { route: string; landsOn: string }[] = [
  { route: '/', landsOn: '/home' },
  { route: '/home', landsOn: '/home' },
  { route: '/setup', landsOn: '/home' },
  { route: '/send', landsOn: '/send' },
  { route: '/receive', landsOn: '/receive' },
  { route: '/transactions', landsOn: '/transactions' },
  { route: '/privacy', landsOn: '/privacy' },
  { route: '/scanner', landsOn: '/scanner' },
];

test('a locked wallet reloaded on any route shows the unlock screen in place, then that route', async ({
  session,
}) => {
  const { page } = await generateWallet(session);
  await page.context().addInitScript({ content: HISTORY_COUNTER });
  // The app's timers (the splash's six seconds, the setup screen's move) are run on by hand
  // with the page's clock, so every timer that could move a locked page has fired before
  // the counts are read.

  for (const { route, landsOn } of ROUTES) {
    await test.step(route, async () => {
      await page.goto(route);
      await expect(unlockScreen(page)).toBeVisible();
      await page.clock.runFor(10_000);
      await expect(unlockScreen(page)).toBeVisible();
      expect(new URL(page.url()).pathname, 'the address stays while locked').toBe(route);
      const locked = await historyCounts(page);
      expect(locked.moves, 'moves while locked').toBe(0);
      expect(locked.updates, 'history updates while locked').toBeLessThanOrEqual(LOAD_BOOKKEEPING);

      await unlock(page);
      await expect.poll(() => new URL(page.url()).pathname).toBe(landsOn);
      if (landsOn === '/home') await expect(dashboard(page)).toBeVisible();
      await page.clock.runFor(10_000);
      expect(new URL(page.url()).pathname).toBe(landsOn);
      const after = await historyCounts(page);
      expect(after.moves, 'moves once unlocked').toBeLessThanOrEqual(1);
      expect(after.updates - locked.updates, 'history updates once unlocked').toBeLessThanOrEqual(1);
    });
  }
});
