import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import {
  balanceText,
  button,
  dashboard,
  deleteWalletInSettings,
  generateWallet,
  openTab,
  PASSPHRASE,
  POLL_PATIENCE_MS,
  snackbar,
  unlock,
  unlockScreen,
} from '../support/app';
import { addressOfWif, privateKeyHex } from '../support/keys';
import { confirmReview, readReview } from '../support/review';
import { advanceBy, advanceUntil, alignClocks, CLOCK_STEP_MS } from '../support/clock';
import { expect, test } from '../support/test';

const base58check = createBase58check(sha256);

/** Every string of the page's JavaScript heap, as a heap snapshot (after a full collection) has them. */
async function heapText(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return chunks.join('');
  } finally {
    await cdp.detach();
  }
}

/** Every form of the key that a heap could hold it in. */
function keyForms(wif: string): string[] {
  const hex = privateKeyHex(wif);
  return [wif, hex, hex.toUpperCase(), Buffer.from(hex, 'hex').toString('base64')];
}

/** Shows the page as hidden or visible, as the browser does when the user switches away and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('relocked, the page holds no form of the key yet still hears a payment; unlocked, it signs the next one; deleted, no key either', async ({
  session,
  chain,
}) => {
  test.slow();
  const { page, wif, address } = await generateWallet(session);
  const forms = keyForms(wif);
  // The check can fail: unlocked, the wallet holds its key.
  expect((await heapText(page)).includes(wif), 'the unlocked wallet holds its key').toBe(true);

  // Five minutes in the background lock the app again.
  const away = Date.now();
  await page.clock.setFixedTime(away);
  await setVisibility(page, 'hidden');
  await page.clock.setFixedTime(away + 5 * 60_000);
  await setVisibility(page, 'visible');
  await expect(unlockScreen(page)).toBeVisible();
  const locked = await heapText(page);
  for (const form of forms)
    expect(locked.includes(form), `the locked page's heap holds ${form.slice(0, 6)}…`).toBe(false);

  // Locked, the watcher goes on: a payment that arrives is announced.
  const txid = await chain.fund(address, '4.5');
  await chain.mine(1);
  await advanceUntil(
    page,
    (quick) =>
      quick
        .poll(() => session.notifications(page))
        .toContainEqual(
          expect.objectContaining({
            title: 'Payment Received',
            body: expect.stringContaining(`${txid.slice(0, 8)}`),
          }),
        ),
    { timeout: 2 * POLL_PATIENCE_MS },
  );
  await expect(unlockScreen(page)).toBeVisible();

  // Unlocked, the key is read back for the next payment, which is signed and sent.
  await unlock(page);
  await expect(dashboard(page)).toBeVisible();
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('4.50000000'));
  await button(page, /send/i).first().click();
  await page.getByTestId('send-recipient').fill(address);
  await page.getByTestId('send-amount').fill('1');
  await page.getByTestId('send-confirm').click();
  await button(page, 'Send').click();
  await readReview(page);
  await confirmReview(page);
  await advanceUntil(page, (quick) => quick(snackbar(page, 'Transaction sent successfully')).toBeVisible(), {
    timeout: 30_000,
  });

  // Deleted, nothing of the key is left either.
  await deleteWalletInSettings(page);
  const deleted = await heapText(page);
  for (const form of forms)
    expect(deleted.includes(form), `the page's heap holds ${form.slice(0, 6)}… after delete`).toBe(false);
});

test('one wait for every tab: wrong tries in one make a tab opened earlier, and a reload, wait as long; the countdown keeps what is typed', async ({
  session,
}) => {
  const { page: first } = await generateWallet(session);
  // A second tab of the same browser, opened before the wrong tries.
  const second = await first.context().newPage();
  await second.goto('/');
  await expect(unlockScreen(second)).toBeVisible({ timeout: 25_000 });
  await first.goto('/');
  await expect(unlockScreen(first)).toBeVisible({ timeout: 25_000 });

  const field = (page: Page) => page.getByLabel('Passphrase', { exact: true });
  const unlockButton = (page: Page) => button(page, 'Unlock');
  const countdown = (page: Page) => page.getByRole('alert').filter({ hasText: /Try again in \d+ s\./ });
  const secondsOf = async (page: Page) => Number(/in (\d+) s/.exec(await countdown(page).innerText())?.[1]);

  // Four wrong tries, each after the wait the one before earned: 1 s, 2 s, 4 s, then 8 s.
  for (const wait of [1, 2, 4, 8]) {
    await advanceUntil(first, (quick) => quick(unlockButton(first)).toBeEnabled(), { timeout: 10_000 });
    await field(first).fill('not the passphrase');
    await unlockButton(first).click();
    await expect(countdown(first)).toContainText(/Wrong passphrase\. Try again in \d s\./);
    expect(await secondsOf(first)).toBeLessThanOrEqual(wait);
  }
  await expect(unlockButton(first)).toBeDisabled();

  // The other tab heard of it: it counts the same wait down, and Unlock waits with it.
  await expect(countdown(second)).toBeVisible();
  await expect(unlockButton(second)).toBeDisabled();
  // The right passphrase typed during the wait is kept, neither cleared nor refused.
  await field(second).fill(PASSPHRASE);

  // A page loaded meanwhile reads the wait from storage: it shows what the first tab shows.
  const reloaded = await first.context().newPage();
  await reloaded.goto('/');
  await expect(unlockScreen(reloaded)).toBeVisible({ timeout: 25_000 });
  const shownWait = async (page: Page) => ((await countdown(page).isVisible()) ? secondsOf(page) : 0);
  await expect
    .poll(async () => Math.abs((await shownWait(first)) - (await shownWait(reloaded))))
    .toBeLessThanOrEqual(1);

  // From here the second tab's own count of the wait and the one the first stored are read on one clock.
  await alignClocks([first, second, reloaded]);
  await advanceUntil(second, (quick) => quick(countdown(second)).toBeHidden(), { timeout: 10_000 });
  await expect(field(second)).toHaveValue(PASSPHRASE);
  await expect(unlockButton(second)).toBeEnabled();
  // The steps since the clocks were aligned let them drift apart again a little; one more
  // step keeps that drift from counting as wait.
  await advanceBy(second, CLOCK_STEP_MS);
  await unlockButton(second).click();
  await expect(unlockScreen(second)).toBeHidden({ timeout: 20_000 });
  await expect(dashboard(second)).toBeVisible({ timeout: 25_000 });
});

/** The count of wrong tries in a row as the page's storage holds it, shared by every tab. */
async function storedWrongTries(page: Page): Promise<number> {
  const text = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open('vori-wallet');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('items').objectStore('items').get('unlock_failures');
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => resolve(reading.result);
        };
      }),
  );
  return typeof text === 'string' ? (JSON.parse(text) as { count: number }).count : 0;
}

test('five tabs sent a wrong passphrase at the same moment share one allowance: one try is counted, four wait', async ({
  session,
}) => {
  const { page: first } = await generateWallet(session);
  const others = await Promise.all([1, 2, 3, 4].map(() => first.context().newPage()));
  const tabs = [first, ...others];
  for (const tab of tabs) {
    await tab.goto('/');
    await expect(unlockScreen(tab)).toBeVisible({ timeout: 25_000 });
    await tab.getByLabel('Passphrase', { exact: true }).fill('not the passphrase');
  }
  // The tabs' clock stands still from here, so no wait can run out between one tab's try and
  // another's, however slowly a loaded machine delivers the key presses.
  const times = await Promise.all(tabs.map((tab) => tab.evaluate(() => Date.now())));
  await first.context().clock.pauseAt(Math.max(...times) + 5_000);
  // Enter rather than a click: a tab that has already heard of another's try keeps its button
  // disabled, and its Enter is a try refused at once, as a click on an enabled button would be.
  await Promise.all(tabs.map((tab) => tab.getByLabel('Passphrase', { exact: true }).press('Enter')));

  const wrong = (tab: Page) => tab.getByRole('alert').filter({ hasText: /^Wrong passphrase\. Try again in/ });
  const waiting = (tab: Page) =>
    tab.getByRole('alert').filter({ hasText: /^Too many wrong tries\. Try again in/ });
  for (const tab of tabs) await expect(wrong(tab).or(waiting(tab))).toBeVisible({ timeout: 20_000 });
  const answered = await Promise.all(tabs.map(async (tab) => ((await wrong(tab).isVisible()) ? 1 : 0)));
  expect(answered.reduce((sum: number, one) => sum + one, 0)).toBe(1);
  expect(await storedWrongTries(first)).toBe(1);
});

test('the sweep keeps nothing typed that is no key, reads a key behind "vori:" prefixes, and drops it on Cancel', async ({
  session,
  chain,
}) => {
  test.slow();
  const { page } = await generateWallet(session);
  const paper = base58check.encode(Uint8Array.of(0x9e, ...randomBytes(32), 0x01));
  session.keys.add(paper);
  await chain.fund(addressOfWif(paper), '0.75');
  await chain.mine(1);
  await openTab(page, 'Settings');
  await button(page, 'Sweep a paper key').click();
  const field = page.getByTestId('sweep-key');

  // A key one character off: refused, and gone from the field and from the heap.
  const mistyped = paper.slice(0, -1) + (paper.endsWith('a') ? 'b' : 'a');
  await field.fill(mistyped);
  await button(page, 'Check key').click();
  await expect(page.getByTestId('sweep-error')).toHaveText(
    'This is not a private key. Check it and try again.',
  );
  await expect(field).toHaveValue('');
  await expect
    .poll(async () => (await heapText(page)).includes(mistyped), {
      message: 'the heap holds the mistyped key',
      // A snapshot of the whole heap takes seconds on a busy machine.
      timeout: 60_000,
    })
    .toBe(false);

  // The same key behind prefixes the way a careless copy brings it: read as the key.
  await field.fill(` vori:vori:${paper}`);
  await button(page, 'Check key').click();
  await expect(page.getByTestId('sweep-holding')).toContainText('holds 0.75000000 ZIV', { timeout: 30_000 });
  // The check can fail: under review, the sweep holds the key it will sign with.
  expect((await heapText(page)).includes(paper), 'the sweep under review holds its key').toBe(true);

  // Cancelled, nothing of it is left, in any form.
  await button(page, 'Cancel').click();
  await expect(field).toHaveValue('');
  const forms = [...keyForms(paper), `vori:${paper}`];
  await expect
    .poll(
      async () => {
        const cancelled = await heapText(page);
        return forms.filter((form) => cancelled.includes(form)).map((form) => `${form.slice(0, 6)}…`);
      },
      { timeout: 60_000 },
    )
    .toEqual([]);
});
