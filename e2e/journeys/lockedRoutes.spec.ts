import type { Page } from '@playwright/test';
import { dashboard, generateWallet, unlock, unlockScreen } from '../support/app';
import { expect, test } from '../support/test';

/** Counts the page's history updates (the router's pushState and replaceState) since it loaded. */
const HISTORY_COUNTER = `(() => {
  let updates = 0;
  Object.defineProperty(window, '__historyUpdates', { get: () => updates });
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (...args) {
      updates += 1;
      return original.apply(this, args);
    };
  }
})();`;

function historyUpdates(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __historyUpdates: number }).__historyUpdates);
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
  // The app's timers (the splash's six seconds, the setup screen's move) are run on by hand,
  // so every timer that could move a locked page has fired before the count is read.
  await page.clock.install();

  for (const { route, landsOn } of ROUTES) {
    await test.step(route, async () => {
      await page.goto(route);
      await expect(unlockScreen(page)).toBeVisible();
      await page.clock.runFor(10_000);
      await expect(unlockScreen(page)).toBeVisible();
      expect(new URL(page.url()).pathname, 'the address stays while locked').toBe(route);
      expect(await historyUpdates(page), 'history updates while locked').toBeLessThanOrEqual(1);
      const whileLocked = await historyUpdates(page);

      await unlock(page);
      await expect.poll(() => new URL(page.url()).pathname).toBe(landsOn);
      if (landsOn === '/home') await expect(dashboard(page)).toBeVisible();
      await page.clock.runFor(10_000);
      expect(new URL(page.url()).pathname).toBe(landsOn);
      expect(
        (await historyUpdates(page)) - whileLocked,
        'history updates after unlocking',
      ).toBeLessThanOrEqual(1);
    });
  }
});
