import type { Page } from '@playwright/test';
import { SETUP_HEADING } from '../support/app';
import { advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

interface ShownLogo {
  /** Which element draws it: 1 for the first one the page showed, 2 for the next, … */
  element: number;
  opacity: number;
}

/**
 * Records, on every frame from the page's start, each splash logo on screen and its opacity
 * as the browser draws it (a running CSS animation included).
 */
const LOGO_FRAMES = `(() => {
  const frames = [];
  Object.defineProperty(window, '__logoFrames', { value: frames });
  const elements = new WeakMap();
  let count = 0;
  const record = (time) => {
    const logos = Array.from(document.querySelectorAll('div[aria-label="Vori logo"]'))
      .filter((logo) => logo.getClientRects().length > 0);
    frames.push({
      time,
      logos: logos.map((logo) => {
        const faded = logo.parentElement;
        if (!elements.has(faded)) elements.set(faded, ++count);
        return { element: elements.get(faded), opacity: Number(getComputedStyle(faded).opacity) };
      }),
    });
    requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
})();`;

function logoFrames(page: Page): Promise<{ time: number; logos: ShownLogo[] }[]> {
  return page.evaluate(
    () => (window as unknown as { __logoFrames: { time: number; logos: ShownLogo[] }[] }).__logoFrames,
  );
}

test('the page paints the splash from its HTML, before and without any script', async ({ session }) => {
  const page = await session.newPage({ javaScriptEnabled: false }, { realClock: true });
  await page.goto('/');
  const logo = page.locator('div[aria-label="Vori logo"]');
  await expect(logo).toBeVisible();
  // The logo's fade runs in the page itself, and ends fully shown.
  await expect(logo.locator('..')).toHaveCSS('opacity', '1');
  await expect(page.getByText(/Follow The/)).toBeAttached();
  expect(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
});

test('the app takes the splash over from the HTML in one fade: no gap, no step back, no second logo', async ({
  session,
}) => {
  // The browser's own frames and paint timeline: the page's clock would stand in for both.
  const page = await session.newPage({}, { realClock: true });
  await page.addInitScript({ content: LOGO_FRAMES });
  const messages: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') messages.push(message.text());
  });
  await page.goto('/');
  // Until the app's own splash has shown the logo fully faded in.
  await expect
    .poll(async () =>
      (await logoFrames(page)).some((frame) =>
        frame.logos.some((logo) => logo.element > 1 && logo.opacity === 1),
      ),
    )
    .toBe(true);

  const frames = await logoFrames(page);
  const shown = frames.slice(frames.findIndex((frame) => frame.logos.length > 0));
  // From the first frame with a logo on: one logo in every frame, never none, never two.
  expect(shown.filter((frame) => frame.logos.length !== 1)).toEqual([]);
  const logos = shown.map((frame) => frame.logos[0]);
  // The HTML's logo, then the app's, and no other.
  expect([...new Set(logos.map((logo) => logo.element))]).toEqual([1, 2]);
  // The opacity only ever rises (the two fades are one).
  const steps = logos.slice(1).map((logo, index) => logo.opacity - logos[index].opacity);
  expect(Math.min(...steps)).toBeGreaterThan(-0.01);
  // The first content was painted from the HTML, before the app drew anything.
  const takeover = shown.find((frame) => frame.logos[0].element === 2)!.time;
  const firstPaint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  );
  expect(firstPaint).toBeLessThan(takeover);
  expect(messages.filter((text) => /hydrat/i.test(text))).toEqual([]);
});

test('another address answered with the start page hydrates as that page, then shows its own screen', async ({
  page,
  session,
}) => {
  // The suite's host answers every address with the start page, as a host's fallback may.
  await page.goto('/setup');
  await expect(page.getByText(SETUP_HEADING)).toBeVisible();
  await expect(page.locator('div[aria-label="Vori logo"]')).toHaveCount(0);
  // A page that did not hydrate as it was rendered throws in the browser.
  expect(session.pageErrors()).toEqual([]);
});

test('an address with no screen starts the wallet as the start page does', async ({ page, session }) => {
  await page.goto('/no/such/screen');
  await expect(page.getByText(/Follow The/)).toBeVisible();
  // The splash's six seconds, on the page's clock, then the screen for a wallet with no key.
  await advanceUntil(page, (quick) => quick(page.getByText(SETUP_HEADING)).toBeVisible());
  expect(new URL(page.url()).pathname).toBe('/setup');
  expect(session.pageErrors()).toEqual([]);
});

/** The page's clock (ms from navigation) at the first frame that has shown the page's text `text`. */
async function frameShowing(page: Page, text: string): Promise<number> {
  const at = await page.waitForFunction(
    (wanted) => document.body.innerText.includes(wanted) && performance.now(),
    text,
    {
      polling: 'raf',
    },
  );
  return Number(await at.jsonValue());
}

test.describe("the splash's six seconds count from the page's first paint, however late the app's code comes", () => {
  for (const { heldForMs, rule } of [
    {
      heldForMs: 4_000,
      rule: 'code in after 4 s: the setup screen 6 s after the paint, not 6 s after the code',
    },
    { heldForMs: 7_000, rule: 'code in after the six seconds: the setup screen at once' },
  ])
    test(rule, async ({ session }) => {
      // The browser's own clock and paint timing: the paint is the browser's, not a test clock's.
      const page = await session.newPage({}, { realClock: true });
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await released;
        await route.continue();
      });
      // Not until the document has loaded: its deferred scripts are the ones held.
      await page.goto('/', { waitUntil: 'commit' });
      const painted = Number(
        await (
          await page.waitForFunction(
            () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
          )
        ).jsonValue(),
      );
      // The page's own clock tells when the code has been held long enough.
      await page.waitForFunction((until) => performance.now() >= until, painted + heldForMs, {
        timeout: heldForMs + 30_000,
      });
      release();
      const takenOver = Number(
        await (
          await page.waitForFunction(
            () => document.getElementById('splash-first-frame') === null && performance.now(),
            undefined,
            { polling: 'raf' },
          )
        ).jsonValue(),
      );
      const setupShown = await frameShowing(page, SETUP_HEADING);
      // Never before the six seconds from the paint …
      expect(setupShown - painted).toBeGreaterThanOrEqual(6_000);
      // … and not six seconds after the code took over: at most what was left of them (2 s or
      // none), plus what a loaded machine takes to draw the screen; counted from the code, the
      // wait would be six seconds less the few ms between the splash's mount and the takeover.
      expect(setupShown - takenOver).toBeLessThan(4_000);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      expect(session.pageErrors()).toEqual([]);
    });
});
