// A quick second tap or a second Enter, before the progress dialog covers the screen, must not
// do a thing twice: every action below is pressed twice with a real gesture, and the requests
// that reach the server are counted in its request log.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addGroupMember, createGroup } from './support/admin_commands';
import {
  expectHome,
  expectLoginScreen,
  expectNoDialog,
  expectTitle,
  field,
  newTestUser,
  openSideMenu,
  openSideMenuEntry,
  register,
  fieldWithin,
  personalKeyScreen,
  SHOWN_PAGE,
  signUp,
  type TestUser,
} from './support/app_flows';
import { chooseAutoLock, lockByLeaving, lockTitle } from './support/app_lock';
import { openApp, saveScreenshot } from './support/app_session';
import { useBrowserSuite } from './support/browser_suite';
import {
  back,
  expectRows,
  fillKey,
  keyRow,
  openKey,
  openTab,
  passwordInput,
  press,
  shown,
} from './support/key_screen_flows';
import { middleOf } from './support/gestures';
import { ServedRequests } from './support/served_requests';
import { text } from './support/translations';

const suite = useBrowserSuite();

/**
 * A page together with the request counter built for it: tests act on `page` and count through
 * `served`.
 */
interface Phone {
  readonly page: Page;
  readonly served: ServedRequests;
}

/** A phone with the app open at the login screen. */
async function newPhone(): Promise<Phone> {
  const { page } = await openApp(suite.browser, suite.server);
  return { page, served: new ServedRequests(suite.server, page) };
}

/** A phone of a newly registered user, on the home screen. */
async function signedUpPhone(user: TestUser): Promise<Phone> {
  const phone = await newPhone();
  await signUp(phone.page, user);
  return phone;
}

/**
 * Presses Enter twice in a row on the control, as a key pressed again before anything shows.
 * An Ionic button or item takes the focus on the native button inside it, as Tab gives it.
 */
async function enterTwice(control: Locator): Promise<void> {
  // An input has no button inside, so the count is 0 and the control itself takes the focus.
  // count() answers at once without waiting, so a control must already be drawn when it is handed
  // in.
  const inner = control.locator('button');
  await ((await inner.count()) > 0 ? inner.first() : control).focus();
  await control.page().keyboard.press('Enter');
  // Goes to whatever has the focus by then, not necessarily to the control: if the first Enter has
  // moved the focus, the second lands there, as it would for a person.
  await control.page().keyboard.press('Enter');
}

type Gesture = 'double click' | 'Enter twice';
/**
 * The order matters beyond the test names: the sharing tests use a gesture's index here to pick
 * the recipient, so each gesture works on a person of its own.
 */
const GESTURES: readonly Gesture[] = ['double click', 'Enter twice'];

/** Presses the control twice: two quick clicks, or Enter twice once it has the focus. */
async function pressTwice(control: Locator, gesture: Gesture): Promise<void> {
  if (gesture === 'double click') await control.dblclick();
  else await enterTwice(control);
}

/**
 * Matches the whole title, so a dialog whose title merely contains the text is not taken for it.
 */
const dialogNamed = (page: Page, titleKey: string) =>
  page.getByRole('dialog', { name: text(titleKey), exact: true });

/**
 * Expects the home screen and ends there again. The add button is looked for in the tab page that
 * is not hidden, because other tab pages may stay in the document with a button of their own.
 */
async function createPersonalKey(page: Page, name: string, password: string): Promise<void> {
  await shown(page).locator('.tvx-tab-page:not([hidden]) .key-add').click();
  await expectTitle(page, text('key_data_details'));
  await fillKey(page, { name, password });
  await press(page, 'save');
  await expectHome(page);
}

/** The share dialog of the open key, with the address typed in. */
async function shareDialogFor(page: Page, email: string): Promise<Locator> {
  await shown(page).locator('ion-button.key-share').click();
  const dialog = dialogNamed(page, 'email');
  await dialog.locator('.share-email input').fill(email);
  return dialog;
}

describe('the lock screen', () => {
  it('signs in once for a double click on unlock, and once for Enter pressed twice', async () => {
    const user = newTestUser('unlock');
    const { page, served } = await signedUpPhone(user);
    await chooseAutoLock(page, 'auto_lock_immediately');
    // One user serves both rounds: each ends signed in on the home screen, from where
    // lockByLeaving can lock the app again.
    for (const gesture of ['double click', 'Enter twice']) {
      await lockByLeaving(page);
      const password = field(page, text('password'));
      await password.fill(user.password);
      // The callback returns only after the lock screen has gone and home is shown, so both
      // presses and the sign-in they cause fall inside the counted span.
      const logins = await served.during('POST Membership/login', async () => {
        // Enter is pressed in the password field, where a user has just finished typing, while the
        // double click goes to the unlock button.
        if (gesture === 'Enter twice') await enterTwice(password);
        else await page.getByRole('button', { name: text('unlock_big') }).dblclick();
        await lockTitle(page).waitFor({ state: 'detached' });
        await expectHome(page);
      });
      // The gesture is passed as the message, so a failure tells which round of the loop it came
      // from.
      expect(logins, gesture).toBe(1);
    }
  });

  it.each(GESTURES)('ends the session once for logout pressed by %s', async (gesture) => {
    const { page, served } = await signedUpPhone(newTestUser('lockout'));
    await chooseAutoLock(page, 'auto_lock_immediately');
    await lockByLeaving(page);
    const logouts = await served.during('POST Membership/logout', async () => {
      // Pressed on the lock screen itself, without unlocking first; the login screen is the sign
      // that the session has ended.
      await pressTwice(page.getByRole('button', { name: text('logout') }), gesture);
      await expectLoginScreen(page);
    });
    expect(logouts).toBe(1);
  });
});

describe('signing out and the account', () => {
  it.each(GESTURES)('logs out once for the side menu entry pressed by %s', async (gesture) => {
    const { page, served } = await signedUpPhone(newTestUser('menuout'));
    await openSideMenu(page);
    const entry = page.locator('ion-menu.show-menu ion-item', { hasText: text('logout') });
    const logouts = await served.during('POST Membership/logout', async () => {
      await pressTwice(entry, gesture);
      await expectLoginScreen(page);
    });
    expect(logouts).toBe(1);
  });

  it('asks for the applications once and deletes the account once for Enter pressed twice', async () => {
    const user = newTestUser('leaving');
    const { page, served } = await signedUpPhone(user);
    await openSideMenuEntry(page, 'my_information');
    await expectTitle(page, text('my_information'));
    // Counts the request made before the confirmation opens. A second click that got through would
    // show up as a count of 2 here or as a second dialog in the check below.
    const lists = await served.during('GET Membership/userApplications', async () => {
      await page.getByRole('button', { name: text('delete_account_big') }).dblclick();
      await dialogNamed(page, 'delete_account_confirmation').waitFor();
    });
    expect(lists).toBe(1);
    // Counts dialogs of any title, so another one stacked on the confirmation would be noticed
    // too.
    expect(await page.getByRole('dialog').count()).toBe(1);
    const password = dialogNamed(page, 'delete_account_confirmation').locator('input');
    await password.fill(user.password);
    const deletions = await served.during('POST Membership/deleteAccount', async () => {
      // Sent from the password field, so the form is submitted by key without touching a button of
      // the dialog.
      await enterTwice(password);
      await expectLoginScreen(page);
    });
    expect(deletions).toBe(1);
  });
});

describe('the personal password key', () => {
  it('opens one home screen for Enter pressed twice on the key', async () => {
    const { page, served } = await newPhone();
    await expectLoginScreen(page);
    await register(page, newTestUser('keytwice'));
    // Looked up within the personal key screen, since other screens have a field with the same
    // password label.
    const entry = fieldWithin(personalKeyScreen(page), text('password'));
    await entry.waitFor();
    await entry.fill('kitchen-drawer');
    const confirmation = fieldWithin(
      personalKeyScreen(page),
      text('personal_password_key_confirmation'),
    );
    await confirmation.fill('kitchen-drawer');
    // The settings request serves as the trace of a home screen being opened, so a count of 1 goes
    // with the single page checked below.
    const settingsAsked = await served.during('GET Operation/settings', async () => {
      await enterTwice(confirmation);
      await expectHome(page);
    });
    expect(settingsAsked).toBe(1);
    // One home screen: the system back action leaves none beneath it to return to.
    expect(await page.locator('ion-app > .ion-page').count()).toBe(1);
  });

  it('logs out once for a double click on its logout button', async () => {
    const { page, served } = await newPhone();
    await expectLoginScreen(page);
    await register(page, newTestUser('keyout'));
    await fieldWithin(personalKeyScreen(page), text('password')).waitFor();
    const logouts = await served.during('POST Membership/logout', async () => {
      // Limited to the page on show, so that a logout button elsewhere in the document is not
      // matched.
      await page
        .locator(SHOWN_PAGE)
        .getByRole('button', { name: text('logout') })
        .dblclick();
      await expectLoginScreen(page);
    });
    expect(logouts).toBe(1);
  });
});

describe('a key and its shares', () => {
  // As many recipients as there are gestures, in matching order: index 0 is used by the double
  // click, index 1 by Enter pressed twice.
  const recipients = [newTestUser('recipient'), newTestUser('colleague')];
  // Shared by all tests of this block, which build on each other in the order written: the first
  // opens the key, later ones edit and share it and withdraw the shares, and the last deletes it.
  // Moving one or running it alone breaks that chain.
  let owner: Phone;

  beforeAll(async () => {
    // The recipients are registered first, one after the other, so their addresses belong to
    // accounts when the owner shares with them.
    for (const recipient of recipients) await signedUpPhone(recipient);
    owner = await signedUpPhone(newTestUser('owner'));
    await createPersonalKey(owner.page, 'Office printer', 'Pr1nt-0ffice');
  });

  it('saves a change once for a double click on save', async () => {
    const { page, served } = owner;
    await openKey(page, 'Office printer');
    await press(page, 'edit');
    await fillKey(page, { note: 'Second floor, next to the kitchen' });
    const saves = await served.during('PUT Operation/keyData', async () => {
      await shown(page).locator('ion-button.key-save').dblclick();
      // The edit button is back once the key is shown in view mode, which marks the end of the
      // save. The key stays open for the next test.
      await shown(page).locator('ion-button.key-edit').waitFor();
    });
    expect(saves).toBe(1);
  });

  it('opens nothing by the second click of a double click that lands after the save has shown the key', async () => {
    const { page, served } = owner;
    await press(page, 'edit');
    await fillKey(page, { note: 'Third floor, by the lift' });
    // Measured before the first click, because the save button gives way to the view mode's bar.
    // The raw mouse calls below then hit whatever lies at that point, where a locator click would
    // look for the button again.
    const { x, y } = await middleOf(shown(page).locator('ion-button.key-save'));
    const saves = await served.during('PUT Operation/keyData', async () => {
      // A person's double click is slower than the answer: the first click saves, and the key is
      // shown with its own bar under the pointer before the second click comes.
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.up();
      await shown(page).locator('ion-button.key-edit').waitFor();
      // A click count of 2 makes the browser report this press as the second half of a double
      // click, although a whole save lies between the two.
      await page.mouse.down({ clickCount: 2 });
      await page.mouse.up({ clickCount: 2 });
    });
    expect(saves).toBe(1);
    await expectNoDialog(page);
    // The edit button still showing means the late click has not switched the key back to editing.
    await shown(page).locator('ion-button.key-edit').waitFor();
  });

  it.each(GESTURES)('shares once for %s on the address', async (gesture) => {
    const { page, served } = owner;
    // 'double click' has index 0 and shares with the first recipient, 'Enter twice' has index 1
    // and shares with the second. Had both used one address, the second round would share with
    // someone who already has the key.
    const recipient = recipients[GESTURES.indexOf(gesture)];
    const dialog = await shareDialogFor(page, recipient.email);
    const shares = await served.during('POST Operation/keyDataShare', async () => {
      // Typed on a keyboard, the address is sent with Enter from its field.
      if (gesture === 'Enter twice') await enterTwice(dialog.locator('.share-email input'));
      else await dialog.getByRole('button', { name: text('share_big') }).dblclick();
      // Waits until the dialog has gone, so a second request sent while it was closing is still
      // counted.
      await dialog.waitFor({ state: 'detached' });
    });
    expect(shares).toBe(1);
  });

  it.each(GESTURES)('withdraws a share once for delete pressed by %s', async (gesture) => {
    const { page, served } = owner;
    const recipient = recipients[GESTURES.indexOf(gesture)];
    await press(page, 'sharedUsers');
    await expectTitle(page, text('shared_user_list'));
    const users = shown(page).locator('.shared-user');
    // Each earlier round has withdrawn one share: 2 - 0 = 2 users are listed for the double click,
    // 2 - 1 = 1 for Enter pressed twice. This also waits for the list to load before a row is
    // clicked.
    await expect.poll(() => users.count()).toBe(recipients.length - GESTURES.indexOf(gesture));
    await users.filter({ hasText: recipient.email }).click();
    const choice = dialogNamed(page, 'choose');
    const withdrawals = await served.during('DELETE Operation/keyDataShare', async () => {
      await pressTwice(choice.getByRole('button', { name: text('delete'), exact: true }), gesture);
      // The row has to disappear before the count is taken, which shows that the withdrawal has
      // been carried out.
      await expect.poll(() => users.filter({ hasText: recipient.email }).count()).toBe(0);
    });
    expect(withdrawals).toBe(1);
    await saveScreenshot(page, `double_press_withdrawn_${GESTURES.indexOf(gesture)}`);
    // Returns to the open key, where the next round and the delete test start.
    await back(page, 'ion-button.shared-users-back');
  });

  it('asks once for a double click on delete, and deletes once for Enter pressed twice', async () => {
    const { page, served } = owner;
    // The second click lands outside the question it opened, and must not close it.
    await shown(page).locator('ion-button.key-delete').dblclick();
    const question = dialogNamed(page, 'delete_key_title');
    await question.waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    const deletions = await served.during('DELETE Operation/keyData', async () => {
      // The question is already open, so both presses go to its confirming button; only the key's
      // deletion is counted, not the opening of the question.
      await pressTwice(question.getByRole('button', { name: text('delete_big') }), 'Enter twice');
      await expectHome(page);
    });
    expect(deletions).toBe(1);
    // The owner had this one key, so nothing may be left in the list.
    await expectRows(page, []);
  });
});

describe('group keys', () => {
  it('opens one key screen for a double tap on a group key', async () => {
    const user = newTestUser('member');
    const phone = await signedUpPhone(user);
    // The group is made on the server after the sign-up, because adding a member needs a
    // registered user name. The reload below then lets the app start again with the membership in
    // place.
    await createGroup(suite.server, 'FRONT', 'Front desk');
    await addGroupMember(suite.server, 'FRONT', user.userName);
    const { page, served } = phone;
    await page.reload();
    await expectHome(page);
    await openTab(page, 'group');
    await shown(page).locator('.tvx-tab-page:not([hidden]) .key-add').click();
    await fillKey(page, { name: 'Front door', password: 'D00r-front' });
    await press(page, 'save');
    await expectRows(page, ['Front door']);
    // The group list request is the trace of a key screen being opened, so two screens would ask
    // twice.
    const groupLists = await served.during('GET Operation/myGroups', async () => {
      await keyRow(page, 'Front door').dblclick();
      // The password arrives after the screen opens. Waiting for its value keeps the count open
      // until the key has loaded.
      await expect.poll(() => passwordInput(page).inputValue()).toBe('D00r-front');
    });
    expect(groupLists).toBe(1);
    // Home and one key screen on top of it make 2; a screen opened by the second tap would make 3.
    expect(await page.locator('ion-app > .ion-page').count()).toBe(2);
    // A single step back must reach home, which it would not with another key screen beneath.
    await back(page);
    await expectHome(page);
  });
});
