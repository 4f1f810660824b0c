// Locking the app as a user does: choose the time on the settings screen, leave the tab, return.
import type { Page } from 'playwright-core';
import { saveScreenshot } from './app_session';
import { expectHome, expectTitle, field, openSideMenuEntry, SHOWN_PAGE } from './app_flows';
import { text } from './translations';

/**
 * Hides or shows the tab as switching to another tab would. Headless Chromium keeps every tab
 * visible, so the page's visibility is overridden and its event fired.
 */
export async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export async function chooseAutoLock(page: Page, choiceKey: string): Promise<void> {
  await openSideMenuEntry(page, 'settings');
  await expectTitle(page, text('settings'));
  await page
    .locator(`${SHOWN_PAGE} ion-select`)
    .and(page.getByLabel(text('auto_lock'), { exact: true }))
    .click();
  await page.locator('ion-popover ion-radio', { hasText: text(choiceKey) }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await saveScreenshot(page, `settings-${choiceKey}`);
  await page.locator(`${SHOWN_PAGE} ion-toolbar ion-button`).first().click();
  await expectHome(page);
}

export const lockTitle = (page: Page) => page.getByRole('heading', { name: text('app_locked') });

export async function unlock(page: Page, password: string): Promise<void> {
  await field(page, text('password')).fill(password);
  await page.getByRole('button', { name: text('unlock_big') }).click();
}

/** Leaves the tab and returns; with "immediately" chosen, the lock then covers the app. */
export async function lockByLeaving(page: Page): Promise<void> {
  await setTabHidden(page, true);
  await setTabHidden(page, false);
  await lockTitle(page).waitFor();
}
