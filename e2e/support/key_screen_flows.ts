// The user's paths through the key lists and the key data screen, shared by the key tests.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectTitle } from './app_flows';
import { toast } from './screen_checks';
import { text } from './translations';

/** The page shown on top (pages beneath stay mounted but hidden). */
export const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The key list of the home screen's selected tab. */
export const shownList = (page: Page) => shown(page).locator('.tvx-tab-page:not([hidden])');

/** The row of the key with exactly this name in the shown list. */
export const keyRow = (page: Page, name: string) =>
  shownList(page)
    .locator('.key-row')
    .filter({ has: page.getByText(name, { exact: true }) });

export const searchField = (page: Page) => shownList(page).locator('.key-search');

/** The key rows of the shown tab, as their names. */
export async function rowNames(page: Page): Promise<string[]> {
  const rows = shown(page).locator('.tvx-tab-page:not([hidden]) .key-row');
  return (await rows.allTextContents()).map((name) => name.trim());
}

export async function expectRows(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => rowNames(page)).toEqual(names);
}

/** Selects the tab and waits until its list is the one shown. */
export async function openTab(page: Page, key: string): Promise<void> {
  await shown(page)
    .locator('ion-segment-button', { hasText: text(key) })
    .click();
  await shown(page)
    .getByRole('tabpanel', { name: text(key), exact: true })
    .waitFor();
}

/** A key's text: a one-line input while editable, a wrapping text area when only shown. */
export const keyField = (page: Page, name: string) =>
  shown(page).locator(`.key-field-${name} :is(input, textarea)`);
export const passwordInput = (page: Page) => shown(page).locator('.key-password input');

export async function fillKey(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const input = name === 'password' ? passwordInput(page) : keyField(page, name);
    await input.fill(value);
  }
}

export async function openKey(page: Page, name: string): Promise<void> {
  await shown(page).locator('.tvx-tab-page:not([hidden]) .key-row', { hasText: name }).click();
  await expectTitle(page, text('key_data_details'));
}

export async function press(page: Page, button: string): Promise<void> {
  await shown(page).locator(`ion-button.key-${button}`).click();
}

/** Deletes the key on the screen, answering its question, and waits for the toast. */
export async function deleteShownKey(page: Page): Promise<void> {
  await press(page, 'delete');
  const question = page.getByRole('dialog', { name: text('delete_key_title'), exact: true });
  await question.getByRole('button', { name: text('delete_big') }).click();
  await toast(page, text('key_deleted')).waitFor();
}

/** Back from the key data screen (or the shared user list) to the screen beneath. */
export async function back(page: Page, selector = 'ion-button.key-back'): Promise<void> {
  await shown(page).locator(selector).click();
}

/** The level the service holds for a key, from the list answer the screen just received. */
export async function levelInNextAnswer(
  page: Page,
  path: string,
  name: string,
  reload: () => Promise<void>,
) {
  const answer = page.waitForResponse((response) => response.url().includes(path));
  await reload();
  const keys = (await (await answer).json()) as { name: string; level: number }[];
  return keys.find((key) => key.name === name)?.level;
}
