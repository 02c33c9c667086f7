/*
 * Loads the static site in the directory given as first argument four times in headless Chromium
 * and prints one JSON line per load: resource, paint and DOMContentLoaded times, in milliseconds
 * from the start of navigation.
 */
import { chromium } from '@playwright/test';
import { serveStatic } from '../e2e/support/staticServer';
(async () => {
  const site = await serveStatic(process.argv[2]);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  for (let i = 0; i < 4; i++) {
    // A new context starts with an empty cache, so no round profits from files an earlier one
    // fetched.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForTimeout(2500);
    const r = await page.evaluate(() => {
      const res = performance.getEntriesByType('resource').map((e: any) => `${e.name.split('/').pop().slice(0, 24)} start=${e.startTime.toFixed(0)} end=${e.responseEnd.toFixed(0)}`);
      const paint = performance.getEntriesByType('paint').map((e) => `${e.name}=${e.startTime.toFixed(0)}`);
      const nav = performance.getEntriesByType('navigation')[0] as any;
      return { res, paint, dcl: nav.domContentLoadedEventEnd.toFixed(0) };
    });
    console.log(JSON.stringify(r));
    await context.close();
  }
  await browser.close(); await site.close();
})();
