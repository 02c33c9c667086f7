import {
  button,
  closeSheet,
  copyPrivateKey,
  dashboard,
  generateWallet,
  openTab,
  PASSPHRASE,
  readAddress,
  recoverWallet,
  reloadApp,
  SETUP_HEADING,
  snackbar,
} from '../support/app';
import { advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

test('settings: the explorer choice, the key copy, deleting the wallet and recovering it from the copied key', async ({
  session,
  chain,
}) => {
  const { page, wif, address } = await generateWallet(session);
  const txid = await chain.fund(address, '4.2');
  await chain.mine(1);

  await openTab(page, 'Settings');
  // Masked: one bullet per character, and the key itself is nowhere in the page.
  await expect(page.getByLabel('Private Key')).toHaveValue('•'.repeat(wif.length));
  expect(await page.content()).not.toContain(wif);
  const explorer = page.getByRole('combobox', { name: 'Explorer' });
  await expect(explorer).toHaveValue('tallyfold');
  await explorer.selectOption({ label: 'Quillmark Space' });
  await expect(explorer).toHaveValue('quillmark');
  await session.snap(page, 'settings');

  // The details sheet's link follows the new choice.
  await reloadApp(page);
  // On a slow machine the history may land after the splash.
  const row = page.getByText('4.20000000 ZIV');
  await advanceUntil(page, (quick) => quick(row).toBeVisible());
  await row.click();
  const sheet = page.getByRole('dialog');
  await advanceUntil(page, (quick) => quick(sheet.getByText(txid)).toBeVisible());
  const opened = page.context().waitForEvent('page');
  await sheet
    .getByRole('button', { name: /Open in Explorer/ })
    .last()
    .click();
  expect((await opened).url()).toBe(`${chain.lane.urls.explorer.replace(/\/+$/, '')}/quillmark/tx/${txid}`);
  await closeSheet(page);
  await expect(sheet).toBeHidden();

  // The copy button puts the very key on the clipboard.
  expect(await copyPrivateKey(session, page)).toBe(wif);

  await button(page, /Delete Wallet/).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Warning')).toBeVisible();
  await expect(
    dialog.getByText(
      'Are you sure you want to delete your wallet? Its private key is then gone from this device and ' +
        'cannot be recovered without a copy. Make sure you have a backup of your private key.',
    ),
  ).toBeVisible();
  await session.snap(page, 'delete-dialog');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByLabel('Private Key')).toHaveValue('•'.repeat(wif.length));

  await button(page, /Delete Wallet/).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  // The wallet holds money: only its owner deletes it.
  const prompt = page.getByRole('dialog', { name: 'Delete the wallet' });
  await expect(prompt).toBeVisible();
  await expect(page.getByText(SETUP_HEADING)).toBeHidden();
  await prompt.getByLabel('Passphrase').fill(PASSPHRASE);
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(SETUP_HEADING)).toBeVisible();
  // The back action must not lead to the deleted wallet's home screen. The router answers
  // the browser's history step asynchronously, so follow the addresses it goes through
  // until it settles on setup (from the splash, after its six seconds).
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
  });
  await page.goBack();
  // The splash's six seconds run on the page's clock; a failure is left to the soft check below.
  await advanceUntil(page, (quick) => quick.poll(() => visited.at(-1)).toBe('/setup'), {
    timeout: 25_000,
  }).catch(() => undefined);
  // Soft, so that the recovery below is still checked when this fails.
  const softly = expect.configure({ soft: true });
  await softly.poll(() => visited.at(-1), { message: 'back after deletion settles on setup' }).toBe('/setup');
  await softly(dashboard(page), 'back after deletion shows the home screen again').toBeHidden();
  await softly(page.getByText(SETUP_HEADING)).toBeVisible();
  // Also across a fresh start: no key is left.
  await reloadApp(page);
  await expect(page.getByText(SETUP_HEADING)).toBeVisible();

  await recoverWallet(page, `   ${wif}  `);
  await expect(snackbar(page, 'Valid private key found!')).toBeVisible();
  await expect(dashboard(page)).toBeVisible();
  await advanceUntil(page, (quick) => quick(page.getByText('4.20000000 ZIV')).toBeVisible());
  expect(await readAddress(page)).toBe(address);
  await session.snap(page, 'recovered');
});
