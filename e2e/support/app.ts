import type { Locator, Page } from '@playwright/test';
import { addressOfWif } from './keys';
import { expect, type AppSession } from './test';

/** Backgrounds of the transient message, as the browser computes them. */
export const GREEN = 'rgb(46, 125, 50)';
export const RED = 'rgb(198, 40, 40)';

export const SETUP_HEADING = 'Welcome to Your Future';
/** The splash hands over after 6 s; this leaves room for a slow first load of the bundle. */
const SPLASH_PATIENCE_MS = 25_000;
/** One poll of the payment watcher is 15 s; allow it to land plus the work it starts. */
export const POLL_PATIENCE_MS = 40_000;

/** An action button by its label, whatever case the button writes it in. */
export function button(page: Page, label: string | RegExp): Locator {
  const name = typeof label === 'string' ? new RegExp(`^\\W*${label}\\W*$`, 'i') : label;
  return page.getByRole('button', { name });
}

/** The home screen's dashboard page (shown also when a load failed and nothing says "Synchronized"). */
export function dashboard(page: Page): Locator {
  return page.getByTestId('dashboard');
}

/** The dashboard's large balance (eight decimals, no unit). */
export function balanceText(page: Page): Locator {
  return page.getByText(/^-?\d+\.\d{8}$/).first();
}

/** The transient message at the bottom of the screen. */
export function snackbar(page: Page, text: string | RegExp): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}

export async function waitOutSplash(page: Page): Promise<void> {
  await expect(page.getByText(SETUP_HEADING).or(dashboard(page)).first()).toBeVisible({
    timeout: SPLASH_PATIENCE_MS,
  });
}

/** Taps a tab of the home screen's bottom navigation by its accessible name. */
export async function openTab(
  page: Page,
  name: 'Wallet' | 'Mempool' | 'Network' | 'Movements' | 'Settings',
): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(name, 'i') }).click();
}

export interface Wallet {
  page: Page;
  wif: string;
  address: string;
}

/** A new wallet made with "Generate", with its key (from the settings) and its address (from receive). */
export async function generateWallet(session: AppSession, page?: Page): Promise<Wallet> {
  const shown = page ?? (await session.newPage());
  await shown.goto('/');
  await waitOutSplash(shown);
  await button(shown, 'Generate').click();
  await expect(snackbar(shown, 'Valid private key found!')).toBeVisible();
  await expect(dashboard(shown)).toBeVisible();
  const wif = await copyPrivateKey(session, shown);
  const address = await readAddress(shown);
  expect(address, 'the address shown is the one of the key').toBe(addressOfWif(wif));
  await openTab(shown, 'Wallet');
  return { page: shown, wif, address };
}

/** Recovers a wallet by typing its key on the setup screen. */
export async function recoverWallet(page: Page, typed: string): Promise<void> {
  await page.getByPlaceholder('Enter your private key').fill(typed);
  await button(page, 'Recover').click();
}

/** The WIF text, by the settings screen's copy button and the clipboard. */
export async function copyPrivateKey(session: AppSession, page: Page): Promise<string> {
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: /copy/i }).first().click();
  await expect(snackbar(page, 'Copied to clipboard')).toBeVisible();
  const wif = await readClipboard(page);
  expect(wif).toMatch(/^[1-9A-HJ-NP-Za-km-z]{52}$/);
  session.keys.add(wif);
  return wif;
}

export async function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** The address as the receive screen writes it; returns to the dashboard. */
export async function readAddress(page: Page): Promise<string> {
  await openTab(page, 'Wallet');
  await button(page, /receive/i).click();
  const address = (await page.getByTestId('receive-address').innerText()).trim();
  await button(page, 'Back').click();
  await expect(dashboard(page)).toBeVisible();
  return address;
}

/** Pull-to-refresh as a user would trigger it: here, by reloading the app. */
export async function reloadApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitOutSplash(page);
}

/** Closes the details sheet by a tap on the shade above it. */
export async function closeSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close details' }).click({ position: { x: 10, y: 10 } });
  await expect(page.getByText('Transaction Details')).toBeHidden();
}

/** The dashboard's synchronisation line: "Synchronized: …" or, after a failure, "Last loaded: …". */
export function syncLine(page: Page): Locator {
  return page.getByTestId('sync-status');
}
