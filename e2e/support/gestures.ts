// A person's gestures on the screen: a finger through Chromium's touch input, the mouse wheel,
// and what a person can see of an element.
import type { Locator, Page } from 'playwright-core';
import type { AppSession } from './app_session';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Waits for two frames, so what the last input scrolled or rendered is on the screen. */
export function painted(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** The middle of an element as it lies on the screen. */
export async function middleOf(element: Locator): Promise<Point> {
  const box = await element.boundingBox();
  if (box === null) throw new Error('The element is not on the screen');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/**
 * The middle of an element once it has come to rest: a swipe may leave the list gliding on, and
 * a person taps what has stopped. Bounded by a count of frames, not a time.
 */
export async function restingMiddleOf(page: Page, element: Locator, frames = 120): Promise<Point> {
  let last = await middleOf(element);
  for (let frame = 0; frame < frames; frame++) {
    await painted(page);
    const now = await middleOf(element);
    if (now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  return last;
}

/** A finger put down at `from`, moved in even steps to `to` and lifted. */
export async function swipe(session: AppSession, from: Point, to: Point, steps = 12) {
  const cdp = await session.context.newCDPSession(session.page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step++) {
      const x = Math.round(from.x + ((to.x - from.x) * step) / steps);
      const y = Math.round(from.y + ((to.y - from.y) * step) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  await painted(session.page);
}

/** Pulls down with a finger from `from`, far enough for a pull to refresh. */
export function pullDownFrom(session: AppSession, from: Point): Promise<void> {
  return swipe(session, from, { x: from.x, y: from.y + 300 }, 20);
}

/** One turn of the mouse wheel at `at` (a positive `deltaY` scrolls the content up). */
export async function wheel(page: Page, at: Point, deltaY: number): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, deltaY);
  await painted(page);
}

/**
 * Whether a person sees the element: its middle lies on the screen and nothing else (a sticky
 * bar, a button, the edge of a scroll area) covers it. What is found there is the element, a
 * part of it, or, for a control that lets taps through (a disabled one), what holds it.
 */
export async function isShown(element: Locator): Promise<boolean> {
  // A virtualised list has no element at all for rows far from the screen.
  if ((await element.count()) === 0) return false;
  return element.first().evaluate((node) => {
    const box = node.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (node.contains(hit) || hit.contains(node));
  });
}

/**
 * Repeats `gesture` until `done` holds, at most `limit` times; answers whether it came to hold.
 * The bound is a count of gestures, not a time.
 */
export async function repeatUntil(
  gesture: () => Promise<void>,
  done: () => Promise<boolean>,
  limit: number,
): Promise<boolean> {
  for (let turn = 0; turn < limit; turn++) {
    if (await done()) return true;
    await gesture();
  }
  return done();
}

export interface ScrollPosition {
  /** How far the area is scrolled. */
  readonly top: number;
  /** The height of everything in it, and of the part that shows. */
  readonly height: number;
  readonly shown: number;
}

/**
 * Where the area the element scrolls in stands, found by walking up through shadow roots to
 * the first ancestor that can scroll; null when nothing around the element can.
 */
export function scrollPosition(element: Locator): Promise<ScrollPosition | null> {
  // No named helpers inside: the function is sent to the page as its source text.
  return element.first().evaluate((node) => {
    let at: Element | null = node;
    for (;;) {
      at = at.assignedSlot ?? at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
      if (at === null) return null;
      const overflow = getComputedStyle(at).overflowY;
      const scrolls = overflow === 'auto' || overflow === 'scroll';
      if (scrolls && at.scrollHeight > at.clientHeight) {
        return { top: at.scrollTop, height: at.scrollHeight, shown: at.clientHeight };
      }
    }
  });
}

/** Whether the area the element scrolls in stands at its top (false when nothing scrolls). */
export async function isScrolledToTop(element: Locator): Promise<boolean> {
  return (await scrollPosition(element))?.top === 0;
}
