import type { CDPSession, Locator, Page } from '@playwright/test';
import { advanceBy } from './clock';
import { expect } from './test';

/*
 * Scrolling as a person does it: a finger dragged over a touch screen, or the mouse wheel.
 * Playwright's clicks scroll their target into view by script, so a screen that no finger
 * can move would still pass a journey that only clicks; these gestures go through the
 * browser's own input pipeline and scroll only what the browser itself would scroll.
 */

export interface Point {
  x: number;
  y: number;
}

/** Where a scroll stands: the nearest scrolling box under a point, or none. */
interface ScrollPlace {
  /** Whether a box that scrolls vertically lies under the point. */
  found: boolean;
  top: number;
  /** The greatest `top` the box can reach. */
  end: number;
}

/** How far one drag moves the finger: most of a phone's screen, as a thumb does. */
const DRAG_FRACTION = 0.5;
/** The touch moves of one drag: enough for the browser to read a scroll, not a fling. */
const DRAG_MOVES = 10;
/** Page time given after each gesture for the list to draw the rows it brings into view. */
const SETTLE_MS = 250;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function devTools(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/**
 * A finger put down at `from`, moved `distance` pixels up (down when negative) in even steps,
 * and lifted: the content under it moves with it, as a thumb scrolls a phone's screen. Sent as touch events
 * through the DevTools protocol (the page's context must have touch), since headless
 * Chromium does nothing with the synthesized touch scroll gesture.
 */
export async function dragUp(page: Page, from: Point, distance: number): Promise<void> {
  const cdp = await devTools(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= DRAG_MOVES; step++) {
    const y = from.y - (distance * step) / DRAG_MOVES;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Turns the mouse wheel at `at` towards the end of the content by `distance` pixels (the start when negative). */
export async function wheelDown(page: Page, at: Point, distance: number): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, distance);
}

/** The scroll position of the nearest box under `at` that scrolls vertically. */
function scrollPlace(page: Page, at: Point): Promise<ScrollPlace> {
  return page.evaluate(({ x, y }) => {
    for (let node = document.elementFromPoint(x, y); node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const scrolls = /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
      if (scrolls) return { found: true, top: node.scrollTop, end: node.scrollHeight - node.clientHeight };
    }
    return { found: false, top: 0, end: 0 };
  }, at);
}

export type Gesture = 'finger' | 'wheel';

export interface ScrolledToEnd {
  /** Gestures made until the content stopped moving. */
  gestures: number;
  /** How far the content moved in all. */
  moved: number;
}

/**
 * Scrolls the content under `at` to its end (or its start) by `gesture`, one gesture at a time, until two
 * in a row leave it where it was (a list that loads more as its end comes into view grows
 * meanwhile, and is followed). Gives up after `most` gestures.
 */
export async function scrollToEnd(
  page: Page,
  at: Point,
  gesture: Gesture,
  { most = 40, towards = 'end' }: { most?: number; towards?: 'end' | 'start' } = {},
): Promise<ScrolledToEnd> {
  const viewport = page.viewportSize()!;
  const reach = towards === 'end' ? at.y - 10 : viewport.height - 10 - at.y;
  const distance =
    Math.min(Math.round(viewport.height * DRAG_FRACTION), reach) * (towards === 'end' ? 1 : -1);
  const start = await scrollPlace(page, at);
  let last = start.top;
  let still = 0;
  let gestures = 0;
  while (gestures < most && still < 2) {
    if (gesture === 'finger') await dragUp(page, at, distance);
    else await wheelDown(page, at, distance);
    gestures++;
    // The rows a list draws as they come into view wait for the page's own frames and timers.
    await advanceBy(page, SETTLE_MS);
    const place = await scrollPlace(page, at);
    still = place.top === last ? still + 1 : 0;
    last = place.top;
  }
  return { gestures, moved: last - start.top };
}

/** The middle of the part of `area` inside the window: where a thumb goes down to scroll it. */
export async function middleOf(page: Page, area: Locator): Promise<Point> {
  const box = await area.boundingBox();
  expect(box, 'the area to scroll is on the screen').not.toBeNull();
  const viewport = page.viewportSize()!;
  const top = Math.max(0, box!.y);
  const bottom = Math.min(viewport.height, box!.y + box!.height);
  expect(bottom - top, 'the area to scroll shows in the window').toBeGreaterThan(40);
  return { x: Math.round(box!.x + box!.width / 2), y: Math.round(top + ((bottom - top) * 3) / 4) };
}

/** Whether the whole of `locator`'s box lies inside the window (not only a part of it). */
export async function expectWhollyInView(page: Page, locator: Locator, what: string): Promise<void> {
  const box = await locator.boundingBox();
  expect(box, `${what} is laid out`).not.toBeNull();
  const { width, height } = page.viewportSize()!;
  const edges = {
    top: Math.round(box!.y),
    left: Math.round(box!.x),
    bottom: Math.round(box!.y + box!.height),
    right: Math.round(box!.x + box!.width),
  };
  expect(
    edges.top >= 0 && edges.left >= 0 && edges.bottom <= height && edges.right <= width,
    `${what} lies inside the ${width}×${height} window: ${JSON.stringify(edges)}`,
  ).toBe(true);
}

/**
 * The last line of text in the scrolling content under `at`: the element with text whose
 * bottom edge is lowest in the content, whether or not it is in view.
 */
export async function lastLineUnder(page: Page, at: Point): Promise<Locator> {
  const marker = `last-line-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const found = await page.evaluate(
    ({ x, y, marker }) => {
      let scroller: Element | null = document.elementFromPoint(x, y);
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      const root = scroller ?? document.body;
      let lowest: Element | null = null;
      let lowestBottom = -Infinity;
      for (const element of Array.from(root.querySelectorAll('*'))) {
        const own = Array.from(element.childNodes).some(
          (child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '',
        );
        if (!own) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.bottom > lowestBottom) {
          lowestBottom = box.bottom;
          lowest = element;
        }
      }
      lowest?.setAttribute('data-last-line', marker);
      return lowest !== null;
    },
    { ...at, marker },
  );
  expect(found, 'the scrolling content has a line of text').toBe(true);
  return page.locator(`[data-last-line="${marker}"]`);
}
