// A session that ends while a key is being edited: the password set anew on another device,
// another user signing in on the same phone, the lock's sign-out. What was typed is offered
// again to the same user after the next sign-in, to nobody else, and only once; a new key whose
// save got no answer before is not stored a second time from there.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  closeAlert,
  enterPersonalPasswordKey,
  expectHome,
  expectLoginScreen,
  expectTitle,
  field,
  login,
  newTestUser,
  openSideMenuEntry,
  signUp,
  type TestUser,
} from './support/app_flows';
import { chooseAutoLock, lockByLeaving } from './support/app_lock';
import {
  type AppSession,
  inColorScheme,
  openApp,
  PHONE_VIEWPORT,
  saveScreenshot,
} from './support/app_session';
import { useBrowserSuite } from './support/browser_suite';
import { loseNextKeyCreationAnswer } from './support/held_requests';
import { inBatches, keysNamed, KeyRingSeeder } from './support/key_ring_seed';
import {
  back,
  expectRows,
  fillKey,
  keyField,
  keyRow,
  passwordInput,
  press,
  searchField,
  shownList,
} from './support/key_screen_flows';
import { resetPasswordElsewhere } from './support/password_reset';
import { toast } from './support/screen_checks';
import { text, type Language } from './support/translations';

const suite = useBrowserSuite();

const PERSONAL_PASSWORD_KEY = 'grace-key-2026';
const KEY_NAME = 'Mail server';
const STORED_PASSWORD = 'Old#mail-2025';
const TYPED_PASSWORD =
  'Correct horse battery staple — rotated after the 2026 audit, with spaces & ünïcødé ✓ 7#Qz';
const alan: TestUser = { ...newTestUser('alan'), name: 'Alan', lastName: 'Turing' };

beforeAll(async () => {
  const alanPhone = await openApp(suite.browser, suite.server);
  await signUp(alanPhone.page, alan, 'alan-key-2026');
  await alanPhone.context.close();
});

/**
 * A user of her own, signed in on a phone of her own, whose key `KEY_NAME` sits among `others`
 * keys; each test has one, so none depends on what another left behind.
 */
async function ownerOfKeys(
  label: string,
  others: number,
  prepare?: (session: AppSession) => Promise<void>,
): Promise<AppSession & { user: TestUser }> {
  const session = await openApp(suite.browser, suite.server, PHONE_VIEWPORT, prepare);
  const user: TestUser = { ...newTestUser(label), name: 'Grace', lastName: 'Hopper' };
  const seeder = await KeyRingSeeder.whileSigningIn(session.page, () =>
    signUp(session.page, user, PERSONAL_PASSWORD_KEY),
  );
  await inBatches(
    [{ name: KEY_NAME, password: STORED_PASSWORD }, ...keysNamed('Office', others)],
    (key) => seeder.personalKey(key, PERSONAL_PASSWORD_KEY.padEnd(16, 'u')),
  );
  await session.page.reload();
  await expectHome(session.page);
  return { ...session, user };
}

/** Finds the key by typing part of its name into the search field, and opens it. */
async function openKeyBySearch(page: Page, language: Language = 'English'): Promise<void> {
  await searchField(page).locator('input').fill('mail ser');
  await keyRow(page, KEY_NAME).click();
  await expectTitle(page, text('key_data_details', language));
  await expect.poll(() => keyField(page, 'name').inputValue()).toBe(KEY_NAME);
}

/** Opens the key, switches to editing and types a new password over the stored one. */
async function editPassword(page: Page, password: string): Promise<void> {
  await openKeyBySearch(page);
  await press(page, 'edit');
  await fillKey(page, { password, note: 'rotated after the audit' });
}

/** The user's password is set anew on another device, which ends her sessions everywhere. */
async function endSessionElsewhere(user: TestUser): Promise<TestUser> {
  // Upper and lower case, a digit and a sign, whatever letters the clock gives.
  const password = `Fresh#${Date.now().toString(36)}7x`;
  await resetPasswordElsewhere(suite.browser, suite.server, user, password);
  return { ...user, password };
}

/** Saves into the ended session: the login screen opens with the message over it. */
async function saveIntoEndedSession(page: Page): Promise<void> {
  await press(page, 'save');
  await expectLoginScreen(page);
  expect(await closeAlert(page)).toBe(text('err_invalid_jwt'));
}

/** The question offering the changes kept for the user, in the language shown. */
const offer = (page: Page, language: Language = 'English') =>
  page.getByRole('dialog', { name: text('unsaved_changes_kept_title', language), exact: true });

/**
 * The home screen once its list has loaded and the progress dialog has gone: an offer, pushed
 * as the screen opened, would still be there.
 */
async function expectHomeWithoutOffer(page: Page): Promise<void> {
  await expectHome(page);
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** The user reads the stored password on a fresh device of hers, signed in with her password. */
async function storedPasswordOnAnotherDevice(user: TestUser): Promise<string> {
  const { context, page } = await openApp(suite.browser, suite.server);
  await expectLoginScreen(page);
  await login(page, user);
  await enterPersonalPasswordKey(page, PERSONAL_PASSWORD_KEY);
  await expectHome(page);
  await openKeyBySearch(page);
  const password = await passwordInput(page).inputValue();
  await context.close();
  return password;
}

describe('a key edited while the session ends', () => {
  it('offers the typed password after the same user signs in again, and saves it', async () => {
    const { context, page: phone, user } = await ownerOfKeys('grace', 250);
    await editPassword(phone, TYPED_PASSWORD);
    const grace = await endSessionElsewhere(user);
    await saveIntoEndedSession(phone);

    await login(phone, grace);
    await offer(phone).waitFor();
    const question = text('unsaved_changes_kept_question').replace('{key_name}', KEY_NAME);
    expect(await offer(phone).locator('.tvx-dialog-message').innerText()).toBe(question);
    await saveScreenshot(phone, 'unsaved_changes_kept_light');
    await offer(phone)
      .getByRole('button', { name: text('open_big') })
      .click();

    await expectTitle(phone, text('key_data_details'));
    await expect.poll(() => passwordInput(phone).inputValue()).toBe(TYPED_PASSWORD);
    expect(await keyField(phone, 'note').inputValue()).toBe('rotated after the audit');
    await press(phone, 'save');
    await toast(phone, text('key_saved')).waitFor();
    await back(phone);
    await expectHome(phone);
    expect(await storedPasswordOnAnotherDevice(grace)).toBe(TYPED_PASSWORD);
    await context.close();
  });

  it('offers nothing to another user signing in on the phone, nor to the first one afterwards', async () => {
    const { context, page: phone, user } = await ownerOfKeys('ada', 20);
    await editPassword(phone, 'typed but never saved: 0xDEADBEEF');
    const ada = await endSessionElsewhere(user);
    await saveIntoEndedSession(phone);

    await login(phone, alan);
    await enterPersonalPasswordKey(phone, 'alan-key-2026');
    await expectHomeWithoutOffer(phone);
    await openSideMenuEntry(phone, 'logout');
    await expectLoginScreen(phone);

    await login(phone, ada);
    // Alan's sign-in replaced her personal password key on this phone.
    await enterPersonalPasswordKey(phone, PERSONAL_PASSWORD_KEY);
    await expectHomeWithoutOffer(phone);
    await openKeyBySearch(phone);
    await expect.poll(() => passwordInput(phone).inputValue()).toBe(STORED_PASSWORD);
    await context.close();
  });

  it('keeps the changes through a sign-out at the lock; discarded, they are gone', async () => {
    const { context, page, user } = await ownerOfKeys('katherine', 20, inColorScheme('dark'));
    await chooseAutoLock(page, 'auto_lock_immediately');
    await editPassword(page, 'typed before the lock came');
    // The user looked away, the app locked, and someone chose to sign out there.
    await lockByLeaving(page);
    await page.getByRole('button', { name: text('logout') }).click();
    await expectLoginScreen(page);

    // She signs in again, in German this time.
    await page.locator('.tvx-language-select select').selectOption('Deutsch');
    await field(page, text('username', 'German')).fill(user.userName);
    await field(page, text('password', 'German')).fill(user.password);
    await page.keyboard.press('Enter');
    await offer(page, 'German').waitFor();
    await saveScreenshot(page, 'unsaved_changes_kept_dark_german');
    await offer(page, 'German')
      .getByRole('button', { name: text('discard_big', 'German') })
      .click();
    await offer(page, 'German').waitFor({ state: 'detached' });
    await expectTitle(page, text('my_keys', 'German'));
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await storedPasswordOnAnotherDevice(user)).toBe(STORED_PASSWORD);
    await context.close();
  });

  it('stores a new key whose answer was lost only once, when it is saved from the kept changes', async () => {
    const { context, page: phone, user } = await ownerOfKeys('hedy', 30);
    await shownList(phone).locator('.key-add').click();
    await expectTitle(phone, text('key_data_details'));
    const name = 'Server room door – code, 3rd floor';
    await fillKey(phone, {
      name,
      note: 'If the card reader is broken, call the security desk. '.repeat(10),
      password: TYPED_PASSWORD,
    });
    const stored = await loseNextKeyCreationAnswer(phone);
    await press(phone, 'save');
    expect(await closeAlert(phone)).toBe(text('err_unexpected_error_on_dao_execute'));
    expect(stored()).toBe(1);
    const hedy = await endSessionElsewhere(user);
    await saveIntoEndedSession(phone);

    await login(phone, hedy);
    await offer(phone)
      .getByRole('button', { name: text('open_big') })
      .click();
    await expectTitle(phone, text('key_data_details'));
    await expect.poll(() => passwordInput(phone).inputValue()).toBe(TYPED_PASSWORD);
    await press(phone, 'save');
    await toast(phone, text('key_saved')).waitFor();
    await expectHome(phone);
    // Read from the service again: the key was stored once.
    await phone.reload();
    await expectHome(phone);
    await searchField(phone).locator('input').fill('server room');
    await expectRows(phone, [name]);
    await saveScreenshot(phone, 'kept_new_key_stored_once');
    await context.close();
  });
});
