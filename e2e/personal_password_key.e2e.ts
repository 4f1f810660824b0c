// The personal password key typed on a second device is checked against the user's own keys
// before the device keeps it, and can be entered again from the settings screen.
import { createCipheriv } from 'node:crypto';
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
  SHOWN_PAGE,
  shownField,
  shownFieldError,
  signUp,
} from './support/app_flows';
import { openApp, saveScreenshot, type AppSession } from './support/app_session';
import { text } from './support/translations';
import { useBrowserSuite } from './support/browser_suite';

const suite = useBrowserSuite();
const user = newTestUser('pkey');
const RIGHT_ENTRY = 'right-key-42';
const KEY_COUNT = 240;

let first: AppSession;

/** AES-128-CBC, zero IV, PKCS#7 under the padded entry: how the app stores a personal password. */
function encipherPersonal(plain: string, entry: string): string {
  const key = Buffer.from(entry.padEnd(16, 'u'), 'utf8');
  const cipher = createCipheriv('aes-128-cbc', key, Buffer.alloc(16));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** Stores personal keys through the key-ring service with the session's own sign-in. */
async function storePersonalKeys(page: Page, keys: { name: string; password: string }[]) {
  await page.evaluate(async (records) => {
    const token = window.localStorage.getItem('CapacitorStorage.applicationJwt');
    const service = JSON.parse(window.localStorage.getItem('CapacitorStorage.service541') ?? '{}');
    const address = service.urlList.find((url: { version: string }) => url.version === '1').address;
    for (const record of records) {
      const answer = await fetch(`${address}/V0003/Operation/keyData`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          JWT: `${token}.${service.jwt}`,
        },
        body: JSON.stringify({
          id: 0,
          userId: 0,
          groupCodePath: '',
          level: 1,
          name: record.name,
          username: 'admin',
          extraUsername: '',
          password: record.password,
          note: 'Rack 3, the switch under the window',
        }),
      });
      if (!answer.ok) throw new Error(`the key was not stored: ${answer.status}`);
    }
  }, keys);
}

async function openKey(page: Page, name: string): Promise<void> {
  await page.locator(`${SHOWN_PAGE} .tvx-tab-page:not([hidden]) .key-search input`).fill(name);
  await page
    .locator(`${SHOWN_PAGE} .tvx-tab-page:not([hidden]) .key-row`, { hasText: name })
    .first()
    .click();
  await expectTitle(page, text('key_data_details'));
}

beforeAll(async () => {
  first = await openApp(suite.browser, suite.server);
  await signUp(first.page, user, RIGHT_ENTRY);
  const keys = Array.from({ length: KEY_COUNT }, (_, index) => ({
    name: `Router ${String(index + 1).padStart(3, '0')}`,
    password: encipherPersonal(`router-secret-${index + 1} with a long tail`, RIGHT_ENTRY),
  }));
  await storePersonalKeys(first.page, keys);
});

describe('the personal password key', () => {
  it('is refused on a second device when it does not open the keys, then the right one is taken', async () => {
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

    await enterPersonalPasswordKey(page, 'Schlüssel-42');
    await expect
      .poll(() => shownFieldError(page, text('password')).innerText())
      .toBe(text('personal_password_key_length_invalid'));

    await enterPersonalPasswordKey(page, RIGHT_ENTRY);
    await expectHome(page);
    await openKey(page, 'Router 137');
    await expect
      .poll(() => page.locator(`${SHOWN_PAGE} .key-password input`).inputValue())
      .toBe('router-secret-137 with a long tail');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await second.context.close();
  });

  it('is entered again from the settings screen, where only the right one is kept', async () => {
    const page = first.page;
    await expectHome(page);
    await openSideMenuEntry(page, 'settings');
    await expectTitle(page, text('settings'));
    await saveScreenshot(page, 'settings_key_entry');
    await page
      .locator(SHOWN_PAGE)
      .getByRole('button', { name: text('personal_password_key_reenter_big') })
      .click();
    await expectTitle(page, 'Tovix Pendrel');

    await enterPersonalPasswordKey(page, 'right-key-43');
    await expect
      .poll(() => shownFieldError(page, text('password')).innerText())
      .toBe(text('personal_password_key_does_not_open'));
    await enterPersonalPasswordKey(page, RIGHT_ENTRY);
    expect(await closeAlert(page)).toBe(text('personal_password_key_saved'));
    await expectTitle(page, text('settings'));
    await saveScreenshot(page, 'settings_password_key');

    await page
      .locator(SHOWN_PAGE)
      .getByRole('button', { name: text('my_keys') })
      .click();
    await expectHome(page);
    await openKey(page, 'Router 002');
    await expect
      .poll(() => page.locator(`${SHOWN_PAGE} .key-password input`).inputValue())
      .toBe('router-secret-2 with a long tail');
  });

  it('is offered again by the alert of a key it cannot open, and nothing is saved under it', async () => {
    const page = first.page;
    const stored = encipherPersonal('old-router-secret', 'older-key-1');
    await storePersonalKeys(page, [{ name: 'Old router', password: stored }]);
    await page.reload();
    await expectHome(page);
    await openKey(page, 'Old router');
    const alert = page.getByRole('dialog', { name: text('alert') });
    await alert.waitFor();
    await saveScreenshot(page, 'key_data_key_alert');
    await alert.getByRole('button', { name: text('close_big') }).click();
    await alert.waitFor({ state: 'detached' });

    // A newly typed password is not enciphered under a key that has just failed.
    await page.locator(`${SHOWN_PAGE} ion-button.key-edit`).click();
    await page.locator(`${SHOWN_PAGE} .key-password input`).fill('typed over it');
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT') saves.push(request.url());
    });
    await page.locator(`${SHOWN_PAGE} ion-button.key-save`).click();
    await alert.waitFor();
    await alert.getByRole('button', { name: text('personal_password_key_reenter_big') }).click();
    await expectTitle(page, 'Tovix Pendrel');
    await enterPersonalPasswordKey(page, 'older-key-1');
    await expectTitle(page, text('key_data_details'));
    await expect
      .poll(() => page.locator(`${SHOWN_PAGE} .key-password input`).inputValue())
      .toBe('old-router-secret');
    expect(saves).toEqual([]);
    const kept = await page.evaluate(async () => {
      const token = window.localStorage.getItem('CapacitorStorage.applicationJwt');
      const service = JSON.parse(
        window.localStorage.getItem('CapacitorStorage.service541') ?? '{}',
      );
      const address = service.urlList.find(
        (url: { version: string }) => url.version === '1',
      ).address;
      const answer = await fetch(`${address}/V0003/Operation/myKeyData`, {
        headers: { Accept: 'application/json', JWT: `${token}.${service.jwt}` },
      });
      const keys = (await answer.json()) as { name: string; password: string }[];
      return keys.find((key) => key.name === 'Old router')?.password;
    });
    expect(kept).toBe(stored);
  });
});
