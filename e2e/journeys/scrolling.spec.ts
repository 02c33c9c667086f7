import type { Locator, Page } from '@playwright/test';
import { balanceText, button, dashboard, generateWallet, reloadApp } from '../support/app';
import { advanceUntil } from '../support/clock';
import { expectWhollyInView, lastLineUnder, middleOf, scrollToEnd, type Gesture } from '../support/gestures';
import { addressOfWif } from '../support/keys';
import { expect, test } from '../support/test';
import type { ChainControl } from '../support/chain';

/** Payments into the wallet: more than one page of the history (25 rows), so it loads more at its end. */
const PAYMENTS_IN = 30;
/** Pending payments between strangers, so that the mempool's list is longer than a screen. */
const PENDING_ELSEWHERE = 12;
/** A payee outside the wallet. */
const STRANGER = addressOfWif('QNeaXKWRUBeZfhLvrPifHZrWxZ9zj5D5AmUh8J6WSkq58fj1bSJE');

const WINDOWS: { name: string; gesture: Gesture; width: number; height: number }[] = [
  { name: 'phone, finger', gesture: 'finger', width: 390, height: 844 },
  { name: 'small phone, finger', gesture: 'finger', width: 320, height: 568 },
  { name: 'desktop, mouse wheel', gesture: 'wheel', width: 1280, height: 800 },
];

type TabName = 'Wallet' | 'Mempool' | 'Network' | 'Movements' | 'Settings';

/** The home screen's bottom bar. */
function tabBar(page: Page): Locator {
  return page.getByRole('tablist');
}

/**
 * Presses `target` where it stands, as a finger or the mouse would: at its coordinates, once
 * the whole of it is in view, so nothing is scrolled into view for the test.
 */
async function press(page: Page, gesture: Gesture, target: Locator, what: string): Promise<void> {
  await expectWhollyInView(page, target, what);
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (gesture === 'finger') await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

async function pressTab(page: Page, gesture: Gesture, name: TabName): Promise<void> {
  await expectWhollyInView(page, tabBar(page), 'the tab bar');
  await press(page, gesture, page.getByRole('tab', { name }), `the ${name} tab`);
}

/**
 * Scrolls the content of `area` to its end by `gesture` and checks that its last line ends
 * up wholly in view, and the whole tab bar with it on a home tab. Returns how far it moved.
 */
async function expectScrollsToItsEnd(
  page: Page,
  gesture: Gesture,
  area: Locator,
  screen: string,
  { onHomeTab = true, most }: { onHomeTab?: boolean; most?: number } = {},
): Promise<number> {
  const at = await middleOf(page, area);
  const { moved } = await scrollToEnd(page, at, gesture, { most });
  await expectWhollyInView(page, await lastLineUnder(page, at), `the last line of ${screen}`);
  if (onHomeTab) await expectWhollyInView(page, tabBar(page), `the tab bar on ${screen}`);
  return moved;
}

/** A wallet with more payments than one page of its history shows, all mined. */
async function walletWithLongHistory(chain: ChainControl, page: Page, address: string): Promise<void> {
  for (let index = 0; index < PAYMENTS_IN; index++) await chain.fund(address, `0.${index + 10}`);
  await chain.mine(1);
  await reloadApp(page);
  await advanceUntil(page, (quick) => quick(page.getByText('Recent Transactions')).toBeVisible());
  await expect(balanceText(page)).toBeVisible();
}

for (const window of WINDOWS) {
  test(`scrolling: every screen and the tab bar reach the view by ${window.gesture}, ${window.name} ${window.width}×${window.height}`, async ({
    session,
    chain,
  }) => {
    const touch = window.gesture === 'finger';
    const page = await session.newPage({
      viewport: { width: window.width, height: window.height },
      hasTouch: touch,
      isMobile: touch,
    });
    const { address } = await generateWallet(session, page);
    await walletWithLongHistory(chain, page, address);

    // The dashboard, with its five recent rows under the chart.
    const moved = await expectScrollsToItsEnd(page, window.gesture, dashboard(page), 'the dashboard');
    if (window.height < 900) expect(moved, 'the dashboard is taller than the window').toBeGreaterThan(0);

    // The whole history, loading its second page at its end.
    await press(page, window.gesture, button(page, 'Show All'), '"Show All"');
    const list = page.getByTestId('transaction-list');
    await advanceUntil(page, (quick) => quick(list.getByText(/ZIV$/).first()).toBeVisible());
    expect(
      await expectScrollsToItsEnd(page, window.gesture, list, 'the transaction list', { onHomeTab: false }),
      'the history is taller than the window',
    ).toBeGreaterThan(0);
    await expect(
      list.getByText('0.10000000 ZIV', { exact: false }),
      'the oldest payment came with the second page',
    ).toBeVisible();
    await press(page, window.gesture, button(page, 'Back'), 'the back button');
    await expect(dashboard(page)).toBeVisible();

    // Pending payments of others, so the mempool's list runs past the window.
    for (let index = 0; index < PENDING_ELSEWHERE; index++) await chain.fund(STRANGER, `1.${index + 10}`);
    await pressTab(page, window.gesture, 'Mempool');
    await advanceUntil(page, (quick) => quick(page.getByText('Pending Transactions')).toBeVisible());
    expect(
      await expectScrollsToItsEnd(
        page,
        window.gesture,
        page.locator('[aria-label="Mempool"]:not([role="tab"])'),
        'the mempool',
      ),
      'the mempool is taller than the window',
    ).toBeGreaterThan(0);

    await pressTab(page, window.gesture, 'Network');
    await advanceUntil(page, (quick) => quick(page.getByText('Block Height')).toBeVisible());
    await expectScrollsToItsEnd(
      page,
      window.gesture,
      page.locator('[aria-label="Network"]:not([role="tab"])'),
      'the network page',
    );

    await pressTab(page, window.gesture, 'Movements');
    const movements = page.locator('[aria-label="Movements"]:not([role="tab"])');
    await advanceUntil(page, (quick) => quick(movements.getByText(/ZIV/).first()).toBeVisible());
    expect(
      await expectScrollsToItsEnd(page, window.gesture, movements, 'the movements', { most: 120 }),
      'the movements are taller than the window',
    ).toBeGreaterThan(0);

    await pressTab(page, window.gesture, 'Settings');
    const settings = page.getByRole('region', { name: 'Settings' });
    await expect(page.getByText('Security')).toBeVisible();
    expect(
      await expectScrollsToItsEnd(page, window.gesture, settings, 'the settings'),
      'the settings are taller than the window',
    ).toBeGreaterThan(0);
    // Its last control is reached by the gesture alone, and answers where it stands.
    await press(page, window.gesture, button(page, 'Delete Wallet'), '"Delete Wallet"');
    const warning = page.getByRole('dialog', { name: 'Warning' });
    await expect(warning).toBeVisible();
    await press(page, window.gesture, warning.getByRole('button', { name: 'No' }), 'the warning\'s "No"');
    await expect(warning).toHaveCount(0);

    await pressTab(page, window.gesture, 'Wallet');
    await expect(dashboard(page)).toBeVisible();
  });
}

test('scrolling: a dialog taller than a landscape phone scrolls inside itself to its buttons', async ({
  session,
}) => {
  const page = await session.newPage({
    viewport: { width: 640, height: 200 },
    hasTouch: true,
    isMobile: true,
  });
  await generateWallet(session, page);
  await pressTab(page, 'finger', 'Settings');
  const settings = page.getByRole('region', { name: 'Settings' });
  await expectScrollsToItsEnd(page, 'finger', settings, 'the settings');
  await press(page, 'finger', button(page, 'Delete Wallet'), '"Delete Wallet"');
  const warning = page.getByRole('dialog', { name: 'Warning' });
  await expect(warning.getByText(/Are you sure/i)).toBeVisible();
  // Focus went to its first button, which scrolled it there: back to its title by finger first.
  const at = await middleOf(page, warning.getByText(/Are you sure/i));
  const back = await scrollToEnd(page, at, 'finger', { towards: 'start' });
  expect(back.moved, 'the warning is taller than the window').toBeLessThan(0);
  await expectWhollyInView(page, warning.getByRole('heading', { name: 'Warning' }), "the warning's title");
  const { moved } = await scrollToEnd(page, at, 'finger');
  expect(moved, 'the warning scrolls back to its buttons').toBeGreaterThan(0);
  await press(page, 'finger', warning.getByRole('button', { name: 'No' }), 'the warning\'s "No"');
  await expect(warning).toHaveCount(0);
  await expectWhollyInView(page, tabBar(page), 'the tab bar');
});
