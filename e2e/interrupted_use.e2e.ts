// A demanding user's day with hundreds of keys: a second phone in Turkish that finds keys by
// typing as Turkish people type, keys edited from a search result, the auto-lock in between,
// a registration whose connection drops half-way, and a new key whose answer is lost.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  closeAlert,
  enterPersonalPasswordKey,
  expectHome,
  expectTitle,
  field,
  fillRegistration,
  newTestUser,
  signUp,
  type TestUser,
} from './support/app_flows';
import { openApp, saveScreenshot, type AppSession } from './support/app_session';
import { useBrowserSuite } from './support/browser_suite';
import { expectConsoleErrors } from './support/console_watch';
import { loseNextKeyCreationAnswer } from './support/held_requests';
import { middleOf, pullDownFrom } from './support/gestures';
import { inBatches, keysNamed, KeyRingSeeder, type SeededKey } from './support/key_ring_seed';
import {
  back,
  expectRows,
  keyField,
  keyRow,
  passwordInput,
  press,
  rowNames,
  searchField,
  shown,
} from './support/key_screen_flows';
import { chooseAutoLock, lockTitle, setTabHidden, unlock } from './support/app_lock';
import { text, type Language } from './support/translations';

const suite = useBrowserSuite();
/**
 * Exactly sixteen characters, so the same string serves the sign-up form and the seeder without
 * the padding that the auto-lock test needs.
 */
const PERSONAL_KEY = 'walk-the-app-123';
const owner: TestUser = { ...newTestUser('walker'), name: 'Zeynep', lastName: 'Işık' };

/** Names as a Turkish office writes them, among hundreds of ordinary ones. */
const TURKISH_KEYS: SeededKey[] = [
  { name: 'İstanbul Belediyesi', password: 'Belediye#34' },
  { name: 'istanbul kart', password: 'Kart#3400' },
  { name: 'ISPARTA ofis', password: 'Gül#32-ofis' },
  { name: 'IĞDIR şube', password: 'Iğdır#76!' },
];

/**
 * One signed-in session shared by the search tests and the edit test; each of them has to leave it
 * on the key list, because the next one starts by typing into the search field.
 */
let phone: AppSession;

beforeAll(async () => {
  const first = await openApp(suite.browser, suite.server);
  // The sign-up is passed in as a callback because the seeder is built around it; every later call
  // to the seeder depends on this sign-in having finished.
  const seeder = await KeyRingSeeder.whileSigningIn(first.page, () =>
    signUp(first.page, owner, PERSONAL_KEY),
  );
  // This stores 304 keys, 4 Turkish names and 300 fillers. The searches below expect exact result
  // lists, so no filler name may match any of the search texts.
  await inBatches([...TURKISH_KEYS, ...keysNamed('Ofis', 300)], (key) =>
    seeder.personalKey(key, PERSONAL_KEY),
  );
  await first.context.close();

  // The second phone signs in from the login screen in Turkish and checks the key it is given.
  phone = await openApp(suite.browser, suite.server);
  const { page } = phone;
  // From here on the page speaks Turkish, so each label is looked up with the language given; the
  // English text would find nothing to fill or wait for.
  await page.locator('.tvx-language-select select').selectOption('Türkçe');
  await field(page, text('username', 'Turkish')).fill(owner.userName);
  await field(page, text('password', 'Turkish')).fill(owner.password);
  await page.keyboard.press('Enter');
  // This has to be the key the seeder used for the stored passwords, or the second phone could not
  // show them in the clear.
  await enterPersonalPasswordKey(page, PERSONAL_KEY, 'Turkish');
  await expectTitle(page, text('my_keys', 'Turkish'));
  await keyRow(page, TURKISH_KEYS[0].name).waitFor();
});

/** Types the search text key by key, as a person does, after clearing the field. */
async function typeSearch(page: Page, search: string): Promise<void> {
  const input = searchField(page).locator('input');
  await input.click();
  // Selecting everything and deleting it empties the field through key events, so text left by the
  // test before does not run into the new search.
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  // Each character arrives on its own, so the list filters on every partial word too, unlike with
  // fill, which sets the whole text at once. Letters missing from Playwright's keyboard layout,
  // such as ı or İ, are inserted as text without a key press.
  await page.keyboard.type(search);
}

async function openShownKey(page: Page, name: string, language: Language): Promise<void> {
  // The row must already be in the shown list, filtered or not. The name is polled because the
  // title can appear before the fields are filled. The page is left on the key data screen, so the
  // caller has to go back itself.
  await keyRow(page, name).click();
  await expectTitle(page, text('key_data_details', language));
  await expect.poll(() => keyField(page, 'name').inputValue()).toBe(name);
}

describe('searching hundreds of keys in Turkish', () => {
  it.each([
    ['istanbul', ['İstanbul Belediyesi', 'istanbul kart']],
    ['İSTANBUL', ['İstanbul Belediyesi', 'istanbul kart']],
    ['ısparta', ['ISPARTA ofis']],
    ['ığdır şube', ['IĞDIR şube']],
  ])('finds by %j the keys %j', async (search, expected) => {
    const { page } = phone;
    await typeSearch(page, search);
    await expect.poll(() => rowNames(page)).toEqual(expected);
  });

  it('opens the key edited from a search result with its new password', async () => {
    const { page } = phone;
    await typeSearch(page, 'istanbul');
    await openShownKey(page, 'İstanbul Belediyesi', 'Turkish');
    await press(page, 'edit');
    await passwordInput(page).fill('Yeni#Şifre-2025');
    await press(page, 'save');
    // The edit button comes back when the screen returns to viewing, which marks the end of the
    // save; going back earlier could meet a form still being saved.
    await expect.poll(() => shown(page).locator('ion-button.key-edit').count()).toBe(1);
    await back(page);
    await expectTitle(page, text('my_keys', 'Turkish'));
    // The search text has to survive the trip to the key and back, since the key is opened next
    // from the list as it stands, without typing again.
    await expect.poll(() => searchField(page).locator('input').inputValue()).toBe('istanbul');

    await openShownKey(page, 'İstanbul Belediyesi', 'Turkish');
    await expect.poll(() => passwordInput(page).inputValue()).toBe('Yeni#Şifre-2025');
    await saveScreenshot(page, 'walk-reopened-from-search');
    await back(page);
    await expectTitle(page, text('my_keys', 'Turkish'));
  });
});

describe('after the auto-lock', () => {
  it('reloads the list and opens keys once unlocked with the password', async () => {
    // A session and user of its own keep the lock setting away from the shared phone.
    const session = await openApp(suite.browser, suite.server);
    const { page } = session;
    const user = newTestUser('unlocker');
    const seeder = await KeyRingSeeder.whileSigningIn(page, () => signUp(page, user));
    const keys = keysNamed('Vault', 40);
    // The key signUp enters, padded to the 16 characters the cipher takes.
    await inBatches(keys, (key) => seeder.personalKey(key, 'my-key-123uuuuuu'));
    await chooseAutoLock(page, 'auto_lock_immediately');

    // With the lock set to act immediately, hiding the tab and showing it again is enough to bring
    // up the lock screen, without any waiting time.
    await setTabHidden(page, true);
    await setTabHidden(page, false);
    await lockTitle(page).waitFor();
    await unlock(page, user.password);
    await expectHome(page);

    // The listener is set up before the pull and awaited after it; started later, it could miss a
    // quick answer and wait until the timeout.
    const reloaded = page.waitForResponse((answer) =>
      answer.url().includes('/Operation/myKeyData'),
    );
    await pullDownFrom(
      session,
      await middleOf(searchField(page).or(shown(page).locator('.key-list-empty'))),
    );
    expect((await reloaded).status()).toBe(200);
    await keyRow(page, keys[0].name).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    await openShownKey(page, keys[0].name, 'English');
    // Reading the password in the clear shows that the personal key is usable again after
    // unlocking with the account password alone.
    await expect.poll(() => passwordInput(page).inputValue()).toBe(keys[0].password);
    await back(page);
    await expectHome(page);
    await session.context.close();
  });
});

describe('a registration whose connection drops half-way', () => {
  it('goes on with the new account when the user presses again', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await page.getByRole('button', { name: text('register_text') }).click();
    await expectTitle(page, text('register_page'));
    const user = {
      ...newTestUser('halfway'),
      name: 'Μαρία-Ελένη Αλεξάνδρα Κωνσταντίνα',
      lastName: 'Çağlayan-Öztürk Şişmanoğlu',
    };
    await fillRegistration(page, user);
    // The account is created; then the connection drops before the service list.
    expectConsoleErrors(/ERR_CONNECTION_REFUSED/);
    // Only the first service list request is cut off. With the limit of one, the second press of
    // the button gets through to the server.
    await page.route('**/Membership/serviceList*', (route) => route.abort('connectionrefused'), {
      times: 1,
    });
    await page.getByRole('button', { name: text('register'), exact: true }).click();
    expect(await closeAlert(page)).toBe(text('err_unexpected_error_on_dao_execute'));
    // The form must still hold what was typed, so that pressing again sends the same user.
    expect(await field(page, text('last_name')).inputValue()).toBe(user.lastName);

    // The same user name is sent a second time although its account already exists, and the app
    // has to carry on to the personal key step rather than stop at an error.
    await page.getByRole('button', { name: text('register'), exact: true }).click();
    await expectTitle(page, 'Tovix Pendrel');
    await enterPersonalPasswordKey(page, 'halfway-key-1');
    await expectHome(page);
    await context.close();
  });
});

describe('a new key whose answer is lost on the way', () => {
  it('is stored once when the user presses save again', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, newTestUser('lostanswer'));
    // The tab pages stay in the document while hidden, so the button is looked up in the visible
    // one.
    await shown(page).locator('.tvx-tab-page:not([hidden]) .key-add').click();
    await expectTitle(page, text('key_data_details'));
    const name = 'Sunucu odası – kapı kodu, 3. kat';
    await keyField(page, 'name').fill(name);
    // The sentence has 39 characters with its closing space, so the note is 468 characters long.
    await keyField(page, 'note').fill('Kart okuyucu bozuksa güvenliği arayın. '.repeat(12));
    await passwordInput(page).fill('Kapı#2024-üç');
    // Set up before the save so that it meets the first creation request; the function it returns
    // tells how many keys were stored.
    const stored = await loseNextKeyCreationAnswer(page);
    await press(page, 'save');
    expect(await closeAlert(page)).toBe(text('err_unexpected_error_on_dao_execute'));
    // The page reports an error although the server has already stored the key, which is what
    // makes the second save risky: sent as a plain new key, it would leave two rows.
    expect(stored()).toBe(1);
    expect(await keyField(page, 'name').inputValue()).toBe(name);

    await press(page, 'save');
    await expectHome(page);
    await expectRows(page, [name]);
    // Read from the service again: one key was stored.
    await page.reload();
    await expectHome(page);
    await expectRows(page, [name]);
    await saveScreenshot(page, 'lost_answer_stored_once');
    await context.close();
  });
});
