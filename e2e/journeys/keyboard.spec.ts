/*
 * Drives the wallet in a browser and checks that tabs, chips, the checkbox and the dialogs answer
 * to the keyboard and report their state to assistive technology. The tab checks compare the
 * address with the selected tab, through reloads and steps back in history. They run in a window
 * of their own, because the number of steps back matters. The dialog checks use a funded wallet
 * and run one table of cases through the same sequence: open by key, walk with Tab, close with
 * Escape, look where focus went. Page state carries over from one case to the next, so their order
 * counts.
 */
import type { Locator, Page } from '@playwright/test';
import {
  button,
  dashboard,
  generateWallet,
  openTab,
  reloadApp,
  unlock,
  unlockScreen,
  type Wallet,
} from '../support/app';
import { waitForStillScreen } from '../support/layoutChecks';
import { advanceUntil } from '../support/clock';
import { expect, test, type AppSession } from '../support/test';
import type { ChainControl } from '../support/chain';

type TabName = 'Wallet' | 'Mempool' | 'Network' | 'Movements' | 'Settings';

/**
 * Role names match as case-insensitive substrings by default; `exact` ties the locator to one tab.
 */
function tab(page: Page, name: TabName): Locator {
  return page.getByRole('tablist').getByRole('tab', { name, exact: true });
}

/** The tabs that say they are selected, by name. */
async function selectedTabs(page: Page): Promise<string[]> {
  // Returns a list, not one name, so that comparing it with `[name]` fails both when no tab is
  // selected and when two are. A tab without an aria-label shows up as an empty string.
  return page
    .getByRole('tablist')
    .getByRole('tab', { selected: true })
    .evaluateAll((tabs) => tabs.map((element) => element.getAttribute('aria-label') ?? ''));
}

/**
 * Address and selection are polled separately, since they need not change at the same moment. Only
 * the pathname counts, not a query or hash.
 */
async function expectOnTab(page: Page, name: TabName, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
  await expect.poll(() => selectedTabs(page)).toEqual([name]);
}

/** Whether focus is inside the open dialog (or on nothing that lies outside it). */
function focusInDialog(page: Page): Promise<boolean> {
  // False when no dialog is open. When nothing has focus, `activeElement` is normally the body,
  // which the dialog does not contain, so lost focus also gives false.
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"]');
    return dialog !== null && dialog.contains(document.activeElement);
  });
}

/** A second window of the wallet's browser, so its history holds nothing but what the test does. */
async function freshHome(wallet: Page): Promise<Page> {
  // Pages of one context share storage, so the new page finds the same wallet. Its history begins
  // at about:blank, the entry the last step back in the tabs test must reach. The page passed in
  // is closed and must not be used afterwards.
  const page = await wallet.context().newPage();
  await wallet.close();
  await page.goto('/home');
  await unlockIfLocked(page, dashboard(page));
  return page;
}

/** Waits for `shown`, typing the passphrase first where the wallet opens locked. */
async function unlockIfLocked(page: Page, shown: Locator): Promise<void> {
  // Either screen may come first, and both may be in the DOM. The visibility filter drops a hidden
  // match, and `first()` keeps the locator from failing on two.
  await advanceUntil(
    page,
    (quick) => quick(shown.or(unlockScreen(page)).filter({ visible: true }).first()).toBeVisible(),
    { timeout: 25_000 },
  );
  // `isVisible` answers at once without waiting, so it is only meaningful after the wait above.
  if (await unlockScreen(page).isVisible()) await unlock(page);
  await expect(shown).toBeVisible();
}

test('tabs: each tab has its address, the tab list marks the chosen one, a reload keeps it and back returns to the tab before, then leaves', async ({
  session,
}) => {
  const page = await freshHome((await generateWallet(session)).page);
  await expectOnTab(page, 'Wallet', '/home');

  await openTab(page, 'Network');
  await expect(page.getByText('Block Height')).toBeVisible();
  await openTab(page, 'Movements');
  await expectOnTab(page, 'Movements', '/home/movements');
  await expect(page.getByRole('heading', { name: 'Movements' })).toBeVisible();

  // A reload adds no history entry. The entries stay about:blank, /home, /home/network,
  // /home/movements, so three steps back end at about:blank.
  await page.reload();
  await unlockIfLocked(page, page.getByRole('radio', { name: '100 ZIV' }));
  await expectOnTab(page, 'Movements', '/home/movements');

  await page.goBack();
  await expectOnTab(page, 'Network', '/home/network');
  await expect(page.getByText('Block Height')).toBeVisible();
  await page.goBack();
  await expectOnTab(page, 'Wallet', '/home');
  await expect(dashboard(page)).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');

  // A link straight to a tab opens that tab.
  await page.goto('/home/settings');
  await unlockIfLocked(page, page.getByText('Danger Zone'));
  await expectOnTab(page, 'Settings', '/home/settings');
});

test('keyboard: Space and Enter switch a tab, choose a chip and tick the checkbox', async ({ session }) => {
  const { page } = await generateWallet(session);

  // Focus is set without a click, so only the key press can switch the tab.
  await tab(page, 'Movements').focus();
  await page.keyboard.press('Space');
  await expectOnTab(page, 'Movements', '/home/movements');
  await tab(page, 'Network').focus();
  await page.keyboard.press('Enter');
  await expectOnTab(page, 'Network', '/home/network');

  await openTab(page, 'Movements');
  // "5000 ZIV" does not contain "500 ZIV", so this substring match does not pick up the larger
  // chip.
  const chip = page.getByRole('radio', { name: '500 ZIV' });
  await chip.focus();
  await page.keyboard.press('Space');
  await expect(chip).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: '100 ZIV' })).toHaveAttribute('aria-checked', 'false');
  const other = page.getByRole('radio', { name: '50 ZIV' });
  await other.focus();
  await page.keyboard.press('Enter');
  await expect(other).toHaveAttribute('aria-checked', 'true');

  await openTab(page, 'Wallet');
  await button(page, 'Send').click();
  const confirm = page.getByRole('checkbox', { name: /I confirm/ });
  await confirm.focus();
  // The box starts unticked, so the presses must give true, false, true: Space works in both
  // directions, then Enter ticks it again.
  for (const [key, checked] of [
    ['Space', 'true'],
    ['Space', 'false'],
    ['Enter', 'true'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(confirm, `${key} turns it ${checked}`).toHaveAttribute('aria-checked', checked);
  }
  // Space pressed the box and nothing else: the page did not scroll away from it.
  await expect(confirm).toBeInViewport();
});

/** A wallet with one confirmed payment, its row shown on the dashboard. */
async function fundedWallet(session: AppSession, chain: ChainControl): Promise<Wallet> {
  const wallet = await generateWallet(session);
  await chain.fund(wallet.address, '1.25');
  await chain.mine(1);
  await reloadApp(wallet.page);
  await advanceUntil(wallet.page, (quick) => quick(wallet.page.getByText('1.25000000 ZIV')).toBeVisible());
  return wallet;
}

test('dialogs: the sheet and the dialogs take focus to their first control, keep Tab inside, hide what is behind, close on Escape and give focus back', async ({
  session,
  chain,
}) => {
  const { page } = await fundedWallet(session, chain);
  const row = page.getByRole('button', { name: /1\.25000000 ZIV/ });

  // `opener` must be hidden while the dialog is open and focused once it closes; `first` must hold
  // focus on opening.
  const cases: { name: string; open: () => Promise<void>; opener: Locator; first: Locator }[] = [
    {
      name: 'details sheet',
      open: async () => {
        await row.focus();
        await page.keyboard.press('Enter');
        await advanceUntil(page, (quick) =>
          quick(page.getByRole('dialog').getByText('Transaction Details')).toBeVisible(),
        );
      },
      opener: row,
      first: page.getByRole('button', { name: 'Close details' }),
    },
    {
      name: 'delete dialog',
      open: async () => {
        await openTab(page, 'Settings');
        await button(page, 'Delete Wallet').focus();
        await page.keyboard.press('Enter');
      },
      opener: button(page, 'Delete Wallet'),
      first: page.getByRole('dialog', { name: 'Warning' }).getByRole('button', { name: 'No' }),
    },
    {
      name: 'passphrase prompt',
      // Opens no tab itself: it relies on the delete case having left Settings on screen.
      open: async () => {
        await button(page, 'Copy key').focus();
        await page.keyboard.press('Space');
      },
      opener: button(page, 'Copy key'),
      first: page.getByRole('dialog', { name: 'Copy the private key' }).getByLabel('Passphrase'),
    },
  ];

  for (const { name, open, opener, first } of cases) {
    await open();
    await expect(first, `${name}: focus starts on its first control`).toBeFocused();
    await waitForStillScreen(page);
    // Behind it, nothing is exposed: not the tabs, not the screen's buttons.
    await expect(page.getByRole('tab'), `${name}: the tabs behind are hidden`).toHaveCount(0);
    await expect(opener, `${name}: the opener behind is hidden`).toHaveCount(0);
    // Presses 4, 8 and 12 go backwards and the other nine forwards, so focus is tested in both
    // directions, after each press.
    for (let press = 0; press < 12; press++) {
      await page.keyboard.press(press % 4 === 3 ? 'Shift+Tab' : 'Tab');
      expect(await focusInDialog(page), `${name}: focus after ${press + 1} presses`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog'), `${name}: Escape closes it`).toHaveCount(0);
    await expect(opener, `${name}: focus is back on what opened it`).toBeFocused();
  }

  // The details sheet also closes by a tap on the shade above it.
  await openTab(page, 'Wallet');
  await row.click();
  await advanceUntil(page, (quick) =>
    quick(page.getByRole('dialog').getByText('Transaction Details')).toBeVisible(),
  );
  await waitForStillScreen(page);
  // A point near the window's top left corner, outside the sheet once it has come to rest.
  await page.mouse.click(10, 10);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
