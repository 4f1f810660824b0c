// Several devices and users on the same keys: an owner on two phones withdrawing shares, two
// members editing one group key, a key deleted on one phone while another edits it, an account
// deleted while keys are shared with it. No password may be lost and no save refused for good.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addGroupMember, createGroup } from './support/admin_commands';
import {
  closeAlert,
  enterPersonalPasswordKey,
  expectHome,
  expectLoginScreen,
  expectTitle,
  field,
  homeTabs,
  login,
  newTestUser,
  openSideMenuEntry,
  signUp,
  type TestUser,
} from './support/app_flows';
import { openApp, saveScreenshot, type AppSession } from './support/app_session';
import { useBrowserSuite } from './support/browser_suite';
import {
  back,
  deleteShownKey,
  expectRows,
  fillKey,
  keyField,
  levelInNextAnswer,
  openKey,
  openTab,
  passwordInput,
  press,
  rowNames,
  shown,
} from './support/key_screen_flows';
import { toast } from './support/screen_checks';
import { text } from './support/translations';

/**
 * Everything below runs against this one suite and its one server, so accounts, groups and keys
 * made by one test are still there for the next. The tests build on that and depend on their
 * order: the account deletion at the end, for example, needs "Core router" still shared with Alan.
 */
const suite = useBrowserSuite();

/**
 * The names are spread over the generated user last, so they win over whatever newTestUser put
 * there. The shared user list is expected to show them as first name, space, last name, as in
 * "Alan Turing".
 */
const grace: TestUser = { ...newTestUser('grace'), name: 'Grace', lastName: 'Hopper' };
const alan: TestUser = { ...newTestUser('alan'), name: 'Alan', lastName: 'Turing' };
const edsger: TestUser = { ...newTestUser('edsger'), name: 'Edsger', lastName: 'Dijkstra' };
const GRACE_KEY = 'grace-key-77';

/** Grace's two phones, and one phone each for Alan and Edsger. */
let phoneA: Page;
/**
 * Filled once in beforeAll and shared by the tests. A test leaves the phones it used on the home
 * screen, since the next one may open a key from there without reloading.
 */
let phoneB: Page;
let alanPhone: Page;
let edsgerPhone: Page;

// Grace has to be signed up on phone A before phone B can log in with her account. Her personal
// password key is entered on phone B as a step of its own after the login, and the home screen is
// expected after that.
beforeAll(async () => {
  const sessions: AppSession[] = [];
  // The number of sessions must match the four names destructured below, and their order decides
  // who holds which phone.
  for (let count = 0; count < 4; count++) sessions.push(await openApp(suite.browser, suite.server));
  [phoneA, phoneB, alanPhone, edsgerPhone] = sessions.map((session) => session.page);
  await signUp(phoneA, grace, GRACE_KEY);
  await signUp(alanPhone, alan, 'alan-key-88');
  await signUp(edsgerPhone, edsger, 'edsger-key-99');
  // Grace's second phone: she signs in there and enters the same personal password key.
  await expectLoginScreen(phoneB);
  await login(phoneB, grace);
  await expectTitle(phoneB, 'Tovix Pendrel');
  await enterPersonalPasswordKey(phoneB, GRACE_KEY);
  await expectHome(phoneB);
});

/**
 * Starts on the home screen and ends there, with the new key saved. The name should be unlike
 * those of other keys, because the tests find a key again by its name.
 */
async function createPersonalKey(page: Page, name: string, password: string): Promise<void> {
  await openTab(page, 'personal');
  // Tab pages that are not showing stay in the document marked hidden. Without the :not([hidden])
  // part the locator could match the add button of several tabs, and Playwright refuses to click
  // an ambiguous match.
  await shown(page).locator('.tvx-tab-page:not([hidden]) .key-add').click();
  await expectTitle(page, text('key_data_details'));
  await fillKey(page, { name, password });
  await press(page, 'save');
  await expectHome(page);
}

/** From the key data screen: shares with the address; answers the message of a refusal. */
async function shareWith(page: Page, email: string): Promise<string | undefined> {
  // Undefined means that the share went through. In both cases the dialogs are gone on return and
  // the key data screen is in front again, so a caller can go on to edit the key.
  await shown(page).locator('ion-button.key-share').click();
  const dialog = page.getByRole('dialog', { name: text('email'), exact: true });
  await dialog.locator('.share-email input').fill(email);
  await dialog.getByRole('button', { name: text('share_big') }).click();
  // The refusal is told from the share dialog by its close button, because both are dialogs and
  // the share dialog stays open behind it.
  const refusal = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: text('close_big') }) });
  // Success removes the share dialog, a refusal adds a second one, and whichever comes first ends
  // the wait. The losing wait runs on until its timeout, but the race has already taken charge of
  // its rejection, so it does not surface as an unhandled one.
  await Promise.race([dialog.waitFor({ state: 'detached' }), refusal.waitFor()]);
  // The race does not say which side won, so the share dialog is counted: none left means success,
  // one left means that the refusal is showing.
  if ((await dialog.count()) === 0) return undefined;
  const message = await refusal.locator('.tvx-dialog-message').innerText();
  // The refusal lies over the share dialog, so it is closed first and the share dialog cancelled
  // after it.
  await refusal.getByRole('button', { name: text('close_big') }).click();
  await refusal.waitFor({ state: 'detached' });
  await dialog.getByRole('button', { name: text('cancel_big') }).click();
  await dialog.waitFor({ state: 'detached' });
  return message;
}

/**
 * Reads the names present at this moment without waiting for them, which is why callers poll it.
 * The order counts too, as they compare whole arrays.
 */
const sharedUserNames = (page: Page) =>
  shown(page).locator('.shared-user .shared-user-name').allInnerTexts();

/** From the key data screen to its shared user list, once it shows the names. */
async function openSharedUsers(page: Page, names: string[]): Promise<void> {
  await press(page, 'sharedUsers');
  await expectTitle(page, text('shared_user_list'));
  await expect.poll(() => sharedUserNames(page)).toEqual(names);
}

/**
 * Does not wait for an outcome, because there are two: the row goes, or the phone gets an alert
 * that its list is out of date. The caller checks for the one it expects. The name may be a part
 * of the row's text, such as "Alan" for "Alan Turing".
 */
async function withdraw(page: Page, name: string): Promise<void> {
  await shown(page).locator('.shared-user', { hasText: name }).click();
  const dialog = page.getByRole('dialog', { name: text('choose'), exact: true });
  await dialog.getByRole('button', { name: text('delete'), exact: true }).click();
}

/** Edits the note of the open key and saves; waits until the screen is back in view mode. */
async function editNoteAndSave(page: Page, note: string): Promise<void> {
  await press(page, 'edit');
  await fillKey(page, { note });
  await press(page, 'save');
  // The edit button is the sign of view mode. A refused save leaves the screen in edit mode, so
  // this poll would then fail instead of letting the test run on.
  await expect.poll(() => shown(page).locator('ion-button.key-edit').count()).toBe(1);
}

async function expectPasswordShown(page: Page, password: string): Promise<void> {
  await expect.poll(() => passwordInput(page).inputValue()).toBe(password);
}

/** Opens a key from the shared tab of a reloaded home screen and reads its password. */
async function expectSharedPassword(page: Page, name: string, password: string): Promise<void> {
  // The reload drops what the page held in memory, so the password read below comes from a fresh
  // load. The phone is left on the shared tab of the home screen.
  await page.reload();
  await expectHome(page);
  await openTab(page, 'shared');
  await openKey(page, name);
  await expectPasswordShown(page, password);
  await back(page);
}

/** Reloads the home screen and opens the group tab once the settings have brought it. */
async function openGroupTab(page: Page, rows: string[]): Promise<void> {
  await page.reload();
  await expectHome(page);
  // The group tab can turn up later than the home screen itself, so its label is awaited before
  // the tab is opened.
  await expect.poll(() => homeTabs(page)).toContain(text('group'));
  await openTab(page, 'group');
  if (rows.length > 0) await expectRows(page, rows);
  else {
    // For an empty group the test waits for the list's own empty notice. Comparing the rows with
    // an empty array could succeed too early, while the list is still loading.
    const empty = shown(page).locator('.tvx-tab-page:not([hidden]) .key-list-empty');
    await expect.poll(() => empty.count()).toBe(1);
  }
}

describe('withdrawing shares on two phones of the owner', () => {
  it('refuses the phone whose list still shows a withdrawn share, then withdraws anew', async () => {
    await createPersonalKey(phoneA, 'Core router', 'R0uter!x');
    await openKey(phoneA, 'Core router');
    expect(await shareWith(phoneA, alan.email)).toBeUndefined();
    expect(await shareWith(phoneA, edsger.email)).toBeUndefined();

    // Phone B must have its list of two open before phone A withdraws Alan. That leaves B with
    // ['Alan Turing', 'Edsger Dijkstra'] while the server has Edsger alone, the mismatch this test
    // is about.
    await phoneB.reload();
    await expectHome(phoneB);
    await openKey(phoneB, 'Core router');
    await openSharedUsers(phoneB, ['Alan Turing', 'Edsger Dijkstra']);

    await openSharedUsers(phoneA, ['Alan Turing', 'Edsger Dijkstra']);
    await withdraw(phoneA, 'Alan');
    await expect.poll(() => sharedUserNames(phoneA)).toEqual(['Edsger Dijkstra']);

    // Phone B believes one share is left after this one and enciphers for Edsger's peers.
    await withdraw(phoneB, 'Edsger');
    await saveScreenshot(phoneB, 'shared_user_list_changed');
    expect(await closeAlert(phoneB)).toBe(text('err_shared_user_list_changed'));
    // The refusal also brings the list up to date: Alan is gone and Edsger, whose withdrawal was
    // turned down, is still there and can still read the key. The second attempt below starts from
    // this list and goes through.
    await expect.poll(() => sharedUserNames(phoneB)).toEqual(['Edsger Dijkstra']);
    await expectSharedPassword(edsgerPhone, 'Core router', 'R0uter!x');

    await withdraw(phoneB, 'Edsger');
    await expect.poll(() => sharedUserNames(phoneB)).toEqual([]);
    // Back on the key, a change is saved: the screen took the level the withdrawal left.
    await back(phoneB, 'ion-button.shared-users-back');
    await editNoteAndSave(phoneB, 'personal again');
    // Going back to the home screen is handed over as a callback because it is what triggers the
    // myKeyData answer to be read. Level 1 is what these tests expect of a key that is shared with
    // nobody.
    const level = await levelInNextAnswer(phoneB, 'myKeyData', 'Core router', () => back(phoneB));
    expect(level).toBe(1);
    await openKey(phoneB, 'Core router');
    await expectPasswordShown(phoneB, 'R0uter!x');
    await back(phoneB);
    // Phone A still stands on its shared user list, two steps from home, and the next test opens a
    // key from the home screen.
    await back(phoneA, 'ion-button.shared-users-back');
    await back(phoneA);
  });

  it('refuses the phone whose list misses a new share, so the colleague keeps reading', async () => {
    await openKey(phoneA, 'Core router');
    expect(await shareWith(phoneA, edsger.email)).toBeUndefined();

    await openKey(phoneB, 'Core router');
    await openSharedUsers(phoneB, ['Edsger Dijkstra']);
    // Alan is added after phone B has loaded its list, so B knows of one share while there are
    // two.
    expect(await shareWith(phoneA, alan.email)).toBeUndefined();

    // Phone B believes the last share goes and would encipher under Grace's personal key.
    await withdraw(phoneB, 'Edsger');
    expect(await closeAlert(phoneB)).toBe(text('err_shared_user_list_changed'));
    // The names come in the order of sharing: Edsger was added before Alan here, while in the test
    // above Alan came first.
    await expect.poll(() => sharedUserNames(phoneB)).toEqual(['Edsger Dijkstra', 'Alan Turing']);
    await withdraw(phoneB, 'Edsger');
    await expect.poll(() => sharedUserNames(phoneB)).toEqual(['Alan Turing']);
    // Alan reads the key after a reload, which shows that withdrawing Edsger left it enciphered so
    // that Alan can open it. This share is kept on purpose: the last test of the file needs it.
    await expectSharedPassword(alanPhone, 'Core router', 'R0uter!x');
    await back(phoneB, 'ion-button.shared-users-back');
    await back(phoneB);
    await back(phoneA);
  });
});

describe('the level after sharing', () => {
  it('saves a change after a share that failed', async () => {
    await createPersonalKey(phoneA, 'Lab printer', 'pr1nt3r');
    await openKey(phoneA, 'Lab printer');
    // No account has this address, so the share is refused and the key stays unshared. The save
    // and the level below check that the attempt left no trace on the open screen.
    expect(await shareWith(phoneA, 'nobody@example.org')).toBe(text('err_user_not_found'));
    await editNoteAndSave(phoneA, 'still mine');
    // The save has already returned the screen to view mode, so a single count is enough to show
    // that no error dialog came up.
    expect(await phoneA.getByRole('dialog').count()).toBe(0);
    const level = await levelInNextAnswer(phoneA, 'myKeyData', 'Lab printer', () => back(phoneA));
    expect(level).toBe(1);
  });
});

describe('two members editing one group key', () => {
  it('refuses the later save, reloads the key and keeps what was typed', async () => {
    // The group is made on the server while the phones are already signed in. They learn of it
    // through the reload in openGroupTab.
    await createGroup(suite.server, 'NIGHT', 'Night shift');
    await addGroupMember(suite.server, 'NIGHT', grace.userName);
    await addGroupMember(suite.server, 'NIGHT', alan.userName);
    await openGroupTab(phoneA, []);
    await shown(phoneA).locator('.tvx-tab-page:not([hidden]) .key-add').click();
    await fillKey(phoneA, { name: 'Night door', password: 'd00r-c0de', note: 'front door' });
    await press(phoneA, 'save');
    await expectRows(phoneA, ['Night door']);

    await openGroupTab(alanPhone, ['Night door']);
    await openKey(alanPhone, 'Night door');
    // Alan starts editing before Grace saves, so his screen is based on "Night door" with
    // "d00r-c0de". He changes the note, she changes the name and the password, so no field is
    // touched by both.
    await press(alanPhone, 'edit');
    await fillKey(alanPhone, { note: 'side door too' });

    await openKey(phoneA, 'Night door');
    await press(phoneA, 'edit');
    await fillKey(phoneA, { name: 'Night doors', password: 'n3w-c0de' });
    await press(phoneA, 'save');
    await expect.poll(() => shown(phoneA).locator('ion-button.key-edit').count()).toBe(1);

    // This save is refused because the key changed after Alan opened it. The screen stays in edit
    // mode with both sets of changes merged, and his second save below is accepted.
    await press(alanPhone, 'save');
    await saveScreenshot(alanPhone, 'key_data_changed_meanwhile');
    expect(await closeAlert(alanPhone)).toBe(text('err_key_data_changed'));
    // Alan's note stays; the name and password he did not touch are Grace's now.
    await expect.poll(() => keyField(alanPhone, 'name').inputValue()).toBe('Night doors');
    expect(await keyField(alanPhone, 'note').inputValue()).toBe('side door too');
    await expectPasswordShown(alanPhone, 'n3w-c0de');
    await press(alanPhone, 'save');
    await expect.poll(() => shown(alanPhone).locator('ion-button.key-edit').count()).toBe(1);
    await back(alanPhone);

    await back(phoneA);
    await openGroupTab(phoneA, ['Night doors']);
    await openKey(phoneA, 'Night door');
    await expect.poll(() => keyField(phoneA, 'note').inputValue()).toBe('side door too');
    expect(await keyField(phoneA, 'name').inputValue()).toBe('Night doors');
    await expectPasswordShown(phoneA, 'n3w-c0de');
    await back(phoneA);
  });
});

/**
 * Saves the open key that was deleted elsewhere and answers the question by keeping the typing:
 * with a tap on its button, or with Enter, which the question gives to that button.
 */
async function saveAsNewKey(page: Page, screenshot: string, by: 'tap' | 'Enter'): Promise<void> {
  // Expects the key to be in edit mode and already deleted by someone else. The save then brings
  // up a question instead of an error, and the flow ends on the home screen with the typed data
  // stored as a new key.
  await press(page, 'save');
  const question = page.getByRole('dialog', { name: text('key_gone_title'), exact: true });
  await question.waitFor();
  expect(await question.locator('.tvx-dialog-message').innerText()).toBe(text('key_gone_question'));
  await saveScreenshot(page, screenshot);
  if (by === 'Enter') {
    const keep = question.getByRole('button', { name: text('keep_as_new_big') });
    // Enter goes to whatever has the focus, so it is pressed once the button has it. The
    // :focus-within selector also matches when the focus sits on an element inside the button, as
    // it does in a web component.
    await expect.poll(() => keep.evaluate((button) => button.matches(':focus-within'))).toBe(true);
    await page.keyboard.press('Enter');
  } else {
    await question.getByRole('button', { name: text('keep_as_new_big') }).click();
  }
  await toast(page, text('key_saved')).waitFor();
  await expectHome(page);
}

describe('a key deleted elsewhere while it is being edited', () => {
  it('keeps what the other phone typed as a new key, readable on both phones', async () => {
    await phoneA.reload();
    await expectHome(phoneA);
    await createPersonalKey(phoneA, 'Guest Wi-Fi', 'gu3st-W1fi');
    await openKey(phoneA, 'Guest Wi-Fi');
    await press(phoneA, 'edit');
    // The typed password differs from the stored "gu3st-W1fi", so finding it later proves that the
    // unsaved typing survived and not the deleted key.
    await fillKey(phoneA, {
      username: 'lobby',
      password: 'N3w-guest-pass!',
      note: 'Changed at the front desk, 2nd floor',
    });

    await phoneB.reload();
    await expectHome(phoneB);
    await openKey(phoneB, 'Guest Wi-Fi');
    await deleteShownKey(phoneB);
    // The deletion must be complete before phone A saves, or that save would still find the key.
    await expect.poll(() => rowNames(phoneB)).not.toContain('Guest Wi-Fi');

    await saveAsNewKey(phoneA, 'key_gone_keep_as_new', 'tap');
    await expect.poll(() => rowNames(phoneA)).toContain('Guest Wi-Fi');
    // Phone A is reloaded as well, so that both phones show what was stored and not what phone A
    // still had on screen.
    for (const phone of [phoneA, phoneB]) {
      await phone.reload();
      await expectHome(phone);
      await openKey(phone, 'Guest Wi-Fi');
      await expectPasswordShown(phone, 'N3w-guest-pass!');
      expect(await keyField(phone, 'username').inputValue()).toBe('lobby');
      expect(await keyField(phone, 'note').inputValue()).toBe(
        'Changed at the front desk, 2nd floor',
      );
      await back(phone);
    }
  });

  it('keeps a group key that a member deleted in its group, for the members to read', async () => {
    // "Night doors" is left over from the test of two members editing one key, and so is Alan's
    // membership of the group.
    await openGroupTab(phoneA, ['Night doors']);
    await shown(phoneA).locator('.tvx-tab-page:not([hidden]) .key-add').click();
    await fillKey(phoneA, { name: 'Night safe', password: 's4fe-0ld' });
    await press(phoneA, 'save');
    await expectRows(phoneA, ['Night doors', 'Night safe']);
    await openKey(phoneA, 'Night safe');
    await press(phoneA, 'edit');
    await fillKey(phoneA, { password: 's4fe-N3w-c0mbo' });

    await openGroupTab(alanPhone, ['Night doors', 'Night safe']);
    await openKey(alanPhone, 'Night safe');
    await deleteShownKey(alanPhone);

    await saveAsNewKey(phoneA, 'key_gone_group_keep_as_new', 'Enter');
    await expectRows(phoneA, ['Night doors', 'Night safe']);
    // Alan finding the key in the group tab shows that it was saved as a key of the group, not as
    // a personal key of Grace's.
    await openGroupTab(alanPhone, ['Night doors', 'Night safe']);
    await openKey(alanPhone, 'Night safe');
    await expectPasswordShown(alanPhone, 's4fe-N3w-c0mbo');
    await back(alanPhone);
  });
});

describe('an account deleted while keys are shared with it', () => {
  // Two keys cover the two cases. "Only Edsger" loses its single share with the account, while
  // "Core router" is still shared with Alan from an earlier test and keeps one.
  it("leaves the owner's keys readable and savable, and personal again after a save", async () => {
    await phoneA.reload();
    await expectHome(phoneA);
    await createPersonalKey(phoneA, 'Only Edsger', '0nly-e');
    await openKey(phoneA, 'Only Edsger');
    expect(await shareWith(phoneA, edsger.email)).toBeUndefined();
    await back(phoneA);
    await openKey(phoneA, 'Core router');
    expect(await shareWith(phoneA, edsger.email)).toBeUndefined();
    await back(phoneA);

    await openSideMenuEntry(edsgerPhone, 'my_information');
    await edsgerPhone.getByRole('button', { name: text('delete_account_big') }).click();
    const confirmation = edsgerPhone.getByRole('dialog', {
      name: text('delete_account_confirmation'),
      exact: true,
    });
    await field(edsgerPhone, text('password')).fill(edsger.password);
    await confirmation.getByRole('button', { name: text('delete_big') }).click();
    await expectLoginScreen(edsgerPhone);

    // Phone A loaded its keys before the account went, so it is reloaded to see them as they are
    // now.
    await phoneA.reload();
    await expectHome(phoneA);
    await openKey(phoneA, 'Only Edsger');
    // The password is read before any save, to show that the key opens although the one user it
    // was shared with is gone. The save after it is what brings the key back to level 1.
    await expectPasswordShown(phoneA, '0nly-e');
    await editNoteAndSave(phoneA, 'nobody else');
    const level = await levelInNextAnswer(phoneA, 'myKeyData', 'Only Edsger', () => back(phoneA));
    expect(level).toBe(1);
    await openKey(phoneA, 'Only Edsger');
    await expectPasswordShown(phoneA, '0nly-e');
    await back(phoneA);

    // The key Alan still holds stays shared with him.
    await openKey(phoneA, 'Core router');
    await editNoteAndSave(phoneA, 'Alan still reads it');
    await back(phoneA);
    await expectSharedPassword(alanPhone, 'Core router', 'R0uter!x');
  });
});
