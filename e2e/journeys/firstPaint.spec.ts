import type { Page, Route } from '@playwright/test';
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

const LOGO = '**/assets/assets/blaccck*.png';

/** The app's scripts the page has asked for so far (the starter adds them to the page). */
const askedScripts = (page: Page) => page.locator('script[src*="/_expo/static/js/"]').count();

/** The scripts the page starts with, as its starter lists them. */
async function startScripts(page: Page): Promise<number> {
  const listed = await page.locator('script[data-scripts]').getAttribute('data-scripts');
  return listed!.split(' ').length;
}

/**
 * A page whose clock stands still from the start, so the starter's half-second wait comes
 * only when the test moves the clock, and whose logo is answered by `answer` once the page has
 * been read. A test that counts the splash's seconds holds the clock too: the scripts must not
 * wait on it.
 */
async function pageWithLogo(session: { newPage(): Promise<Page> }, answer: (route: Route) => Promise<void>) {
  const page = await session.newPage();
  await page.clock.pauseAt(Date.now() + 1000);
  let held: ((route: Route) => void) | null = null;
  const logoAsked = new Promise<Route>((resolve) => (held = resolve));
  // The page's own request is held; the app's later ones for the same image go through.
  await page.route(LOGO, async (route) => {
    const hold = held;
    held = null;
    if (hold) hold(route);
    else await route.continue();
  });
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  return { page, answerLogo: async () => answer(await logoAsked) };
}

test.describe("the page asks for its scripts once its logo is in, and a logo that doesn't come holds nothing up", () => {
  for (const [fate, answer] of [
    ['arrives', (route: Route) => route.continue()],
    ['fails', (route: Route) => route.abort()],
  ] as const) {
    test(`a logo that ${fate}`, async ({ session }) => {
      const { page, answerLogo } = await pageWithLogo(session, answer);
      // Read and painted, but the logo not in: none of the app's scripts asked for yet.
      expect(await askedScripts(page)).toBe(0);
      await answerLogo();
      // Then all of them, with the clock still standing.
      const scripts = await startScripts(page);
      await expect.poll(() => askedScripts(page)).toBe(scripts);
      await page.clock.resume();
      await expect(page.locator('#splash-first-frame')).toHaveCount(0);
      expect(session.pageErrors()).toEqual([]);
    });
  }

  test('a logo that never comes', async ({ session }) => {
    const { page } = await pageWithLogo(session, () => new Promise<void>(() => {}));
    await page.clock.runFor(400);
    expect(await askedScripts(page)).toBe(0);
    await page.clock.runFor(200);
    expect(await askedScripts(page)).toBe(await startScripts(page));
    await page.clock.resume();
    // The app runs with its logo still on its way.
    await expect(page.locator('#splash-first-frame')).toHaveCount(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
