import type { Locator, Page } from '@playwright/test';
import { advanceUntil, clickWhenUncovered, POLL_PATIENCE_MS } from './clock';
import { addressOfWif } from './keys';
import { expect, type AppSession } from './test';

/** Backgrounds of the transient message, as the browser computes them. */
export const GREEN = 'rgb(46, 125, 50)';
export const RED = 'rgb(198, 40, 40)';

export const SETUP_HEADING = 'Welcome to Your Future';
export const UNLOCK_HEADING = 'Wallet locked';
/** The passphrase the helpers choose at setup and unlock with. */
export const PASSPHRASE = 'e2e correct horse battery';
/** The splash hands over after 6 s; this leaves room for a slow first load of the bundle. */
const SPLASH_PATIENCE_MS = 25_000;
export { POLL_PATIENCE_MS };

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

/** The unlock screen, shown at start while a wallet is stored and after time in the background. */
export function unlockScreen(page: Page): Locator {
  return page.getByRole('heading', { name: UNLOCK_HEADING });
}

/** Waits for setup or the dashboard, unlocking on the way when the app opens locked. */
export async function waitOutSplash(page: Page, passphrase = PASSPHRASE): Promise<void> {
  const landed = page.getByText(SETUP_HEADING).or(dashboard(page));
  const options = { timeout: SPLASH_PATIENCE_MS };
  await advanceUntil(page, (quick) => quick(landed.or(unlockScreen(page)).first()).toBeVisible(), options);
  if (await unlockScreen(page).isVisible()) await unlock(page, passphrase);
  await advanceUntil(page, (quick) => quick(landed.first()).toBeVisible(), options);
}

/** Types the passphrase on the unlock screen and waits until the screen is gone. */
export async function unlock(page: Page, passphrase = PASSPHRASE): Promise<void> {
  await expect(unlockScreen(page)).toBeVisible();
  await page.getByLabel('Passphrase', { exact: true }).fill(passphrase);
  await button(page, 'Unlock').click();
  await expect(unlockScreen(page)).toBeHidden();
}

/** Fills the setup screen's two passphrase fields. */
export async function choosePassphrase(page: Page, passphrase = PASSPHRASE): Promise<void> {
  await page.getByLabel('Passphrase', { exact: true }).fill(passphrase);
  await page.getByLabel('Repeat passphrase').fill(passphrase);
}

/**
 * Walks the backup step that follows "Generate": reads the key shown, confirms it was saved
 * and types back the characters asked for. Returns the key.
 */
export async function completeBackupStep(page: Page): Promise<string> {
  await expect(page.getByRole('heading', { name: 'Back up your key' })).toBeVisible();
  const wif = (await page.getByTestId('backup-key').innerText()).trim();
  expect(wif).toMatch(/^[1-9A-HJ-NP-Za-km-z]{52}$/);
  await button(page, 'I have saved it').click();
  await typeBackupCharacters(page, wif);
  await button(page, 'Continue').click();
  return wif;
}

/** Types the characters of `wif` that the backup step asks for. */
export async function typeBackupCharacters(page: Page, wif: string): Promise<void> {
  const prompt = await page.getByText(/^Type characters \d+ to \d+ of your key/).innerText();
  const [, from, to] = /characters (\d+) to (\d+)/.exec(prompt)!;
  await page.getByLabel('Characters of your key').fill(wif.slice(Number(from) - 1, Number(to)));
}

/** Taps a tab of the home screen's bottom navigation by its accessible name. */
export async function openTab(
  page: Page,
  name: 'Wallet' | 'Mempool' | 'Network' | 'Movements' | 'Settings',
): Promise<void> {
  await clickWhenUncovered(page, page.getByRole('tab', { name: new RegExp(name, 'i') }));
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
  await choosePassphrase(shown);
  await button(shown, 'Generate').click();
  const shownKey = await completeBackupStep(shown);
  session.keys.add(shownKey);
  await expect(snackbar(shown, 'Valid private key found!')).toBeVisible();
  await expect(dashboard(shown)).toBeVisible();
  const wif = await copyPrivateKey(session, shown);
  expect(wif, 'the settings copy the key the backup step showed').toBe(shownKey);
  const address = await readAddress(shown);
  expect(address, 'the address shown is the one of the key').toBe(addressOfWif(wif));
  await openTab(shown, 'Wallet');
  return { page: shown, wif, address };
}

/** Recovers a wallet by typing its key (and the passphrase, where asked) on the setup screen. */
export async function recoverWallet(page: Page, typed: string, passphrase = PASSPHRASE): Promise<void> {
  await choosePassphrase(page, passphrase);
  await page.getByPlaceholder('Enter your private key').fill(typed);
  await button(page, 'Recover').click();
}

/** The WIF text, by the settings screen's copy button and the clipboard. */
export async function copyPrivateKey(
  session: AppSession,
  page: Page,
  passphrase = PASSPHRASE,
): Promise<string> {
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: /copy/i }).first().click();
  // The key leaves the app only after the passphrase is given again.
  const prompt = page.getByRole('dialog', { name: 'Copy the private key' });
  await prompt.getByLabel('Passphrase').fill(passphrase);
  await prompt.getByRole('button', { name: 'OK' }).click();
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

/** Pull-to-refresh as a user would trigger it: here, by reloading the app (and unlocking it). */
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

/**
 * Deletes the wallet from the settings: "Yes" in the warning, then the passphrase when the
 * wallet holds money (only its owner deletes it then). Ends on the setup screen.
 */
export async function deleteWalletInSettings(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await button(page, /Delete Wallet/).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  const prompt = page.getByRole('dialog', { name: 'Delete the wallet' });
  const setup = page.getByText(SETUP_HEADING);
  // Either the passphrase is asked for, or the wallet is gone at once.
  await advanceUntil(page, (quick) => quick(prompt.or(setup)).toBeVisible(), { timeout: 20_000 });
  if (await prompt.isVisible()) {
    await prompt.getByLabel('Passphrase').fill(PASSPHRASE);
    await prompt.getByRole('button', { name: 'OK' }).click();
  }
  await advanceUntil(page, (quick) => quick(setup).toBeVisible(), { timeout: 20_000 });
}
