/*
 * Drives two signed-in sessions, an owner and a reader, through the life of one personal key:
 * created, edited, shared, withdrawn and deleted, with a group key beside it. The tests build on
 * each other in the order written. The key saved as "Bank Login" and renamed "Bank Login Main" in
 * the first test is the one later tests open, share and finally delete, so none of those can run
 * alone or move. Further personal keys are deleted again or belong to a separate user, which
 * brings the owner's personal list back to that one row.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addGroupMember, createGroup } from './support/admin_commands';
import {
  closeAlert,
  expectHome,
  expectTitle,
  newTestUser,
  signUp,
  type TestUser,
} from './support/app_flows';
import { openApp, saveScreenshot, type AppSession } from './support/app_session';
import { middleOf, pullDownFrom } from './support/gestures';
import { KeyRingSeeder } from './support/key_ring_seed';
import { clipboardRefusals, toast } from './support/screen_checks';
import { text } from './support/translations';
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
  shown,
  shownList,
} from './support/key_screen_flows';

/**
 * Both sessions are opened once in beforeAll and keep their page, tab and screen from one test to
 * the next.
 */
let owner: AppSession;
let reader: AppSession;
/**
 * The first and last names are checked later on: the owner's as the header above the shared key,
 * the reader's on the card in the list of shared users.
 */
const ownerUser: TestUser = { ...newTestUser('owner'), name: 'Grace', lastName: 'Hopper' };
const readerUser: TestUser = { ...newTestUser('reader'), name: 'Alan', lastName: 'Turing' };

const suite = useBrowserSuite();

beforeAll(async () => {
  owner = await openApp(suite.browser, suite.server);
  reader = await openApp(suite.browser, suite.server);
  // The two users enter different personal keys, so the sharing tests show that the reader gets
  // the password without ever typing the owner's key.
  await signUp(owner.page, ownerUser, 'owner-key-1');
  await signUp(reader.page, readerUser, 'reader-key-2');
});

/** How strongly a field's text shows: its colour and the opacity of it and its ancestors. */
function fieldLooks(page: Page, selector: string): Promise<{ color: string; opacity: number }> {
  return shown(page)
    .locator(`${selector} :is(input, textarea)`)
    .evaluate((input) => {
      // Opacity is not inherited in computed styles, so the input alone would report 1 inside a
      // faded parent. Multiplying up to the root gives what the eye sees: 0.5 on the item and 0.8
      // on its container make 0.4.
      let opacity = 1;
      for (let node: Element | null = input; node !== null; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return { color: getComputedStyle(input).color, opacity };
    });
}

/** A read-only text field of the key data screen should read as clearly as the password. */
const readOnlyLooks = (page: Page) => fieldLooks(page, '.key-field-name');
/**
 * The password field is the yardstick that the read-only fields are compared with; it has its own
 * selector because it carries no key-field class here.
 */
const passwordLooks = (page: Page) => fieldLooks(page, 'ion-input.key-password');

async function search(page: Page, words: string): Promise<void> {
  // Hidden tabs keep their own search field in the document, so the visible tab is picked first.
  // The text replaces what was there, and an empty string shows all keys again.
  await shown(page).locator('.tvx-tab-page:not([hidden]) .key-search input').fill(words);
}

/** Pulls the shown list down with a finger: real touch events through the browser's input. */
async function pullDown(session: AppSession): Promise<void> {
  const list = await middleOf(shownList(session.page));
  // The finger goes down 150 pixels above the middle, which leaves more than half of the list's
  // height below it for the pull.
  await pullDownFrom(session, { x: list.x, y: list.y - 150 });
}

describe('personal keys', () => {
  it('creates a key, lists it, shows its password, edits, finds and deletes keys', async () => {
    const page = owner.page;
    await expect.poll(() => shown(page).locator('.key-list-empty').count()).toBe(1);
    await saveScreenshot(page, 'key_list_personal_empty');

    await shown(page).locator('.key-add').click();
    await expectTitle(page, text('key_data_details'));
    await fillKey(page, { name: 'Bank Login', username: 'grace', password: 'Pa55 word!' });
    await saveScreenshot(page, 'key_data_create');
    await press(page, 'save');
    await expectHome(page);
    await expectRows(page, ['Bank Login']);
    await saveScreenshot(page, 'key_list_personal');

    await openKey(page, 'Bank Login');
    // The password is polled because it can arrive after the screen does, and the checks that
    // follow rely on the fields being filled by then.
    await expect.poll(() => passwordInput(page).inputValue()).toBe('Pa55 word!');
    expect(await passwordInput(page).getAttribute('type')).toBe('password');
    expect(await keyField(page, 'name').isDisabled()).toBe(true);
    expect(await readOnlyLooks(page)).toEqual(await passwordLooks(page));
    // True means that the action is refused. While the password is masked all three are; once it
    // is made visible below, copying is let through, but cutting and pasting stay refused because
    // the key is only being viewed.
    expect(await clipboardRefusals(passwordInput(page))).toEqual({
      copy: true,
      cut: true,
      paste: true,
    });
    await shown(page).locator('.key-password-toggle').click();
    await expect.poll(() => passwordInput(page).getAttribute('type')).toBe('text');
    expect(await clipboardRefusals(passwordInput(page))).toEqual({
      copy: false,
      cut: true,
      paste: true,
    });
    await saveScreenshot(page, 'key_data_view');

    await press(page, 'edit');
    // Only the name and the note are filled in. The password is left alone and has to survive the
    // save, as the sharing tests still expect the first one.
    await fillKey(page, { name: 'Bank Login Main', note: 'branch office' });
    await saveScreenshot(page, 'key_data_edit');
    await press(page, 'save');
    await toast(page, text('key_saved')).waitFor();
    // The edit button shows again only when the screen is back to viewing, so leaving now does not
    // raise the question about unsaved edits.
    await expect.poll(() => shown(page).locator('ion-button.key-edit').count()).toBe(1);
    await back(page);
    await expectRows(page, ['Bank Login Main']);

    await shown(page).locator('.key-add').click();
    await fillKey(page, { name: 'Mail server', password: 'm41l' });
    await press(page, 'save');
    await expectRows(page, ['Bank Login Main', 'Mail server']);

    // Upper case, reversed words and a double space all at once: both words occur in "Bank Login
    // Main" whatever their case or order, while "Mail server" contains neither "main" nor "bank".
    await search(page, 'MAIN  bank');
    await expectRows(page, ['Bank Login Main']);
    await saveScreenshot(page, 'key_list_search');
    const searchField = shown(page).locator(
      '.tvx-tab-page:not([hidden]) .key-search .input-wrapper',
    );
    const searchFill = await searchField.evaluate(
      (field) => getComputedStyle(field).backgroundColor,
    );
    // This is how the browser reports a background that was never set, so the check demands that
    // the search field has a fill of its own.
    expect(searchFill).not.toBe('rgba(0, 0, 0, 0)');
    await search(page, 'zzz');
    await expectRows(page, []);
    await search(page, '');
    await expectRows(page, ['Bank Login Main', 'Mail server']);

    await openKey(page, 'Mail server');
    await press(page, 'delete');
    const question = page.getByRole('dialog', { name: text('delete_key_title'), exact: true });
    expect(await question.locator('.tvx-dialog-message').innerText()).toBe(
      'Delete the key \u201cMail server\u201d? This cannot be undone.',
    );
    await saveScreenshot(page, 'key_data_delete_question');
    // Cancelling must leave the key and its screen untouched. The dialog has to be gone before
    // going on, because deleting opens the same question again.
    await question.getByRole('button', { name: text('cancel_big') }).click();
    await question.waitFor({ state: 'detached' });
    await expectTitle(page, text('key_data_details'));
    await deleteShownKey(page);
    await expectRows(page, ['Bank Login Main']);
  });

  it('reloads the list when it is pulled down, also while it is empty', async () => {
    const emptyPage = reader.page;
    // Listening starts before the pull, so an answer that comes at once is not missed. The reader
    // has stored no keys, which makes this the empty case.
    const reloadedEmpty = emptyPage.waitForResponse((response) =>
      response.url().includes('myKeyData'),
    );
    await pullDown(reader);
    await reloadedEmpty;

    const page = owner.page;
    const reloaded = page.waitForResponse((response) => response.url().includes('myKeyData'));
    await pullDown(owner);
    await reloaded;
    await expectRows(page, ['Bank Login Main']);
  });

  it('reloads the list from the keyboard as a pull does, also while it is empty', async () => {
    // A fresh user is needed because the test starts from an empty personal list, which the owner
    // no longer has.
    const user = newTestUser('keys');
    const session = await openApp(suite.browser, suite.server);
    const { page } = session;
    const seeder = await KeyRingSeeder.whileSigningIn(page, () => signUp(page, user));
    const reload = shownList(page).getByRole('button', { name: text('reload_list') });
    // Out of sight until the keyboard reaches it.
    expect((await reload.boundingBox())?.height).toBeLessThanOrEqual(1);

    // Keys stored meanwhile on another device of the user.
    await seeder.personalKey({ name: 'Door code', password: 'd00r-4711' }, 'my-key-123uuuuuu');
    // From the tabs, Tab walks into the empty list.
    await shown(page).locator('ion-segment-button').first().focus();
    // Each attempt presses Tab once and then looks at the focus, so the walk stops on the button
    // itself however many stops come before it.
    await expect
      .poll(async () => {
        await page.keyboard.press('Tab');
        return reload.evaluate((button) => button === document.activeElement);
      })
      .toBe(true);
    // The same button that was a pixel high has to grow to a size a person can see while it holds
    // the focus.
    expect((await reload.boundingBox())?.height).toBeGreaterThanOrEqual(40);
    await saveScreenshot(page, 'key_list_keyboard_reload');
    const reloaded = page.waitForResponse((response) => response.url().includes('myKeyData'));
    await page.keyboard.press('Enter');
    await reloaded;
    await expectRows(page, ['Door code']);

    await seeder.personalKey({ name: 'Garage', password: 'g4rage-0815' }, 'my-key-123uuuuuu');
    await shownList(page).locator('.key-search input').focus();
    // One step back from the search field must land on the button, so it comes directly before the
    // field in the tab order.
    await page.keyboard.press('Shift+Tab');
    expect(await reload.evaluate((button) => button === document.activeElement)).toBe(true);
    // Space has to work like Enter did before. No answer is awaited here, as the second row can
    // only appear through a reload.
    await page.keyboard.press('Space');
    await expectRows(page, ['Door code', 'Garage']);
    await session.context.close();
  });

  it('asks before the back arrow or the back action drops unsaved edits', async () => {
    const page = owner.page;
    await openKey(page, 'Bank Login Main');
    await press(page, 'edit');
    await fillKey(page, { note: 'new branch, second floor' });
    await back(page);
    const question = page.getByRole('dialog', { name: text('discard_changes_title') });
    expect(await question.locator('.tvx-dialog-message').innerText()).toBe(
      text('discard_changes_question'),
    );
    await saveScreenshot(page, 'key_data_discard_question');
    // Cancelling keeps the screen in editing with the typed note still in place, so the second
    // attempt to leave has something to ask about.
    await question.getByRole('button', { name: text('cancel_big') }).click();
    await question.waitFor({ state: 'detached' });
    expect(await keyField(page, 'note').inputValue()).toBe('new branch, second floor');

    // The browser's (or phone's) back asks the same; discarding leaves the key as stored.
    await page.goBack();
    // The locator is resolved anew on each use, so it finds the second dialog although the first
    // one was detached.
    await question.getByRole('button', { name: text('discard_big') }).click();
    await expectHome(page);
    await openKey(page, 'Bank Login Main');
    // The note stored by the first test is back, which proves that the discarded text was never
    // saved.
    await expect.poll(() => keyField(page, 'note').inputValue()).toBe('branch office');
    await back(page);
    await expectHome(page);
  });

  it('keeps the line breaks of a note through a later edit', async () => {
    const page = owner.page;
    await shown(page).locator('.key-add').click();
    await fillKey(page, { name: 'Recovery codes', password: 'r3cover-me!' });
    // The note is typed through the keyboard rather than filled, so that Enter itself makes the
    // line break being tested.
    await keyField(page, 'note').click();
    await page.keyboard.type('code-1111');
    await page.keyboard.press('Enter');
    await page.keyboard.type('code-2222');
    await press(page, 'save');
    await expectRows(page, ['Bank Login Main', 'Recovery codes']);

    await openKey(page, 'Recovery codes');
    await press(page, 'edit');
    await keyField(page, 'note').click();
    // The click may put the caret anywhere in the text. Control+End moves it to the end of the
    // whole note, not just of the line, so the addition follows "code-2222".
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' (used)');
    await saveScreenshot(page, 'key_data_edit_note_lines');
    await press(page, 'save');
    await expect.poll(() => shown(page).locator('ion-button.key-edit').count()).toBe(1);
    await back(page);
    await openKey(page, 'Recovery codes');
    await expect
      .poll(() => keyField(page, 'note').inputValue())
      .toBe('code-1111\ncode-2222 (used)');
    // Removing the extra key restores the single row that the sharing tests start from.
    await deleteShownKey(page);
    await expectRows(page, ['Bank Login Main']);
  });
});

describe('sharing', () => {
  it('refuses a short e-mail, then shares with the second user', async () => {
    const page = owner.page;
    await openKey(page, 'Bank Login Main');
    await shown(page).locator('ion-button.key-share').click();
    // By its title: a progress dialog may lie over it while a share is sent.
    const dialog = page.getByRole('dialog', { name: text('email'), exact: true });
    // Five characters, one fewer than the length check lets through; the next attempt has six only
    // because its spaces are counted.
    await dialog.locator('.share-email input').fill('a@b.c');
    await dialog.getByRole('button', { name: text('share_big') }).click();
    await dialog.getByText('Email too short').waitFor();
    await saveScreenshot(page, 'key_data_share_dialog');
    // Six characters as typed pass the length check; the trimmed address goes to the service.
    await dialog.locator('.share-email input').fill('  a@b ');
    // The request is caught as it leaves, since the trimmed address is seen in its body and not on
    // the screen.
    const refusedShare = page.waitForRequest((request) => request.url().includes('keyDataShare'));
    await dialog.getByRole('button', { name: text('share_big') }).click();
    expect(((await refusedShare).postDataJSON() as { email: string }).email).toBe('a@b');
    // The share dialog is still open beneath the alert, so the alert is picked by its text.
    const alert = page.getByRole('dialog').filter({ hasText: text('err_user_not_found') });
    await alert.getByRole('button', { name: text('close_big') }).click();
    await alert.waitFor({ state: 'detached' });
    // The complaint from the first attempt must be cleared once an address passes the length
    // check.
    expect(await dialog.getByText('Email too short').count()).toBe(0);
    // The owner's own address is refused on the device, in words the owner understands.
    await dialog.locator('.share-email input').fill(ownerUser.email.toUpperCase());
    await dialog.getByRole('button', { name: text('share_big') }).click();
    await dialog.getByText(text('share_with_yourself')).waitFor();
    await dialog.locator('.share-email input').fill(readerUser.email);
    await dialog.getByRole('button', { name: text('share_big') }).click();
    await dialog.waitFor({ state: 'detached' });
    await toast(page, text('key_shared')).waitFor();
    // The owner must still be able to read the password after sharing. The page stays on this key,
    // and the withdrawal test carries on from here.
    await expect.poll(() => passwordInput(page).inputValue()).toBe('Pa55 word!');
  });

  it("shows the shared key under the owner's name to the second user, with its password", async () => {
    const page = reader.page;
    await openTab(page, 'shared');
    await expectRows(page, ['Bank Login Main']);
    const header = shown(page).locator('.tvx-tab-page:not([hidden]) .key-group-header');
    await expect.poll(() => header.allTextContents()).toEqual(['Grace Hopper']);
    await saveScreenshot(page, 'key_list_shared');
    await openKey(page, 'Bank Login Main');
    await expect.poll(() => passwordInput(page).inputValue()).toBe('Pa55 word!');
    // These counts are taken once, without polling, which works because the password just read
    // shows that the screen is complete.
    expect(await shown(page).locator('ion-button.key-edit').count()).toBe(0);
    expect(await shown(page).locator('ion-button.key-share').count()).toBe(0);
    await saveScreenshot(page, 'key_data_shared_read_only');
    await back(page);
  });

  it('lists the shared users and withdraws the share; the key is personal again', async () => {
    const page = owner.page;
    // No key is opened first: the owner's page still shows the shared key from the earlier test.
    await press(page, 'sharedUsers');
    await expectTitle(page, text('shared_user_list'));
    const card = shown(page).locator('.shared-user');
    // The name and the address stand on separate lines of one card, hence the line break in the
    // expected text; a second share would add a second entry and fail.
    await expect.poll(() => card.allInnerTexts()).toEqual([`Alan Turing\n${readerUser.email}`]);
    await saveScreenshot(page, 'shared_user_list');
    await card.click();
    const dialog = page.getByRole('dialog', { name: text('choose'), exact: true });
    await saveScreenshot(page, 'shared_user_choice');
    await dialog.getByRole('button', { name: text('delete'), exact: true }).click();
    await toast(page, text('share_withdrawn')).waitFor();
    await expect.poll(() => card.count()).toBe(0);
    expect(await shown(page).locator('.shared-users-none').innerText()).toBe(text('not_shared'));
    await saveScreenshot(page, 'shared_user_list_none_left');
    // This screen has a back button of its own, so its selector is given in place of the default
    // one.
    await back(page, 'ion-button.shared-users-back');
    await expectTitle(page, text('key_data_details'));
    // With nobody left on the list, the same button answers with a message instead of opening an
    // empty screen.
    await press(page, 'sharedUsers');
    expect(await closeAlert(page)).toBe(text('not_shared'));

    // Going back is what makes the app ask for the list, so it is handed over as the action to run
    // while the answer is awaited. The level comes from that answer, not from the screen.
    const level = await levelInNextAnswer(page, 'myKeyData', 'Bank Login Main', () => back(page));
    expect(level).toBe(1);
    await openKey(page, 'Bank Login Main');
    await expect.poll(() => passwordInput(page).inputValue()).toBe('Pa55 word!');
    await back(page);

    await openTab(reader.page, 'shared');
    // The reader's list was loaded before the withdrawal. Reloading the page discards it, so the
    // empty notice reflects the server's state.
    await reader.page.reload();
    await expectHome(reader.page);
    await openTab(reader.page, 'shared');
    const empty = shown(reader.page).locator('.tvx-tab-page:not([hidden]) .key-list-empty');
    await expect.poll(() => empty.count()).toBe(1);
  });
});

describe('group keys', () => {
  it('creates a key shared with the upper group, which a member of that group reads', async () => {
    // The upper group has to exist before the lower one names it as its parent. The owner joins
    // only the lower group and the reader only the upper, so the reader can see the key through
    // the upper group alone.
    await createGroup(suite.server, 'ACME', 'Acme');
    await createGroup(suite.server, 'OPS', 'Operations', 'ACME');
    await addGroupMember(suite.server, 'OPS', ownerUser.userName);
    await addGroupMember(suite.server, 'ACME', readerUser.userName);

    const page = owner.page;
    // The session was opened before the group existed, and the home screen has to load again to
    // offer the group tab.
    await page.reload();
    await expectHome(page);
    await openTab(page, 'group');
    await expect.poll(() => shown(page).locator('.key-list-empty').count()).toBe(1);
    await shown(page).locator('.tvx-tab-page:not([hidden]) .key-add').click();
    await expectTitle(page, text('key_data_details'));
    await fillKey(page, { name: 'Ops router', password: 'r0uter' });
    await shown(page).locator('ion-select.key-share-status').click();
    // Ionic draws the options of a select in a popover outside the page element, so they are
    // looked up in the whole document rather than in the shown screen.
    await page.locator('ion-popover ion-item', { hasText: text('share_with_upper_group') }).click();
    await saveScreenshot(page, 'key_data_group_create');
    await press(page, 'save');
    await expectHome(page);
    await expectRows(page, ['Ops router']);
    await saveScreenshot(page, 'key_list_group');

    const other = reader.page;
    await other.reload();
    await expectHome(other);
    // Opening the tab sends the request, so it runs inside the helper, which is already waiting
    // for the answer.
    const level = await levelInNextAnswer(other, 'keyDataSharedWithMe', 'Ops router', () =>
      openTab(other, 'shared'),
    );
    expect(level).toBe(4);
    await expectRows(other, ['Ops router']);
    const header = shown(other).locator('.tvx-tab-page:not([hidden]) .key-group-header');
    // The header gives the path from the upper group down to the one that holds the key, whereas
    // the key screen names just the holding group.
    await expect.poll(() => header.allTextContents()).toEqual(['Acme/Operations']);
    await openKey(other, 'Ops router');
    await expect.poll(() => passwordInput(other).inputValue()).toBe('r0uter');
    await expect.poll(() => keyField(other, 'groupName').inputValue()).toBe('Operations');
    // The group name is a second read-only field to be as legible as the password, after the name
    // field in the first test.
    expect(await fieldLooks(other, '.key-field-groupName')).toEqual(await passwordLooks(other));
    await saveScreenshot(other, 'key_data_group_view');
  });
});

describe('leaving', () => {
  it('deletes the first key, leaving the personal list empty', async () => {
    const page = owner.page;
    // The owner's page was left on the group tab, so the personal one has to be opened before its
    // key can be found.
    await openTab(page, 'personal');
    await openKey(page, 'Bank Login Main');
    await deleteShownKey(page);
    await expectHome(page);
    // The group key still exists in another tab, so the empty notice is looked for in the visible
    // tab alone.
    const empty = shown(page).locator('.tvx-tab-page:not([hidden]) .key-list-empty');
    await expect.poll(() => empty.count()).toBe(1);
  });
});
