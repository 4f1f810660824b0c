/*
 * Checks in a real browser that the app locks when its tab is left and opens again only with the
 * password. The usual course is to sign up, choose when to lock, hide and show the tab, then
 * unlock or sign out; the choice has to be made before the tab is hidden. Session tests also take
 * the token from the page and ask the server directly whether it is still accepted. The last group
 * opens a drop-down, question or toast first, then uses a pair of helpers to lock over it and
 * unlock again.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addGroupMember, createGroup } from './support/admin_commands';
import { openApp, saveScreenshot } from './support/app_session';
import {
  closeAlert,
  expectHome,
  expectLoginScreen,
  expectTitle,
  newTestUser,
  openSideMenuEntry,
  SHOWN_PAGE,
  signUp,
  storedToken,
  type TestUser,
} from './support/app_flows';
import { useBrowserSuite } from './support/browser_suite';
import { chooseAutoLock, lockByLeaving, lockTitle, setTabHidden, unlock } from './support/app_lock';
import {
  back,
  fillKey,
  keyField,
  openTab,
  passwordInput,
  press,
  shown,
} from './support/key_screen_flows';
import { toast } from './support/screen_checks';
import { text } from './support/translations';

const suite = useBrowserSuite();

/** The status with which the membership service answers a request made with this token. */
async function tokenStatus(token: string): Promise<number> {
  // The request comes from the test process and not from the page, so the answer depends on the
  // given token alone and not on the session the app holds at that moment.
  const answer = await fetch(`${suite.server.origin}/auth/Membership/userApplications`, {
    headers: { 'application-jwt': token, accept: 'application/json' },
  });
  return answer.status;
}

describe('auto-lock', () => {
  it('locks a hidden tab at once when chosen, hides everything, holds on back and reload, unlocks with the password', async () => {
    const user: TestUser = newTestUser('lock');
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, user);
    await chooseAutoLock(page, 'auto_lock_immediately');

    // Leaving and returning follow each other without a pause, so the lock has to come from the
    // choice "immediately" and not from time spent away.
    await setTabHidden(page, true);
    await setTabHidden(page, false);
    await lockTitle(page).waitFor();
    await saveScreenshot(page, 'auto-lock-locked');
    // Nothing of the vault shows: the home screen is hidden, and only the lock takes input.
    expect(await page.getByText(text('my_keys')).first().isVisible()).toBe(false);
    // The page is still mounted under the lock, which is how the same screen can come back after
    // unlocking.
    expect(await page.locator(SHOWN_PAGE).count()).toBe(1);
    expect(await page.getByText(user.userName, { exact: true }).isVisible()).toBe(true);

    // Back and Escape are common ways to dismiss something that covers a page. The lock has to
    // withstand both.
    await page.goBack();
    await page.keyboard.press('Escape');
    expect(await lockTitle(page).isVisible()).toBe(true);

    // The reload wipes the page's memory, so a lock kept only there would be gone. The app must
    // start locked again.
    await page.reload();
    await lockTitle(page).waitFor();

    // A wrong password brings the alert and changes nothing else: the lock stays, and the right
    // password is still accepted afterwards.
    await unlock(page, 'not-the-password');
    expect(await closeAlert(page)).toBe(text('err_wrong_login_alert'));
    expect(await lockTitle(page).isVisible()).toBe(true);

    await unlock(page, user.password);
    await expectHome(page);
    // Detached is stricter than invisible: the lock must leave the DOM, or it could still catch
    // input meant for home.
    await lockTitle(page).waitFor({ state: 'detached' });
    // The personal password key stayed on the device: no key screen in between.
    expect(await page.getByText(text('password_key')).count()).toBe(0);
    await context.close();
  });

  it('unlocks with the password typed the moment the lock shows, and the keys still load after', async () => {
    const user: TestUser = newTestUser('quick');
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, user);
    await chooseAutoLock(page, 'auto_lock_immediately');
    // Each restart after the tab was away starts locked, the password field has the focus at
    // once, and the key-ring requests of the start-up and of the home screen follow the unlock.
    for (let restart = 0; restart < 3; restart++) {
      // Three rounds give a race between start-up requests and the unlock several chances to show.
      // Every round ends on home, so the next reload starts from an unlocked app.
      await page.reload();
      await lockTitle(page).waitFor();
      // Typed with no click and no wait for the focus. If the field got the focus later than the
      // title shows, the first characters would be lost and the password would be wrong.
      await page.keyboard.type(user.password);
      await page.keyboard.press('Enter');
      await expectHome(page);
    }
    // Tab pages that are not shown stay in the DOM with `hidden`, so the selector has to exclude
    // them to reach the right add button. Saving a key then proves that the key ring works after
    // the unlocks.
    await page.locator(`${SHOWN_PAGE} .tvx-tab-page:not([hidden]) .key-add`).click();
    await page.locator(`${SHOWN_PAGE} .key-field-name input`).fill('Unlocked printer');
    await page.locator(`${SHOWN_PAGE} .key-password input`).fill('Pr1nter-after-unlock');
    await page.locator(`${SHOWN_PAGE} ion-button.key-save`).click();
    await page.locator(`${SHOWN_PAGE} .key-row`, { hasText: 'Unlocked printer' }).waitFor();
    await saveScreenshot(page, 'auto-lock-keys-after-unlock');
    await context.close();
  });

  it.each([
    ['closes in while the tab is away', true],
    ['closes in as the tab returns', false],
  ])(
    'has the password focused when the lock %s, so the keyboard alone unlocks',
    async (_case, whileAway) => {
      const user: TestUser = newTestUser('focus');
      const { context, page } = await openApp(suite.browser, suite.server);
      await signUp(page, user);
      await chooseAutoLock(page, 'auto_lock_immediately');
      await setTabHidden(page, true);
      // While the tab counts as hidden, it is enough that the lock is in the DOM. In the other
      // case the tab returns at once, so the lock may still be closing in when the page shows
      // again. The two cases differ in this step alone.
      if (whileAway) await lockTitle(page).waitFor({ state: 'attached' });
      await setTabHidden(page, false);
      await lockTitle(page).waitFor();
      const password = page.locator('.tvx-lock').getByRole('textbox', { name: text('password') });
      // The focus may arrive shortly after the title, so it is polled. The input itself must be
      // the active element, because the keys below are sent without a click.
      await expect
        .poll(() => password.evaluate((input) => input === document.activeElement))
        .toBe(true);
      await saveScreenshot(page, `auto-lock-focused-${whileAway ? 'away' : 'return'}`);
      await page.keyboard.type(user.password);
      await page.keyboard.press('Enter');
      await expectHome(page);
      await lockTitle(page).waitFor({ state: 'detached' });
      await context.close();
    },
  );

  it('signs out from the lock: the session ends at the server, and the next start is the login', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, newTestUser('lockout'));
    await chooseAutoLock(page, 'auto_lock_immediately');
    // Copied before the sign-out, because the app may no longer hold the token afterwards, and the
    // test needs it to address the server on its own.
    const token = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.applicationJwt'),
    );
    await setTabHidden(page, true);
    await setTabHidden(page, false);
    await lockTitle(page).waitFor();

    await page.getByRole('button', { name: text('logout') }).click();
    await expectLoginScreen(page);
    // The login screen alone is not enough: a lock left above it would block the next login.
    await lockTitle(page).waitFor({ state: 'detached' });
    // The token the phone held is refused now: its session was ended, not only forgotten.
    const replayed = await fetch(`${suite.server.origin}/auth/Membership/logout`, {
      method: 'POST',
      headers: { 'application-jwt': token ?? '', 'content-type': 'application/json' },
    });
    // Any error status counts as a refusal; the exact code is left to the server.
    expect(replayed.status).toBeGreaterThanOrEqual(400);
    // Signing out must also outlast a restart, with neither the lock nor home coming back.
    await page.reload();
    await expectLoginScreen(page);
    await context.close();
  });

  it('ends the session the unlock replaced: the old token is refused, the new one works', async () => {
    const user = newTestUser('relock');
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, user);
    await chooseAutoLock(page, 'auto_lock_immediately');
    const held = (await storedToken(page)) ?? '';
    // This is the baseline. Without a 200 now, the refusal further down could not be put down to
    // the unlock.
    expect(await tokenStatus(held)).toBe(200);
    await lockByLeaving(page);
    await unlock(page, user.password);
    await expectHome(page);
    const renewed = (await storedToken(page)) ?? '';
    expect(renewed).not.toBe(held);
    // Polled because the old session may end a little after home appears. The new token is checked
    // next, so ending the old session must not take the new one with it.
    await expect.poll(() => tokenStatus(held)).toBeGreaterThanOrEqual(400);
    expect(await tokenStatus(renewed)).toBe(200);
    // The app goes on with the new session: the key ring answers it.
    await page.locator(`${SHOWN_PAGE} .tvx-tab-page:not([hidden]) .key-add`).click();
    await page.locator(`${SHOWN_PAGE} .key-field-name input`).fill('After the relock');
    await page.locator(`${SHOWN_PAGE} .key-password input`).fill('Relock-pw-42');
    await page.locator(`${SHOWN_PAGE} ion-button.key-save`).click();
    await page.locator(`${SHOWN_PAGE} .key-row`, { hasText: 'After the relock' }).waitFor();
    await context.close();
  });

  it('leaves a tab open when the choice is never', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, newTestUser('nolock'));
    await chooseAutoLock(page, 'auto_lock_never');
    await setTabHidden(page, true);
    await setTabHidden(page, false);
    // The reload covers the other way to a lock: with "never", a restart has to lead straight home
    // as well.
    await page.reload();
    await expectHome(page);
    // `count` does not wait, so this check means something only after home has appeared.
    expect(await lockTitle(page).count()).toBe(0);
    await context.close();
  });
});

/** Ionic's overlays, which it lays above everything outside the pages. */
const IONIC_OVERLAYS = 'ion-popover, ion-alert, ion-action-sheet, ion-modal, ion-toast';

/**
 * Leaves the tab and returns while `opened` shows. Then the lock is all there is: no Ionic
 * overlay is left, no dialog of the screens shows, and the lock lies under the middle of what
 * was open.
 */
async function lockOver(page: Page, opened: Locator, name: string): Promise<void> {
  // Measured before locking, because an overlay that the lock closes has no box afterwards. A null
  // box means that nothing was visible to lock over, and the helper stops there so that it cannot
  // pass without testing anything.
  const box = await opened.boundingBox();
  if (box === null) throw new Error(`nothing open before ${name}`);
  await lockByLeaving(page);
  // Ionic closes its overlays with an animation, so the count may need a moment to reach zero.
  await expect.poll(() => page.locator(IONIC_OVERLAYS).count()).toBe(0);
  await saveScreenshot(page, name);
  // Asks the browser which element is topmost at the centre of the former overlay. A box at x 100
  // with a width of 200 is probed at x 200. This finds an overlay drawn above the lock, which a
  // visibility check would miss.
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.tvx-lock') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop).toBe(true);
  // Dialogs of the screens may remain in the DOM, but only with `hidden` set, which lets them
  // return after the unlock.
  expect(await page.locator('.tvx-dialog-barrier:not([hidden])').count()).toBe(0);
}

/** Taps the lock's field, types the password and presses Enter, as a person does. */
async function unlockByTyping(page: Page, password: string): Promise<void> {
  // The search is limited to the lock because a screen underneath, such as the key form, can have
  // a password field of its own.
  await page
    .locator('.tvx-lock')
    .getByRole('textbox', { name: text('password') })
    .click();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await lockTitle(page).waitFor({ state: 'detached' });
}

describe('auto-lock over open overlays', () => {
  it('closes the language drop-down of the settings as it locks, and the settings come back', async () => {
    const user = newTestUser('lockpick');
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, user);
    await chooseAutoLock(page, 'auto_lock_immediately');
    await openSideMenuEntry(page, 'settings');
    await expectTitle(page, text('settings'));
    // A locator is resolved anew at each use, so this one serves both before the lock and after
    // the settings have come back.
    const language = page
      .locator(`${SHOWN_PAGE} ion-select`)
      .and(page.getByLabel(text('application_language'), { exact: true }));
    await language.click();
    const list = page.locator('ion-popover');
    // Waits for an option so that the list is filled before `lockOver` measures it.
    await list.locator('ion-radio').first().waitFor();
    await saveScreenshot(page, 'auto-lock-language-open');

    await lockOver(page, list, 'auto-lock-language-closed');

    await unlockByTyping(page, user.password);
    await expectTitle(page, text('settings'));
    // The select must not go on reporting an open list after the lock has closed it. A missing
    // attribute is fine too.
    expect(await language.getAttribute('aria-expanded')).not.toBe('true');
    expect(await page.locator(IONIC_OVERLAYS).count()).toBe(0);
    // Closing the list by locking must not count as a choice, so the value is still the one from
    // before.
    await expect
      .poll(() => language.evaluate((select) => (select as { value?: string }).value))
      .toBe('English');
    await saveScreenshot(page, 'auto-lock-settings-back');
    await context.close();
  });

  it('closes a key screen group drop-down and a toast, hides its question, and keeps the typing', async () => {
    const user = newTestUser('lockgroup');
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, user);
    // The groups are set up after the sign-up, since the memberships below refer to the user by
    // name.
    await createGroup(suite.server, 'LKA', 'Lock alpha');
    await createGroup(suite.server, 'LKB', 'Lock beta');
    await addGroupMember(suite.server, 'LKA', user.userName);
    await addGroupMember(suite.server, 'LKB', user.userName);
    // The memberships were added at the server behind the app's back; the reload makes the app
    // start again with them in place.
    await page.reload();
    await expectHome(page);
    await chooseAutoLock(page, 'auto_lock_immediately');
    await openTab(page, 'group');
    await shown(page).locator('.tvx-tab-page:not([hidden]) .key-add').click();
    await expectTitle(page, text('key_data_details'));
    const values = { name: 'Night door code', password: 'd00r-at-night-7' };
    await fillKey(page, values);
    await shown(page).locator('ion-select.key-group').click();
    const groups = page.locator('ion-popover');
    await groups.locator('ion-radio', { hasText: 'Lock beta' }).waitFor();
    await saveScreenshot(page, 'auto-lock-group-open');

    await lockOver(page, groups, 'auto-lock-group-closed');
    await unlockByTyping(page, user.password);
    await expectTitle(page, text('key_data_details'));
    // The typed values exist only in the unsaved form, so finding them shows that the key screen
    // was kept and not rebuilt.
    expect(await keyField(page, 'name').inputValue()).toBe(values.name);
    expect(await passwordInput(page).inputValue()).toBe(values.password);
    expect(await page.locator(IONIC_OVERLAYS).count()).toBe(0);

    // Our own question lies on the hidden screens' stack: under the lock, and back after it.
    await back(page);
    // Going back with unsaved input raises this question. Unlike the drop-down, it has to survive
    // the lock, as the same locator is used again after the unlock.
    const question = page.getByRole('dialog', { name: text('discard_changes_title'), exact: true });
    await question.waitFor();
    await lockOver(page, question, 'auto-lock-question-hidden');
    await unlockByTyping(page, user.password);
    // Cancelling the question keeps the user on the form, with the name still filled in.
    await question.getByRole('button', { name: text('cancel') }).click();
    await question.waitFor({ state: 'detached' });
    expect(await keyField(page, 'name').inputValue()).toBe(values.name);

    // A toast that confirms the save goes as the lock shows.
    await press(page, 'save');
    const saved = toast(page, text('key_saved'));
    // The toast has to be on screen before `lockOver` starts, or there would be no box to measure.
    await saved.waitFor();
    await lockOver(page, saved, 'auto-lock-toast-closed');
    await unlockByTyping(page, user.password);
    // The save had already gone through when the lock came, so unlocking leads to home and not
    // back to the form.
    await expectHome(page);
    await context.close();
  });
});
