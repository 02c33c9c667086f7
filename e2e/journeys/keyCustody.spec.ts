/*
 * Checks how the wallet's private key is kept in the browser, from its sealed entry in IndexedDB
 * to the screens that guard it. One test writes a real browser profile to disk, closes the
 * browser, then tries the files' contents as plain key or as decryption key before reopening the
 * same profile with the passphrase. The others drive the app through unlocking, a wrong
 * passphrase, locking after time in the background, the backup step, and an entry it cannot read.
 * The IndexedDB helpers run inside the page and need a wallet to have been stored first, while the
 * file and cipher helpers run in Node.
 */
import { createDecipheriv } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../support/chromium';
import {
  button,
  choosePassphrase,
  dashboard,
  generateWallet,
  PASSPHRASE,
  readAddress,
  SETUP_HEADING,
  snackbar,
  typeBackupCharacters,
  unlock,
  unlockScreen,
  waitOutSplash,
} from '../support/app';
import { privateKeyHex } from '../support/keys';
import { advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

/**
 * The JSON in the stored entry. `iv` and `ct` are base64, and the decoded `ct` ends with the
 * 16-byte GCM tag. `N` is the cost of deriving the key from the passphrase.
 */
interface SealedKey {
  salt: string;
  iv: string;
  ct: string;
  N: number;
}

/** The wallet's stored key entry, as the page's IndexedDB holds it. */
async function storedKeyEntry(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version, so the database is taken as it stands. The app must have
        // created it already: a new, empty one would have no `items` store, and the transaction
        // below would throw.
        const open = indexedDB.open('vori-wallet');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('items', 'readonly').objectStore('items').get('key');
          // A missing entry comes back as the text "undefined", which JSON.parse then refuses, so
          // the caller fails there rather than scanning for nothing.
          get.onsuccess = () => resolve(String(get.result));
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    // Symbolic links, sockets and the like are neither directory nor file here and are left out,
    // as reading them could fail or lead out of the profile.
    return entry.isFile() ? [full] : [];
  });
}

/** Whether these 32 bytes, taken as the AES-256-GCM key, open the sealed entry. */
function opens(candidate: Buffer, sealed: SealedKey, aad: Buffer): boolean {
  const iv = Buffer.from(sealed.iv, 'base64');
  const sealedBytes = Buffer.from(sealed.ct, 'base64');
  // GCM authenticates as well as decrypts, so a wrong key is told by its tag and no knowledge of
  // the plaintext is needed. The additional data must be set before `update`, and the tag before
  // `final`.
  const decipher = createDecipheriv('aes-256-gcm', candidate, iv);
  decipher.setAAD(aad);
  // The tag is split off the end: of 68 sealed bytes, 52 would be ciphertext and the last 16 the
  // tag.
  decipher.setAuthTag(sealedBytes.subarray(sealedBytes.length - 16));
  decipher.update(sealedBytes.subarray(0, sealedBytes.length - 16));
  try {
    // Only here is the tag compared; `update` gives out bytes for a wrong key too, which is why
    // its result is ignored. A mismatch throws, and that is the "no" answer.
    decipher.final();
    return true;
  } catch {
    return false;
  }
}

/** Shows the page as hidden or visible, as the browser does when the user switches away and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    // An own property on `document` hides the browser's getter. It has to be configurable, or the
    // next call would throw on redefining it. Both properties change before the event goes out, so
    // listeners read the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('the browser profile on disk holds nothing that opens the wallet without the passphrase', async ({
  session,
  lane,
}, testInfo) => {
  test.slow();
  const profile = testInfo.outputPath('profile');
  const launch = async () => {
    // A persistent context keeps its storage in the given directory, so there are files to scan,
    // and the second launch finds the same wallet.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
      headless: true,
      baseURL: lane.appUrl,
      viewport: { width: 412, height: 915 },
      permissions: ['clipboard-read', 'clipboard-write'],
      locale: 'en-US',
      timezoneId: 'UTC',
    });
    await session.adopt(context);
    return { context, page: context.pages()[0] ?? (await context.newPage()) };
  };

  const first = await launch();
  const { wif, address } = await generateWallet(session, first.page);
  const entry = await storedKeyEntry(first.page);
  // Closed before the scan, so the browser is no longer writing to the files being read.
  await first.context.close();

  const sealed = JSON.parse(entry) as SealedKey;
  expect(sealed.N, 'a memory-hard derivation').toBeGreaterThanOrEqual(2 ** 15);
  const keyHex = privateKeyHex(wif);
  // The key as it might lie in a file: its WIF text with one or two bytes per character, its hex
  // in either case, the raw bytes, and their base64.
  const plainForms = [
    Buffer.from(wif, 'latin1'),
    Buffer.from(wif, 'utf16le'),
    Buffer.from(keyHex, 'latin1'),
    Buffer.from(keyHex.toUpperCase(), 'latin1'),
    Buffer.from(keyHex, 'hex'),
    Buffer.from(Buffer.from(keyHex, 'hex').toString('base64'), 'latin1'),
  ];
  // Must equal, byte for byte, the data the app bound to the entry when sealing: with other data
  // even the right key fails the tag check.
  const aad = Buffer.from('vori-wallet:key:v1');
  let ciphertextSeen = false;
  let windows = 0;
  const files = filesUnder(profile);
  for (const file of files) {
    const bytes = readFileSync(file);
    for (const form of plainForms) {
      expect(bytes.includes(form), `${path.relative(profile, file)} holds the key in plain`).toBe(false);
    }
    if (bytes.includes(Buffer.from(sealed.ct, 'latin1'))) ciphertextSeen = true;
    // A key could start at any byte, so the window moves one byte at a time. A 40-byte file gives
    // offsets 0 to 8, nine windows; a file under 32 bytes gives none.
    for (let offset = 0; offset + 32 <= bytes.length; offset++) {
      windows++;
      if (opens(bytes.subarray(offset, offset + 32), sealed, aad)) {
        throw new Error(`32 bytes at ${offset} of ${path.relative(profile, file)} open the stored key`);
      }
    }
  }
  // The scan did read where the browser keeps the page's data: the sealed entry is there.
  expect(ciphertextSeen, 'the sealed key entry was found in the profile').toBe(true);
  testInfo.annotations.push({
    type: 'profile scan',
    description: `${files.length} files, ${windows} 32-byte windows tried`,
  });
  // A value that opens it is recognised: the check itself can fail.
  expect(opens(Buffer.alloc(32), sealed, aad)).toBe(false);

  // Same profile directory, new browser process: the passphrase alone must bring back the same
  // address from what was on disk.
  const second = await launch();
  await second.page.goto('/');
  await expect(unlockScreen(second.page)).toBeVisible({ timeout: 25_000 });
  await unlock(second.page, PASSPHRASE);
  await waitOutSplash(second.page);
  await expect(dashboard(second.page)).toBeVisible();
  expect(await readAddress(second.page)).toBe(address);
  await second.context.close();
});

test('setup with a wallet opens home; the backup step guards the dashboard; wrong passphrases wait; the app locks in the background', async ({
  session,
}) => {
  const page = await session.newPage();
  const { wif, address } = await generateWallet(session, page);

  // /setup with a wallet stored: after unlocking, home, and the wallet unchanged.
  await page.goto('/setup');
  await unlock(page);
  await expect(dashboard(page)).toBeVisible({ timeout: 25_000 });
  await expect(page.getByText(SETUP_HEADING)).toBeHidden();
  expect(await readAddress(page)).toBe(address);

  // A wrong passphrase: refused and cleared, and Unlock waits out the second it earned.
  const start = Date.now();
  await page.goto('/');
  await expect(unlockScreen(page)).toBeVisible({ timeout: 25_000 });
  const field = page.getByLabel('Passphrase', { exact: true });
  await field.fill('not the passphrase');
  await button(page, 'Unlock').click();
  await expect(page.getByRole('alert').filter({ hasText: /^Wrong passphrase\./ })).toBeVisible();
  await expect(field).toHaveValue('');
  await advanceUntil(page, (quick) => quick(button(page, 'Unlock')).toBeEnabled(), { timeout: 10_000 });
  await unlock(page);
  await waitOutSplash(page);

  // Four minutes away: still open. Five: locked, and unlocking returns to the same screen.
  const away = start + 10_000;
  await page.clock.setFixedTime(away);
  await setVisibility(page, 'hidden');
  // Hidden at 10 s and back at 250 s after `start`: 240 s away, under the limit of 300 s.
  await page.clock.setFixedTime(away + 4 * 60_000);
  await setVisibility(page, 'visible');
  await expect(dashboard(page)).toBeVisible();
  await expect(unlockScreen(page)).toBeHidden();
  await setVisibility(page, 'hidden');
  // Hidden again at 250 s and back at 550 s: exactly 300 s, which is already enough to lock. The
  // second hiding starts a new count.
  await page.clock.setFixedTime(away + 4 * 60_000 + 5 * 60_000);
  await setVisibility(page, 'visible');
  await expect(unlockScreen(page)).toBeVisible();
  await expect(dashboard(page)).toBeHidden();
  await unlock(page);
  await expect(dashboard(page)).toBeVisible();

  // A fresh browser: Generate leads to the backup step, and only the right characters open the dashboard.
  const other = await session.newPage();
  await other.goto('/');
  await waitOutSplash(other);
  await choosePassphrase(other);
  await button(other, 'Generate').click();
  const newKey = (await other.getByTestId('backup-key').innerText()).trim();
  session.keys.add(newKey);
  // The second browser must make a key of its own, not show the first wallet's.
  expect(newKey).not.toBe(wif);
  await button(other, 'I have saved it').click();
  await other.getByLabel('Characters of your key').fill('xxxxxx');
  await button(other, 'Continue').click();
  await expect(other.getByText(/do not match your key/)).toBeVisible();
  await expect(dashboard(other)).toBeHidden();
  await typeBackupCharacters(other, newKey);
  await button(other, 'Continue').click();
  await expect(snackbar(other, 'Valid private key found!')).toBeVisible();
  await expect(dashboard(other)).toBeVisible();
});

/** The stored text of an entry of the app's IndexedDB storage, or null. */
function storedEntry(page: Page, name: string): Promise<string | null> {
  // The name goes in as an argument because the function runs in the page and cannot see this
  // one's variables. A missing entry reads as undefined and becomes null, as does a value that is
  // not text.
  return page.evaluate(
    (entry) =>
      new Promise<string | null>((resolve, reject) => {
        const opened = indexedDB.open('vori-wallet');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const read = opened.result.transaction('items', 'readonly').objectStore('items').get(entry);
          read.onsuccess = () => resolve(typeof read.result === 'string' ? read.result : null);
          read.onerror = () => reject(read.error);
        };
      }),
    name,
  );
}

test('a stored key the app cannot read: the unlock screen says so and starts over only once a backup is confirmed', async ({
  session,
}) => {
  const { page } = await generateWallet(session);
  // A key entry written by some other version of the app.
  const unreadable = '{"v":9,"kdf":"argon2id"}';
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const opened = indexedDB.open('vori-wallet');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const transaction = opened.result.transaction('items', 'readwrite');
          transaction.objectStore('items').put(text, 'key');
          // Waits for the transaction, not just the put, so the entry is committed before the page
          // is loaded again.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    unreadable,
  );
  await page.goto('/');
  await expect(page.getByText(/in a form this app cannot read/)).toBeVisible({ timeout: 25_000 });
  // No passphrase could open this entry, so none is asked for.
  await expect(page.getByLabel('Passphrase', { exact: true })).toHaveCount(0);

  await button(page, 'Start over').click();
  const remove = button(page, 'Delete the stored key');
  await expect(remove).toBeDisabled();
  // Reloaded before confirming: nothing was deleted.
  await page.goto('/');
  await expect(page.getByText(/in a form this app cannot read/)).toBeVisible({ timeout: 25_000 });
  // Opening the start over and leaving it must keep the entry character for character.
  expect(await storedEntry(page, 'key')).toBe(unreadable);

  await button(page, 'Start over').click();
  await page.getByRole('checkbox', { name: /backed up elsewhere/ }).click();
  await button(page, 'Delete the stored key').click();
  await expect(page.getByText(SETUP_HEADING)).toBeVisible({ timeout: 25_000 });
  // The setup screen alone would not prove the deletion, so the storage itself is read.
  expect(await storedEntry(page, 'key')).toBeNull();
});
