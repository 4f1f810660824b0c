// The home screen's key lists as a person finds them: the shown tab, its rows and search field.
import type { Locator, Page } from 'playwright-core';
import { text } from './translations';

/** The page shown on top (pages beneath stay mounted but hidden). */
export const shown = (page: Page): Locator =>
  page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The key list of the home screen's selected tab. */
export const shownList = (page: Page): Locator =>
  shown(page).locator('.tvx-tab-page:not([hidden])');

export async function openTab(page: Page, key: string): Promise<void> {
  await shown(page)
    .locator('ion-segment-button', { hasText: text(key) })
    .click();
}

/** The row of the key with exactly this name in the shown list. */
export function keyRow(page: Page, name: string): Locator {
  return shownList(page)
    .locator('.key-row')
    .filter({ has: page.getByText(name, { exact: true }) });
}

export const searchField = (page: Page): Locator => shownList(page).locator('.key-search');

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
