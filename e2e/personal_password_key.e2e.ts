// The personal password key typed on a second device is checked against the user's own keys
// before the device keeps it, and can be entered again from the settings screen and from the
// alert of a key it does not open.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  closeAlert,
  enterPersonalPasswordKey,
  expectHome,
  expectLoginScreen,
  expectTitle,
  login,
  newTestUser,
  openSideMenuEntry,
  shownField,
  shownFieldError,
  signUp,
} from './support/app_flows';
import { openApp, saveScreenshot, type AppSession } from './support/app_session';
import { inBatches, KeyRingSeeder } from './support/key_ring_seed';
import { keyRow, passwordInput, press, searchField, shown } from './support/key_screen_flows';
import { text } from './support/translations';
import { useBrowserSuite } from './support/browser_suite';

const suite = useBrowserSuite();
const user = newTestUser('pkey');
/**
 * Twelve characters, so `padded` makes it `right-key-42uuuu`; the older entry has eleven and
 * becomes `older-key-1uuuuu`.
 */
const RIGHT_ENTRY = 'right-key-42';
const OLDER_ENTRY = 'older-key-1';
const KEY_COUNT = 240;

/**
 * Filled by `beforeAll`. The second and third tests drive this signed-in session, while the first
 * test opens one of its own for the same user.
 */
let first: AppSession;
let seeder: KeyRingSeeder;

/** The key as the app uses it: the entry padded with "u" to 16 characters. */
const padded = (entry: string) => entry.padEnd(16, 'u');

/** Finds the key through the search field (the list draws only the rows in view) and opens it. */
async function openKey(page: Page, name: string): Promise<void> {
  // Needs a key list on screen. The three-digit numbers let a full name such as `Router 002` match
  // a single row.
  await searchField(page).locator('input').fill(name);
  await keyRow(page, name).click();
  await expectTitle(page, text('key_data_details'));
}

async function expectPasswordShown(page: Page, password: string): Promise<void> {
  await expect.poll(() => passwordInput(page).inputValue()).toBe(password);
}

beforeAll(async () => {
  first = await openApp(suite.browser, suite.server);
  // The sign-up is handed over as a callback instead of being awaited first, so that it runs under
  // the seeder's control.
  seeder = await KeyRingSeeder.whileSigningIn(first.page, () =>
    signUp(first.page, user, RIGHT_ENTRY),
  );
  // Counts from 1 to 240. Number 2 gives the name `Router 002` but the password `router-secret-2
  // with a long tail`, without the zeros; the tests below expect exactly these texts.
  const numbers = Array.from({ length: KEY_COUNT }, (_, index) => index + 1);
  await inBatches(numbers, (number) =>
    seeder.personalKey(
      {
        name: `Router ${String(number).padStart(3, '0')}`,
        password: `router-secret-${number} with a long tail`,
      },
      padded(RIGHT_ENTRY),
    ),
  );
});

describe('the personal password key', () => {
  it('is refused on a second device when it does not open the keys, then the right one is taken', async () => {
    // The new session holds neither a sign-in nor a key, so the login is followed by the key entry
    // screen although the first session is still signed in.
    const second = await openApp(suite.browser, suite.server);
    const page = second.page;
    await expectLoginScreen(page);
    await login(page, user);
    await expectTitle(page, 'Tovix Pendrel');

    // The user has personal keys to check against: one entry, no second one.
    await enterPersonalPasswordKey(page, 'wrong-key-42');
    await expect
      .poll(() => shownFieldError(page, text('password')).innerText())
      .toBe(text('personal_password_key_does_not_open'));
    expect(await shownField(page, text('personal_password_key_confirmation')).count()).toBe(0);
    await saveScreenshot(page, 'password_key_wrong');

    // Twelve characters like the right entry, but the `ü` takes two bytes in UTF-8, so padding to
    // 16 characters would give 17 bytes. The length message must appear in place of the earlier
    // one.
    await enterPersonalPasswordKey(page, 'Schlüssel-42');
    await expect
      .poll(() => shownFieldError(page, text('password')).innerText())
      .toBe(text('personal_password_key_length_invalid'));

    await enterPersonalPasswordKey(page, RIGHT_ENTRY);
    await expectHome(page);
    await openKey(page, 'Router 137');
    await expectPasswordShown(page, 'router-secret-137 with a long tail');
    // Checked after the password is shown, when the deciphering is over and an alert about it
    // would already be up.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await second.context.close();
  });

  it('is entered again from the settings screen, where only the right one is kept', async () => {
    const page = first.page;
    await expectHome(page);
    await openSideMenuEntry(page, 'settings');
    await expectTitle(page, text('settings'));
    await saveScreenshot(page, 'settings_key_entry');
    await shown(page)
      .getByRole('button', { name: text('personal_password_key_reenter_big') })
      .click();
    await expectTitle(page, 'Tovix Pendrel');

    // Same length as the right entry and different only in its last character, so the length rule
    // lets it pass and only the check against the keys can refuse it.
    await enterPersonalPasswordKey(page, 'right-key-43');
    await expect
      .poll(() => shownFieldError(page, text('password')).innerText())
      .toBe(text('personal_password_key_does_not_open'));
    await enterPersonalPasswordKey(page, RIGHT_ENTRY);
    expect(await closeAlert(page)).toBe(text('personal_password_key_saved'));
    await expectTitle(page, text('settings'));

    await shown(page)
      .getByRole('button', { name: text('my_keys') })
      .click();
    await expectHome(page);
    // Opening a key proves that the device still holds a working entry after the refused one and
    // the repeated one.
    await openKey(page, 'Router 002');
    await expectPasswordShown(page, 'router-secret-2 with a long tail');
  });

  it('is offered again by the alert of a key it cannot open, and nothing is saved under it', async () => {
    const page = first.page;
    const oldRouter = { name: 'Old router', password: 'old-router-secret' };
    // Enciphered under another entry than the 240 seeded keys, so the entry this device holds
    // cannot open it.
    await seeder.personalKey(oldRouter, padded(OLDER_ENTRY));
    // The stored password is read from the server side before the app touches the key, to be
    // compared at the end.
    const storedBefore = (await seeder.personalKeys()).find((key) => key.name === oldRouter.name);
    // The seeder adds the key without the app's knowledge; the reload makes the list fetch it.
    await page.reload();
    await expectHome(page);
    await openKey(page, oldRouter.name);
    const alert = page.getByRole('dialog', { name: text('alert') });
    await alert.waitFor();
    await saveScreenshot(page, 'key_data_key_alert');
    await alert.getByRole('button', { name: text('close_big') }).click();
    // The same locator is awaited again after the save. Without this wait, the first alert could
    // still be there and pass for the second one.
    await alert.waitFor({ state: 'detached' });

    // A newly typed password is not enciphered under a key that has just failed.
    await press(page, 'edit');
    await passwordInput(page).fill('typed over it');
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT') saves.push(request.url());
    });
    await press(page, 'save');
    await alert.waitFor();
    await alert.getByRole('button', { name: text('personal_password_key_reenter_big') }).click();
    await expectTitle(page, 'Tovix Pendrel');
    // This entry is accepted although the 240 other keys were enciphered under the right one. The
    // app then returns to the key it came from and shows the old password, not the text typed over
    // it.
    await enterPersonalPasswordKey(page, OLDER_ENTRY);
    await expectTitle(page, text('key_data_details'));
    await expectPasswordShown(page, oldRouter.password);
    // Compared only after the screen has come back and shown the password, so a save sent during
    // the key entry would be in the list.
    expect(saves).toEqual([]);
    const storedAfter = (await seeder.personalKeys()).find((key) => key.name === oldRouter.name);
    expect(storedAfter?.password).toBe(storedBefore?.password);
  });
});
