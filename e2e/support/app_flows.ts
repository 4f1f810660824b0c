// The user's paths through the sign-in screens, shared by every browser test.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { text, type Language } from './translations';

export interface TestUser {
  readonly email: string;
  readonly password: string;
  readonly userName: string;
  readonly name: string;
  readonly lastName: string;
  readonly phoneNumber: string;
}

/** The page route on top of the stack (home screens also hold an inner page for their menu). */
export const SHOWN_PAGE = 'ion-app > .ion-page:not(.ion-page-hidden)';

let userCount = 0;

/** A user that no earlier test registered (the e-mail lies outside the organisation domain). */
export function newTestUser(prefix = 'user'): TestUser {
  userCount += 1;
  const tag = `${prefix}${Date.now().toString(36)}${userCount}`;
  return {
    email: `${tag}@example.org`,
    password: 'Secret#2024x',
    userName: tag,
    name: 'Ada',
    lastName: 'Lovelace',
    phoneNumber: '+44 20 7946 0000',
  };
}

/** Waits until the page with this app-bar title (or this control) is the one shown. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  await page.locator(`${SHOWN_PAGE} ion-title`, { hasText: title }).first().waitFor();
}

export async function expectLoginScreen(page: Page, language: Language = 'English'): Promise<void> {
  await page.getByRole('button', { name: text('login', language), exact: true }).waitFor();
}

/**
 * Picks a language on the login screen by keyboard only: from the password field the Tab key
 * reaches the drop-down, and the arrow keys step through the languages, each applied at once.
 */
export async function chooseLoginLanguage(page: Page, displayName: string): Promise<void> {
  const shown = page.locator(SHOWN_PAGE);
  const dropDown = shown.locator('.tvx-language-select select');
  await shown.locator('input[type="password"]').click();
  await page.keyboard.press('Tab');
  expect(await dropDown.evaluate((element) => element === document.activeElement)).toBe(true);
  const names = await dropDown.locator('option:not([hidden])').allTextContents();
  const steps = names.indexOf(displayName) - names.indexOf(await dropDown.inputValue());
  for (let step = 0; step < Math.abs(steps); step++) {
    await page.keyboard.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
  }
  await expect.poll(() => dropDown.inputValue()).toBe(displayName);
}

/** The message of the top-most dialog, an alert, which is then closed. */
export async function closeAlert(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog').last();
  await dialog.waitFor();
  const message = await dialog.locator('.tvx-dialog-message').innerText();
  await dialog.getByRole('button', { name: text('close_big') }).click();
  await dialog.waitFor({ state: 'detached' });
  return message;
}

/** The native input with this accessible name (Ionic also names its wrapper element). */
export function field(page: Page, label: string): Locator {
  return page.locator('input').and(page.getByLabel(label, { exact: true }));
}

export async function fillRegistration(page: Page, user: TestUser): Promise<void> {
  await field(page, text('email')).fill(user.email);
  await field(page, text('password')).fill(user.password);
  await field(page, text('username')).fill(user.userName);
  await field(page, text('name')).fill(user.name);
  await field(page, text('last_name')).fill(user.lastName);
  await field(page, text('phone_number')).fill(user.phoneNumber);
}

/** From the login screen: registers and lands on the personal password key screen. */
export async function register(page: Page, user: TestUser): Promise<void> {
  await page.getByRole('button', { name: text('register_text') }).click();
  await expectTitle(page, text('register_page'));
  await fillRegistration(page, user);
  await page.getByRole('button', { name: text('register'), exact: true }).click();
  await expectTitle(page, 'Tovix Pendrel');
}

export async function login(page: Page, user: TestUser): Promise<void> {
  await field(page, text('username')).fill(user.userName);
  await field(page, text('password')).fill(user.password);
  await page.getByRole('button', { name: text('login'), exact: true }).click();
}

/** The native input with this accessible name on the page shown on top. */
export function shownField(page: Page, label: string): Locator {
  return fieldWithin(page.locator(SHOWN_PAGE), label);
}

/** The native input with this accessible name within this part of the page. */
export function fieldWithin(scope: Locator, label: string): Locator {
  return scope.locator('input').and(scope.getByLabel(label, { exact: true }));
}

/**
 * The personal password key screen, when it is the one shown. Its entry bears the label of the
 * login and registration screens' password fields, which may still be shown as it opens.
 */
export function personalKeyScreen(page: Page): Locator {
  return page.locator(SHOWN_PAGE).locator('.tvx-password-key');
}

/** The message under the shown page's field with this label. */
export function shownFieldError(page: Page, label: string): Locator {
  return page
    .locator(SHOWN_PAGE)
    .locator('ion-input', { has: page.getByLabel(label, { exact: true }) })
    .locator('.error-text');
}

/**
 * Types the key and saves. The fields show once the user's personal keys have been read; the
 * second entry is there only when none can be checked against, and then gets the key again.
 */
export async function enterPersonalPasswordKey(
  page: Page,
  key: string,
  language: Language = 'English',
): Promise<void> {
  const keyScreen = personalKeyScreen(page);
  const entry = fieldWithin(keyScreen, text('password', language));
  await entry.waitFor();
  await entry.fill(key);
  const confirmation = fieldWithin(keyScreen, text('personal_password_key_confirmation', language));
  if ((await confirmation.count()) > 0) await confirmation.fill(key);
  await keyScreen.getByRole('button', { name: text('save_big', language) }).click();
}

export async function expectHome(page: Page): Promise<void> {
  await expectTitle(page, text('my_keys'));
}

/** The labels of the home screen's tabs, in order. */
export async function homeTabs(page: Page): Promise<string[]> {
  const tabs = page.locator(`${SHOWN_PAGE} ion-segment-button`);
  return (await tabs.allTextContents()).map((label) => label.trim());
}

/** A new user, registered with a personal password key, on the home screen. */
export async function signUp(page: Page, user: TestUser, key = 'my-key-123'): Promise<void> {
  await expectLoginScreen(page);
  await register(page, user);
  await enterPersonalPasswordKey(page, key);
  await expectHome(page);
}

/** Opens the shown home screen's side menu and waits until it has slid fully in. */
export async function openSideMenu(page: Page): Promise<void> {
  await page.locator(`${SHOWN_PAGE} ion-menu-button`).click();
  await page.waitForFunction(() => {
    const header = document.querySelector('ion-menu.show-menu .tvx-side-menu-header');
    return header !== null && Math.abs(header.getBoundingClientRect().left) < 0.5;
  });
}

export async function openSideMenuEntry(page: Page, entryKey: string): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu.show-menu ion-item', { hasText: text(entryKey) }).click();
}

export async function expectNoDialog(page: Page): Promise<void> {
  expect(await page.getByRole('dialog').count()).toBe(0);
}

/** The application token the app keeps in its preferences. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('CapacitorStorage.applicationJwt'));
}
