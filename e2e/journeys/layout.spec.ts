import { randomBytes } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { addressFromHash } from '../../devnet/src/coin';
import {
  balanceText,
  button,
  closeSheet,
  dashboard,
  generateWallet,
  openTab,
  reloadApp,
  SETUP_HEADING,
  snackbar,
  waitOutSplash,
} from '../support/app';
import {
  accessibilityViolations,
  againstReadingOrder,
  boxes,
  doubleTextSize,
  expectDoubledAndWhole,
  expectNoSidewaysScroll,
  focusStops,
  glyphsInAccessibilityTree,
  renderedLines,
  screenIsStill,
  tabWalk,
  waitForStillScreen,
} from '../support/layoutChecks';
import { advanceUntil } from '../support/clock';
import { confirmReview, readReview } from '../support/review';
import { expect, test, type AppSession } from '../support/test';
import type { ChainControl } from '../support/chain';

/**
 * The amount sent and the text the app shows for it, with eight decimals and the unit. Change both
 * together, or the waits for the row never end well.
 */
const FUNDED = '2.5';
const ROW_TEXT = '2.50000000 ZIV';

/**
 * A wallet with one confirmed payment, shown on the dashboard after a fresh start. With
 * `visit`, the new wallet's chart is looked at first after its history failed to load.
 */
async function fundedWallet(
  session: AppSession,
  chain: ChainControl,
  page: Page,
  visit?: Visit,
): Promise<void> {
  const { address } = await generateWallet(session, page);
  if (visit) await visitChartFailed(page, chain, visit);
  await chain.fund(address, FUNDED);
  await chain.mine(1);
  await reloadApp(page);
  await advanceUntil(page, (quick) => quick(page.getByText(ROW_TEXT)).toBeVisible());
}

/**
 * Looks at one screen. `inPlace`: a change within a still screen that comes without any
 * motion, looked at at once; the clock is not moved on, as a service is kept slow on purpose
 * (the clock's steps would wait for its answers).
 */
type Visit = (screen: string, options?: { inPlace?: boolean }) => Promise<void>;

/** Waits until the screen has stopped moving, unless it is known to be still. */
async function stillScreen(page: Page, inPlace: boolean): Promise<void> {
  if (inPlace) expect(await screenIsStill(page, { spinners: true }), 'the screen is still').toBe(true);
  else await waitForStillScreen(page);
}

/**
 * The transaction list's export while it runs: the indexer answers each page late (still
 * within the app's time-out), and the screen is looked at while the progress shows. An
 * export that ended during the look is started again, until a look fits within one.
 */
async function visitExportProgress(page: Page, chain: ChainControl, visit: Visit): Promise<void> {
  const progress = page.getByTestId('export-progress');
  // Late, but within the app's time-out of 4 s, so that the export runs on rather than fails.
  await chain.fault({ service: 'indexer', mode: 'delay', delayMs: 3500 });
  try {
    for (let attempt = 1; ; attempt++) {
      await page.getByRole('button', { name: 'Export the history as CSV' }).click();
      await expect(progress).toBeVisible();
      await visit('export progress', { inPlace: true });
      if (await progress.isVisible()) break;
      if (attempt === 8) throw new Error('the export never stayed long enough for one look');
      await expect(page.getByRole('button', { name: 'Export the history as CSV' })).toBeVisible({
        timeout: 20_000,
      });
    }
    await page.getByRole('button', { name: 'Cancel the export' }).click();
  } finally {
    await chain.clearFaults();
  }
  await expect(page.getByRole('button', { name: 'Export the history as CSV' })).toBeVisible({
    timeout: 20_000,
  });
}

/**
 * A new wallet's chart frame when its history could not be loaded: with nothing drawn yet,
 * the frame says so (the dashboard's own line, announced, says what failed).
 */
async function visitChartFailed(page: Page, chain: ChainControl, visit: Visit): Promise<void> {
  await chain.fault({ service: 'indexer', mode: 'status', status: 503 });
  try {
    await reloadApp(page);
    await advanceUntil(page, (quick) =>
      quick(page.getByText('The history could not be loaded, so there is no chart yet.')).toBeVisible(),
    );
    await visit('dashboard, chart failed');
  } finally {
    await chain.clearFaults();
  }
}

/**
 * The message that a note typed and left was saved as its sheet closed. It stays four
 * seconds, in real time too, so a look that outlasted it is made again with another note.
 */
async function visitNoteSavedOnClose(page: Page, visit: Visit): Promise<void> {
  const saved = snackbar(page, 'Note saved');
  const note = page.getByTestId('details-note');
  for (let attempt = 1; ; attempt++) {
    await closeSheet(page);
    await expect(saved).toBeVisible();
    await visit('note saved on close');
    if (await saved.isVisible()) break;
    if (attempt === 8) throw new Error("the saved note's message never stayed for one look");
    await page.getByText(ROW_TEXT).click();
    await advanceUntil(page, (quick) => quick(note).toHaveValue(/^Rent for May/));
    await note.fill(`Rent for May ${attempt}`);
  }
  await advanceUntil(page, (quick) => quick(saved).toHaveCount(0));
  await page.getByText(ROW_TEXT).click();
  await advanceUntil(page, (quick) => quick(note).toHaveValue(/^Rent for May/));
  await closeSheet(page);
}

/**
 * The send screen's refusals and review notes about dust, then a payment whose broadcast
 * got no answer: the connection drops as it leaves, so the node never sees it and the
 * wallet never hears. It stays in doubt, with Try again, on the send screen and the dashboard.
 */
async function visitPaymentInDoubt(page: Page, chain: ChainControl, visit: Visit): Promise<void> {
  await openTab(page, 'Wallet');
  await button(page, 'Send').click();
  await page.getByTestId('send-recipient').fill(addressFromHash(randomBytes(20)));
  await page.getByTestId('send-amount').fill('0.00000545');
  await page.getByTestId('send-confirm').click();
  await button(page, 'Send').click();
  await advanceUntil(page, (quick) =>
    quick(page.getByTestId('send-error')).toHaveText('The smallest amount you can send is 0.00000546 ZIV.'),
  );
  await visit('send, below the dust limit');
  // 100 satoshis of change would be left, too few for any node to relay.
  await page.getByTestId('send-amount').fill('2.497499');
  await button(page, 'Send').click();
  await readReview(page);
  await expect(page.getByTestId('review-change-to-fee')).toBeVisible();
  await visit('send review, change to the fee');

  const toNode = (url: URL) => url.href.startsWith(chain.lane.urls.rpc);
  await page.route(toNode, (route) =>
    (route.request().postData() ?? '').includes('"sendrawtransaction"')
      ? route.abort('connectionreset')
      : route.continue(),
  );
  const inDoubt = page.getByTestId('unanswered-payments');
  await confirmReview(page);
  await advanceUntil(
    page,
    (quick) => quick(inDoubt.getByRole('button', { name: 'Try again' })).toBeVisible(),
    {
      timeout: 30_000,
    },
  );
  await visit('send, payment in doubt');
  await button(page, 'Back').click();
  await expect(dashboard(page)).toBeVisible();
  await expect(inDoubt.getByRole('button', { name: 'Try again' })).toBeVisible();
  await visit('dashboard, payment in doubt');
  await page.unroute(toNode);
}

/**
 * The unlock screen when the stored key entry is one this app cannot read (as another
 * version of it may have written), and the start over's confirmation, left unconfirmed.
 */
async function visitUnreadableKey(page: Page, visit: Visit): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opened = indexedDB.open('vori-wallet');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const transaction = opened.result.transaction('items', 'readwrite');
          transaction.objectStore('items').put('{"v":9,"kdf":"argon2id"}', 'key');
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
  await page.goto('/');
  await advanceUntil(page, (quick) => quick(page.getByText(/in a form this app cannot read/)).toBeVisible(), {
    timeout: 60_000,
  });
  await visit('unreadable key');
  await button(page, 'Start over').click();
  await expect(page.getByRole('checkbox', { name: /backed up elsewhere/ })).toBeVisible();
  await visit('start over');
}

/** The setup screen as a new user first sees it. */
async function visitSetup(page: Page, visit: Visit): Promise<void> {
  await page.goto('/');
  await waitOutSplash(page);
  await expect(page.getByText(SETUP_HEADING)).toBeVisible();
  await visit('setup');
}

/** Every screen of a funded wallet, one after the other, calling `visit` on each. */
async function walkScreens(page: Page, chain: ChainControl, visit: Visit): Promise<void> {
  await expect(dashboard(page)).toBeVisible();
  await visit('dashboard');

  await page.getByText(ROW_TEXT).click();
  await advanceUntil(page, (quick) =>
    quick(page.getByRole('dialog').getByText('Transaction Details')).toBeVisible(),
  );
  await visit('details sheet');
  await page.getByTestId('details-note').fill('Rent for May');
  await expect(button(page, 'Save note')).toBeVisible();
  await visit('notes editor');
  await visitNoteSavedOnClose(page, visit);

  await button(page, 'Show All').click();
  await expect(page.getByTestId('transaction-list').getByText(ROW_TEXT)).toBeVisible();
  await visit('transaction list');
  await visitExportProgress(page, chain, visit);
  await button(page, 'Back').click();

  await button(page, 'Send').click();
  await expect(page.getByLabel('Recipient Address')).toBeVisible();
  await visit('send');
  await page.getByTestId('send-recipient').fill(addressFromHash(randomBytes(20)));
  await button(page, 'Save recipient').click();
  await page.getByLabel('Recipient name').fill('Landlord');
  await button(page, 'SAVE').click();
  await expect(page.getByText('Saved as Landlord')).toBeVisible();
  await page.getByTestId('send-recipient').fill('');
  await button(page, 'Saved recipients').click();
  await expect(page.getByRole('button', { name: 'Pay Landlord' })).toBeVisible();
  await visit('saved recipients');
  await button(page, 'Scan QR code').click();
  await expect(page.getByTestId('scanner-view')).toBeVisible();
  await visit('scanner');
  await button(page, 'Close scanner').click();
  await expect(page.getByLabel('Recipient Address')).toBeVisible();
  await button(page, 'Back').click();

  await button(page, 'Receive').click();
  await expect(page.getByTestId('receive-qr')).toBeVisible();
  await visit('receive');
  await page.getByTestId('receive-amount').fill('1,5');
  await expect(page.getByTestId('receive-amount-error')).toHaveText(
    'Use a point as the decimal separator, like 1.5.',
  );
  await visit('receive, amount refused');
  await button(page, 'Back').click();
  await expect(dashboard(page)).toBeVisible();

  await openTab(page, 'Mempool');
  await expect(page.getByText('Memory Usage')).toBeVisible();
  await visit('mempool');
  await openTab(page, 'Network');
  await expect(page.getByText('Block Height')).toBeVisible();
  await visit('network');
  await openTab(page, 'Movements');
  await expect(page.getByRole('radio', { name: '100 ZIV' })).toBeVisible();
  await expect(page.getByLabel('Loading', { exact: true })).toHaveCount(0);
  await visit('movements');
  await openTab(page, 'Settings');
  await expect(page.getByText('Danger Zone')).toBeVisible();
  await visit('settings');
  await button(page, 'Sweep a paper key').click();
  await expect(page.getByLabel('Paper private key')).toBeVisible();
  await visit('sweep');
  await page.getByLabel('Paper private key').fill('not a key');
  await button(page, 'Check key').click();
  await expect(page.getByTestId('sweep-error')).toBeVisible();
  await visit('sweep error');
  await button(page, 'Back').click();
  await expect(page.getByText('Danger Zone')).toBeVisible();
  await button(page, 'Delete Wallet').click();
  await expect(page.getByRole('dialog', { name: 'Warning' })).toBeVisible();
  await visit('delete dialog');
  await button(page, 'No').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await button(page, 'Copy key').click();
  await expect(page.getByRole('dialog', { name: 'Copy the private key' })).toBeVisible();
  await visit('passphrase prompt');
  await button(page, 'Cancel').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await button(page, 'Change passphrase').click();
  await expect(page.getByRole('dialog', { name: 'Change passphrase' })).toBeVisible();
  await visit('change passphrase');
  await button(page, 'Cancel').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await button(page, 'Rename Landlord').click();
  await expect(page.getByLabel('New name for Landlord')).toBeVisible();
  await visit('recipient rename');
  await button(page, 'Save the name of Landlord').click();
  await button(page, 'Remove Landlord').click();
  await expect(button(page, 'Yes, remove Landlord')).toBeVisible();
  await visit('recipient removal');
  await button(page, 'Keep Landlord').click();
  await expect(button(page, 'Remove Landlord')).toBeVisible();
  await button(page, 'Privacy').click();
  await expect(page.getByText('Introduction')).toBeVisible();
  await visit('privacy');
  await button(page, 'Back').click();
  await expect(page.getByText('Danger Zone')).toBeVisible();

  await visitFailures(page, chain, visit);
  await visitPaymentInDoubt(page, chain, visit);
  await visitUnreadableKey(page, visit);
}

/** The failure texts, each announced where it stands: the services answer with errors. */
async function visitFailures(page: Page, chain: ChainControl, visit: Visit): Promise<void> {
  for (const service of ['indexer', 'core', 'explorer'] as const) {
    await chain.fault({ service, mode: 'status', status: 503 });
  }
  try {
    await openTab(page, 'Wallet');
    await advanceUntil(page, (quick) =>
      quick(page.getByRole('alert').filter({ hasText: 'Could not load the history' })).toBeVisible(),
    );
    await visit('dashboard, failed loads');
    await page.getByText(ROW_TEXT).first().click();
    await advanceUntil(page, (quick) =>
      quick(
        page.getByRole('dialog').getByRole('alert').filter({ hasText: 'Failed to load transaction details' }),
      ).toBeVisible(),
    );
    await visit('details sheet, failed load');
    await closeSheet(page);
    await openTab(page, 'Network');
    await advanceUntil(page, (quick) =>
      quick(page.getByRole('alert').filter({ hasText: 'Failed to load network data' })).toBeVisible(),
    );
    await visit('network, failed load');
  } finally {
    await chain.clearFaults();
  }
}

const SCANNED_WINDOWS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

/** Every screen, dialog and sheet that the walks visit, setup first. */
const SCREENS_WALKED = 34;

for (const window of SCANNED_WINDOWS) {
  test(`accessibility: axe finds no WCAG 2.2 A or AA violation and no icon glyph is read out on any screen, dialog or sheet, ${window.name} ${window.width}×${window.height}`, async ({
    session,
    chain,
  }) => {
    // Some forty screens, each with its own look, on a machine that may be busy.
    test.slow();
    const page = await session.newPage({ viewport: { width: window.width, height: window.height } });
    const findings: Record<string, string[]> = {};
    const visit: Visit = async (screen, { inPlace = false } = {}) => {
      await stillScreen(page, inPlace);
      const glyphs = await glyphsInAccessibilityTree(page);
      findings[screen] = [
        ...(await accessibilityViolations(page)),
        ...glyphs.map((line) => `icon glyph in the accessibility tree: ${line}`),
      ];
      await expectNoSidewaysScroll(page, screen);
      // A picture waits for the open requests, which a look in place must not.
      if (!inPlace) await session.snap(page, `${window.name}-${screen.replace(/ /g, '-')}`);
    };
    await visitSetup(page, visit);
    await fundedWallet(session, chain, page, visit);
    await walkScreens(page, chain, visit);
    expect(Object.keys(findings)).toHaveLength(SCREENS_WALKED);
    // All screens at once, so one run names every finding.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((screen) => [screen, []])));
  });
}

for (const window of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1920, height: 1080 },
]) {
  test(`layout: no screen scrolls sideways at ${window.width} px wide`, async ({ session, chain }) => {
    test.slow();
    const page = await session.newPage({ viewport: window });
    // A look that had to be made again counts once.
    const seen = new Set<string>();
    const visit: Visit = async (screen, { inPlace = false } = {}) => {
      await stillScreen(page, inPlace);
      await expectNoSidewaysScroll(page, screen);
      if (!inPlace) await session.snap(page, `${window.width}-${screen.replace(/ /g, '-')}`);
      seen.add(screen);
    };
    await visitSetup(page, visit);
    await fundedWallet(session, chain, page, visit);
    await walkScreens(page, chain, visit);
    expect(seen.size).toBe(SCREENS_WALKED);
  });
}

test('layout: a wide window keeps the content in a centred column, the receive code at most 320 px, the setup picture to the edges', async ({
  session,
}) => {
  const page = await session.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto('/');
  await waitOutSplash(page);
  // Takes the first div whose computed background image has "background" in its value. If there is
  // none, the result is undefined and the first expectation fails before the `!` reads below it.
  const picture = await page.evaluate(() => {
    const painted = Array.from(document.querySelectorAll('div')).find((element) =>
      getComputedStyle(element).backgroundImage.includes('background'),
    );
    const box = painted?.getBoundingClientRect();
    return box && { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
  });
  expect(picture, 'the setup picture covers the window').toMatchObject({ left: 0, top: 0 });
  // At least the window's size, not exactly: the picture may run past the right and bottom edges.
  expect(picture!.right).toBeGreaterThanOrEqual(1280);
  expect(picture!.bottom).toBeGreaterThanOrEqual(800);

  await generateWallet(session, page);
  const balance = await balanceText(page).boundingBox();
  const sendButton = await button(page, 'Send').boundingBox();
  const receiveButton = await button(page, 'Receive').boundingBox();
  // The column is taken from the left edge of Send to the right edge of Receive, so the two
  // buttons must stand side by side in that order.
  const column = { left: sendButton!.x, right: receiveButton!.x + receiveButton!.width };
  expect(column.right - column.left, 'the column is a readable width').toBeGreaterThanOrEqual(480);
  expect(column.right - column.left, 'the column is a readable width').toBeLessThanOrEqual(640);
  // In a centred column left and right add up to the window's width, as with 400 + 880 = 1280. The
  // sum moves by twice the shift of the centre, so a difference of 2 allows 1 px.
  expect(Math.abs(column.left + column.right - 1280), 'the column is centred').toBeLessThanOrEqual(2);
  // The same sum for the balance, as 2x + width is its left plus its right edge. The limit of 60
  // lets its centre lie up to 30 px off.
  expect(Math.abs(2 * balance!.x + balance!.width - 1280)).toBeLessThanOrEqual(60);

  await button(page, 'Receive').click();
  const code = await page.getByTestId('receive-qr').boundingBox();
  expect(code!.width).toBeLessThanOrEqual(320);
  expect(code!.width).toBeGreaterThanOrEqual(200);
  const address = page.getByTestId('receive-address');
  // Passes when some part of the address is visible without scrolling; the whole of it is not
  // required.
  await expect(address).toBeInViewport();
  await button(page, 'Back').click();

  await openTab(page, 'Settings');
  await waitForStillScreen(page);
  for (const label of ['Privacy', 'Exbitron']) {
    const tile = await button(page, label).boundingBox();
    expect(tile!.height, `the ${label} tile's height`).toBeLessThanOrEqual(180);
    // Still the tiles' shape: 1.1 times as wide as tall.
    expect(tile!.width / tile!.height).toBeCloseTo(1.1, 1);
  }
});

test('layout: on a phone the amount chips show that the row scrolls, and stop showing it at its end', async ({
  session,
}) => {
  const page = await session.newPage();
  await generateWallet(session, page);
  await openTab(page, 'Movements');
  const chips = page.getByRole('radiogroup', { name: 'Min Amount' });
  const last = page.getByRole('radio', { name: '5000 ZIV' });
  // A ratio of 1 asks for the whole chip, so a chip cut off by the edge still counts as not in
  // view here, and does not satisfy the opposite check after the scroll.
  await expect(last).not.toBeInViewport({ ratio: 1 });
  const endHint = page.getByTestId('scroll-hint-end');
  await expect(endHint).toBeVisible();
  await expect(page.getByTestId('scroll-hint-start')).toHaveCount(0);
  await session.snap(page, 'chips-at-start');

  // A sideways wheel turn over the chips, as a touchpad gives.
  const box = (await chips.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to be over the chips first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The call does not wait for the scrolling to finish; the expectations after it retry until it
  // has.
  await page.mouse.wheel(1000, 0);
  await expect(last).toBeInViewport({ ratio: 1 });
  await expect(endHint).toHaveCount(0);
  await expect(page.getByTestId('scroll-hint-start')).toBeVisible();
});

for (const window of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`layout: with the text at twice its size, ${window.width} px wide, the screens cut and overlap none of their texts and controls`, async ({
    session,
    chain,
  }) => {
    const page = await session.newPage({ viewport: window });
    const doubled = async () => {
      await waitForStillScreen(page);
      expect(await doubleTextSize(page)).toBeGreaterThan(0);
    };
    // Texts by their exact words, or a locator where the words stand twice in the page.
    const whole = async (texts: (string | RegExp | Locator)[]) => {
      for (const text of texts) {
        const locator =
          typeof text === 'string' || text instanceof RegExp
            ? page.getByText(text, { exact: typeof text === 'string' }).first()
            : text;
        await expectDoubledAndWhole(locator, String(text));
      }
    };

    await page.goto('/');
    await waitOutSplash(page);
    await doubled();
    await whole([
      SETUP_HEADING,
      'Recover Your Wallet',
      'RECOVER',
      'Generate a New Wallet',
      'GENERATE',
      /^Note:/,
    ]);

    await fundedWallet(session, chain, page);
    await doubled();
    await whole([
      /^\$\d+\.\d{2}$/,
      /^\d+\.\d{8}$/,
      /^Synchronized:/,
      'Send',
      'Receive',
      'Recent Transactions',
    ]);
    await whole([ROW_TEXT, 'Show All']);
    // A number too wide for one line breaks after its point, never among its digits.
    const balanceLines = await renderedLines(balanceText(page));
    expect(balanceLines.join(''), 'the balance').toMatch(/^\d+\.\d{8}$/);
    expect(
      balanceLines.slice(0, -1).every((line) => line.endsWith('.')),
      `the balance breaks as ${balanceLines.join(' | ')}`,
    ).toBe(true);
    for (const label of ['Send', 'Receive']) {
      const [control, text] = await boxes(
        button(page, label),
        button(page, label).getByText(label, { exact: true }),
      );
      expect(
        text.left >= control.left && text.right <= control.right,
        `${label} stands inside its button`,
      ).toBe(true);
    }

    await page.getByText(ROW_TEXT).click();
    const sheet = page.getByRole('dialog');
    await advanceUntil(page, (quick) => quick(sheet.getByText('Transaction Details')).toBeVisible());
    await doubled();
    await whole([
      sheet.getByText('Transaction Details'),
      sheet.getByText('Total', { exact: true }),
      sheet.getByText('Fees', { exact: true }),
      sheet.getByText('2.50000000', { exact: true }),
      sheet.getByText('Input:'),
      sheet.getByText('Output:'),
      sheet.getByText('Open in Explorer', { exact: true }),
    ]);
    await closeSheet(page);

    await button(page, 'Show All').click();
    await expect(page.getByTestId('transaction-list').getByText(ROW_TEXT)).toBeVisible();
    await doubled();
    await whole(['Transactions', page.getByTestId('transaction-list').getByText(ROW_TEXT)]);
    await button(page, 'Back').click();

    await button(page, 'Send').click();
    await expect(page.getByLabel('Recipient Address')).toBeVisible();
    await doubled();
    await whole(['Recipient Address', 'Amount', 'MAX', 'I confirm that the details are correct', 'SEND']);
    await button(page, 'Back').click();

    await button(page, 'Receive').click();
    // The receive screen loads with its own chunk: double its texts once they are there.
    await expect(page.getByText(/^To receive cryptocurrency/)).toBeVisible();
    await doubled();
    await whole([page.getByRole('heading', { name: 'Receive' }), /^To receive cryptocurrency/]);
    await button(page, 'Back').click();

    await openTab(page, 'Mempool');
    await expect(page.getByText('Memory Usage')).toBeVisible();
    await doubled();
    await whole([
      page.getByRole('heading', { name: 'Mempool' }),
      'Auto-refresh every 30s',
      'Transactions',
      'Memory Usage',
      'Min Fee',
    ]);

    await openTab(page, 'Network');
    await expect(page.getByText('Block Height')).toBeVisible();
    await doubled();
    await whole([page.getByRole('heading', { name: 'Network' }), 'Block Height', 'Hashrate', 'Money Supply']);

    // Each tab's page loads with a chunk of its own: double its texts once they are there.
    await openTab(page, 'Movements');
    await expect(page.getByRole('radio', { name: '100 ZIV' })).toBeVisible();
    await doubled();
    await whole([
      page.getByRole('heading', { name: 'Movements' }),
      'Large value transactions',
      'Min Amount:',
      '100 ZIV',
    ]);

    await openTab(page, 'Settings');
    await expect(page.getByText('Danger Zone')).toBeVisible();
    await doubled();
    await whole([
      'Security',
      'Private Key',
      /^Your private key is critical/,
      'Preferences',
      'Links',
      'Privacy',
    ]);
    await whole(['Danger Zone', 'Delete Wallet']);
    // The masked key stays inside its field, and the field clear of its copy button, inside the card.
    const [field, copy, card] = await boxes(
      page.getByLabel('Private Key', { exact: true }),
      button(page, 'Copy key'),
      page.getByText('Security', { exact: true }).locator('..'),
    );
    expect(field.right, 'the key field ends before the copy button').toBeLessThanOrEqual(copy.left + 0.5);
    expect(copy.right, 'the copy button stays inside the card').toBeLessThanOrEqual(card.right + 0.5);
    // Every tile of the three grids, and the five tabs, which wrap rather than cut a label.
    await whole([
      'Support',
      'About',
      'Exbitron',
      'SafeTrade',
      'Discord',
      'Telegram',
      'Twitter / X',
      'GitHub',
    ]);
    await whole(['Reddit']);
    for (const tab of ['Wallet', 'Mempool', 'Network', 'Movements', 'Settings']) {
      await expectDoubledAndWhole(
        page.getByRole('tab', { name: tab }).getByText(tab, { exact: true }),
        `tab ${tab}`,
      );
    }

    await button(page, 'Sweep a paper key').click();
    await expect(page.getByLabel('Paper private key')).toBeVisible();
    await doubled();
    await whole([page.getByRole('heading', { name: 'Sweep a paper key' })]);
    const [keyField, scan] = await boxes(page.getByLabel('Paper private key'), button(page, 'Scan QR code'));
    expect(keyField.right, 'the paper key field ends before the scan button').toBeLessThanOrEqual(
      scan.left + 0.5,
    );
    expect(scan.right, 'the scan button is on the screen').toBeLessThanOrEqual(window.width);
  });
}

test('accessibility: Tab moves through the controls in the order they stand on the screen', async ({
  session,
}) => {
  const page = await session.newPage();
  await generateWallet(session, page);
  // A long list builds rows as focus reaches them (and reloads every 30 s), so its walk covers
  // the header and the first rows only.
  const checkScreen = async (screen: string, most = Infinity) => {
    await waitForStillScreen(page);
    // With the default of Infinity the slice keeps all stops.
    const stops = (await focusStops(page)).slice(0, most);
    // At least three stops are required, because an empty list would pass both comparisons below
    // without testing anything.
    expect(stops.length, `${screen} has controls to reach`).toBeGreaterThan(2);
    expect(againstReadingOrder(stops), `${screen}: document order against the reading order`).toEqual([]);
    // The walk must visit the stops by index in document order: four stops have to give 0, 1, 2,
    // 3, and a skipped or repeated one breaks the run.
    expect(await tabWalk(page, stops.length), `${screen}: the stops Tab visits`).toEqual(
      stops.map((_, index) => index),
    );
  };

  await checkScreen('dashboard');
  await button(page, 'Send').click();
  await expect(page.getByLabel('Recipient Address')).toBeVisible();
  await checkScreen('send');
  await button(page, 'Back').click();
  await openTab(page, 'Settings');
  await checkScreen('settings');
  await openTab(page, 'Movements');
  await expect(page.getByRole('radio', { name: '100 ZIV' })).toBeVisible();
  // Ten stops at most, for the reason given above the helper: this screen holds the long list.
  await checkScreen('movements', 10);
});
