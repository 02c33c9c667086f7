import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { advanceUntil } from './clock';

/**
 * Whether the screen has stopped moving: the pages fade in over 800 ms and sheets slide up,
 * and a scan or a picture taken half-way sees dimmed text. Spinners, which never stop, do
 * not count; with `spinners`, neither do the faint parts of a spinner's drawing. Nor does
 * what is not rendered at all (under `display: none`, as the screens behind the app lock
 * are): a splash stopped there at opacity 0 is never seen, so it is not a fade under way.
 */
export function screenIsStill(page: Page, { spinners = false } = {}): Promise<boolean> {
  return page.evaluate((ignoreSpinners) => {
    // Without options this is false only for an element with no box; opacity 0 still counts.
    const rendered = (target: EventTarget | null | undefined) =>
      !(target instanceof Element) || target.checkVisibility();
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
      .filter((animation) => rendered((animation.effect as KeyframeEffect | null)?.target));
    if (finite.some((animation) => animation.playState === 'running')) return false;
    // The fades are driven from script and leave their value in the element's style.
    return Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]')).every(
      (element) =>
        element.style.opacity === '' ||
        Number(element.style.opacity) === 1 ||
        !rendered(element) ||
        (ignoreSpinners && element.closest('[role="progressbar"]') !== null),
    );
  }, spinners);
}

/** Waits until the screen has stopped moving; the fades run on the page's clock, moved on meanwhile. */
export async function waitForStillScreen(page: Page): Promise<void> {
  await advanceUntil(
    page,
    (quick) => quick.poll(() => screenIsStill(page), { message: 'the screen keeps moving' }).toBe(true),
    { timeout: 10_000 },
  );
}

/** axe-core's findings against WCAG 2.2 A and AA on the page as it is, of any impact, one line each. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return result.violations.map(
    (violation) =>
      `${violation.impact} ${violation.id} (${violation.help}): ` +
      violation.nodes.map((node) => node.target.join(' ')).join(', '),
  );
}

export interface SidewaysFit {
  scrollWidth: number;
  clientWidth: number;
  /** Elements drawn past the window's left or right edge (after their ancestors' clipping). */
  pastEdge: string[];
}

/**
 * How the page fits the window's width: the document's own scroll width, and every element
 * that is drawn (not clipped away) beyond either side edge, which an inner scroll container
 * would hide from the document's width. Rows made to scroll sideways (the chip row) are
 * left to themselves.
 */
export async function sidewaysFit(page: Page): Promise<SidewaysFit> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const width = document.documentElement.clientWidth;
    const pastEdge: string[] = [];
    const describe = (element: Element) =>
      `<${element.tagName.toLowerCase()}> "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      let left = box.left;
      let right = box.right;
      let inSidewaysScroller = false;
      for (
        let parent = element.parentElement;
        parent && parent !== document.body;
        parent = parent.parentElement
      ) {
        const style = getComputedStyle(parent);
        const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
        if (scrolls && parent.scrollWidth > parent.clientWidth) {
          inSidewaysScroller = true;
          break;
        }
        if (style.overflowX !== 'visible') {
          const clip = parent.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
      }
      if (inSidewaysScroller || right - left <= 0) continue;
      if (left < -1 || right > width + 1) pastEdge.push(describe(element));
    }
    return { scrollWidth: root.scrollWidth, clientWidth: root.clientWidth, pastEdge };
  });
}

export async function expectNoSidewaysScroll(page: Page, screen: string): Promise<void> {
  const fit = await sidewaysFit(page);
  expect(fit.scrollWidth, `${screen}: the page scrolls sideways`).toBeLessThanOrEqual(fit.clientWidth);
  expect(fit.pastEdge, `${screen}: drawn past the window's edge`).toEqual([]);
}

/**
 * Doubles the size of every text on the page, as a phone set to 200 % text does (font size and
 * line height grow, boxes do not): each element that holds text gets twice its computed font
 * size and line height, all read before any is changed so that nested texts are not doubled
 * twice. Icons are glyphs of an icon font, so they grow too, as on a phone. Returns how many
 * elements hold text.
 */
export async function doubleTextSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const holders = Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter(
      (element) =>
        element.matches('input, textarea, select') ||
        Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        ),
    );
    // An element doubled before (a screen that stayed, the tab bar) keeps its first size as
    // the base, so a second call leaves it at twice that size rather than four times.
    const sizes = holders.map((element) => {
      const style = getComputedStyle(element);
      return {
        element,
        fontSize: element.dataset.baseFontSize ?? String(parseFloat(style.fontSize)),
        lineHeight: element.dataset.baseLineHeight ?? style.lineHeight,
      };
    });
    for (const { element, fontSize, lineHeight } of sizes) {
      element.dataset.baseFontSize = fontSize;
      element.dataset.baseLineHeight = lineHeight;
      element.style.setProperty('font-size', `${2 * parseFloat(fontSize)}px`, 'important');
      if (lineHeight !== 'normal') {
        element.style.setProperty('line-height', `${2 * parseFloat(lineHeight)}px`, 'important');
      }
    }
    return sizes.length;
  });
}

export interface TextFit {
  /** The font size now over the one before doubling. */
  scale: number;
  /** Pixels of the text that its own box cuts off (ellipsis, fixed height), across and down. */
  overflowX: number;
  overflowY: number;
  /** Pixels that a clipping ancestor (a fixed-height bar, a clipped frame) or the window hides. */
  hidden: number;
}

/** How a text fits after `doubleTextSize`: whether it grew, and whether any of it is cut off. */
export async function textFit(text: Locator): Promise<TextFit> {
  return text.evaluate((element) => {
    const holder = (
      element.dataset.baseFontSize ? element : element.querySelector('[data-base-font-size]')
    ) as HTMLElement | null;
    const target = holder ?? element;
    // A text scrolled out of its list is not cut off: bring it into view before measuring.
    target.scrollIntoView({ block: 'center', inline: 'nearest' });
    const scale =
      parseFloat(getComputedStyle(target).fontSize) / parseFloat(target.dataset.baseFontSize ?? 'NaN');
    const box = target.getBoundingClientRect();
    let visible = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
    const window = { left: 0, right: document.documentElement.clientWidth, top: -Infinity, bottom: Infinity };
    const clip = (limit: { left: number; right: number; top: number; bottom: number }) => {
      visible = {
        left: Math.max(visible.left, limit.left),
        right: Math.min(visible.right, limit.right),
        top: Math.max(visible.top, limit.top),
        bottom: Math.min(visible.bottom, limit.bottom),
      };
    };
    for (
      let parent = target.parentElement;
      parent && parent !== document.body;
      parent = parent.parentElement
    ) {
      const style = getComputedStyle(parent);
      // What a scroll container hides can be scrolled to; only a hard clip loses text.
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (!clipsX && !clipsY) continue;
      const limit = parent.getBoundingClientRect();
      clip({
        left: clipsX ? limit.left : -Infinity,
        right: clipsX ? limit.right : Infinity,
        top: clipsY ? limit.top : -Infinity,
        bottom: clipsY ? limit.bottom : Infinity,
      });
    }
    clip(window);
    const shown = Math.max(0, visible.right - visible.left) * Math.max(0, visible.bottom - visible.top);
    const whole = box.width * box.height;
    return {
      scale,
      overflowX: Math.max(0, target.scrollWidth - target.clientWidth),
      overflowY: Math.max(0, target.scrollHeight - target.clientHeight),
      hidden: Math.round(whole - shown),
    };
  });
}

/** Asserts that the text grew to twice its size and that every bit of it is still shown. */
export async function expectDoubledAndWhole(text: Locator, what: string): Promise<void> {
  await expect(text, `${what} is on the screen`).toBeVisible();
  const fit = await textFit(text);
  expect(fit.scale, `${what}: the text is twice its size`).toBeCloseTo(2, 2);
  expect(
    { overflowX: fit.overflowX, overflowY: fit.overflowY, hidden: fit.hidden },
    `${what} is cut off`,
  ).toEqual({
    overflowX: 0,
    overflowY: 0,
    hidden: 0,
  });
}

export interface FocusStop {
  label: string;
  /** Position in the content of the nearest vertical scroll container (or the window). */
  top: number;
  bottom: number;
  left: number;
  /** Which scroll container holds it: stops are compared within one only. */
  region: number;
}

/**
 * The controls that Tab reaches, in document order, each marked with data-focus-stop so that
 * a Tab walk can be matched against them. Hidden controls (display none, aria-hidden, out of
 * the way behind an inert screen) are left out.
 */
export async function focusStops(page: Page): Promise<FocusStop[]> {
  return page.evaluate(() => {
    const selector = 'a[href], button, input, select, textarea, [tabindex]';
    const regions: Element[] = [];
    const stops: FocusStop[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      element.removeAttribute('data-focus-stop');
      if (element.tabIndex < 0 || (element as HTMLInputElement).disabled) continue;
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      let scroller: Element = document.documentElement;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && parent !== element) {
          scroller = parent;
          break;
        }
      }
      if (!regions.includes(scroller)) regions.push(scroller);
      const frame = scroller.getBoundingClientRect();
      const top = box.top - frame.top + scroller.scrollTop;
      element.dataset.focusStop = String(stops.length);
      const name =
        element.getAttribute('aria-label') ||
        (element.textContent ?? '').trim().slice(0, 30) ||
        element.tagName;
      stops.push({
        label: name,
        top,
        bottom: top + box.height,
        left: box.left - frame.left + scroller.scrollLeft,
        region: regions.indexOf(scroller),
      });
    }
    return stops;
  });
}

/**
 * Pairs of successive stops (in one scroll region) whose document order goes against the
 * screen's reading order: up the screen, or leftwards along one line.
 */
export function againstReadingOrder(stops: FocusStop[]): string[] {
  const faults: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [before, after] = [stops[i - 1], stops[i]];
    if (before.region !== after.region) continue;
    const overlap = Math.min(before.bottom, after.bottom) - Math.max(before.top, after.top);
    const sameLine = overlap > 0.5 * Math.min(before.bottom - before.top, after.bottom - after.top);
    const inOrder = sameLine ? after.left >= before.left : after.top >= before.top - 1;
    if (!inOrder) faults.push(`"${before.label}" then "${after.label}"`);
  }
  return faults;
}

/** The data-focus-stop numbers that Tab visits from the top of the page, `count` presses. */
export async function tabWalk(page: Page, count: number): Promise<(number | null)[]> {
  // Focus on the body itself moves the start of sequential navigation to the top of the page.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const visited: (number | null)[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    visited.push(
      await page.evaluate(() => {
        const stop = (document.activeElement as HTMLElement | null)?.dataset.focusStop;
        return stop === undefined ? null : Number(stop);
      }),
    );
  }
  return visited;
}

/** Characters of the Unicode private-use areas, where icon fonts keep their glyphs. */
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/**
 * The lines of the accessibility tree (as Playwright reads it, the way a screen reader meets
 * the page) that carry an icon font's glyph: a private-use character read out or spelled.
 */
export async function glyphsInAccessibilityTree(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .filter((line) => PRIVATE_USE.test(line))
    .map((line) => line.trim().replace(PRIVATE_USE, (glyph) => `U+${glyph.codePointAt(0)!.toString(16)}`));
}

/** The text of an element as it is laid out, one string per line on the screen. */
export async function renderedLines(text: Locator): Promise<string[]> {
  return text.evaluate((element) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const content = node.textContent ?? '';
      for (let i = 0; i < content.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        const line = lines.find((candidate) => Math.abs(candidate.top - box.top) < box.height / 2);
        if (line) line.text += content[i];
        else lines.push({ top: box.top, text: content[i] });
      }
    }
    return lines.sort((a, b) => a.top - b.top).map((line) => line.text);
  });
}

/** The box of each locator, for checks of what overlaps what. */
export async function boxes(...locators: Locator[]) {
  return Promise.all(
    locators.map(async (locator) => {
      const box = await locator.boundingBox();
      if (!box) throw new Error(`${String(locator)} has no box`);
      return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
    }),
  );
}
