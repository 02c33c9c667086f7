import {
  balanceText,
  button,
  choosePassphrase,
  completeBackupStep,
  dashboard,
  GREEN,
  SETUP_HEADING,
  snackbar,
} from '../support/app';
import { expect, test } from '../support/test';

test('first run: the splash for six seconds, then setup, "Generate" and an empty dashboard', async ({
  page,
  session,
}) => {
  // The page's own clock, held still, so the six seconds are counted exactly. It runs from
  // the install until the pause, so the pause lies an hour ahead: no machine is that slow.
  const start = new Date('2026-03-05T14:07:09Z');
  await page.clock.install({ time: new Date(start.getTime() - 3_600_000) });
  await page.clock.pauseAt(start);
  await page.goto('/');
  const slogan = page.getByText(/Follow The/);
  await expect(slogan).toBeVisible();
  // The page's clock stands in for its performance timeline too, so the page's paint time is
  // not there to read: the app counts the six seconds from when it took the splash over from
  // the HTML (firstPaint.spec.ts counts them from the paint, on the browser's own clock).
  await expect(page.locator('#splash-first-frame')).toHaveCount(0);

  await page.clock.runFor(5_700);
  await expect(slogan).toBeVisible();
  await session.snap(page, 'splash');
  await expect(page.getByText(SETUP_HEADING)).toBeHidden();

  await page.clock.runFor(400);
  await expect(page.getByText(SETUP_HEADING)).toBeVisible();
  await expect(slogan).toBeHidden();
  await page.clock.resume();
  await session.snap(page, 'setup');

  await choosePassphrase(page);
  await button(page, 'Generate').click();
  session.keys.add(await completeBackupStep(page));
  const message = snackbar(page, 'Valid private key found!');
  await expect(message).toBeVisible();
  await expect(message).toHaveCSS('background-color', GREEN);
  await expect(dashboard(page)).toBeVisible();
  await expect(balanceText(page)).toHaveText('0.00000000');
  await expect(page.getByText('No transactions found')).toBeVisible();
  await session.snap(page, 'empty-dashboard');
});
