// The screens besides the key lists that hold more than a phone shows at once, upright and
// turned on its side: each is moved by the mouse wheel until its last part can be reached.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addGroupMember, createGroup } from './support/admin_commands';
import {
  expectHome,
  expectTitle,
  newTestUser,
  openSideMenuEntry,
  register,
  signUp,
  type TestUser,
} from './support/app_flows';
import { openApp, saveScreenshot, type AppSession } from './support/app_session';
import { useBrowserSuite } from './support/browser_suite';
import { isShown, middleOf, repeatUntil, wheel } from './support/gestures';
import { back, keyField, keyRow, openTab, shown, shownList } from './support/key_screen_flows';
import { inBatches, keysNamed, KeyRingSeeder, type SeededKey } from './support/key_ring_seed';
import { text } from './support/translations';

/**
 * Drives `describe.each`, so the tests below run once per entry, in this order. The first entry
 * also sizes the owner's session in `beforeAll`.
 */
const VIEWPORTS = [
  { look: 'upright', viewport: { width: 390, height: 844 } },
  { look: 'on its side', viewport: { width: 844, height: 390 } },
] as const;
/**
 * Exactly 16 characters, so the entry typed at sign-up also serves the seeder as the key, with no
 * padding.
 */
const PERSONAL_KEY = 'screens-test-k16';
const SHARED_WITH = 14;
const LIST_KEYS = 60;
const GESTURE_LIMIT = 60;

const suite = useBrowserSuite();
/**
 * One session serves all tests in both rounds, so each test has to leave the app where the next
 * one can open a tab or the side menu.
 */
let owner: AppSession;
const ownerUser: TestUser = newTestUser('screens');
/**
 * Joined with spaces, so the note holds no line break and can be compared as one string with the
 * field's value.
 */
const longNote = Array.from(
  { length: 40 },
  (_, line) => `Line ${line + 1}: call the branch office before changing this login.`,
).join(' ');
const noted: SeededKey = { name: 'Branch office login', password: 'Br4nch!', note: longNote };
const groupKey: SeededKey = { name: 'Ops router', password: 'r0uter-Ops' };
const listKeys = keysNamed('Desk', LIST_KEYS);
/**
 * The fixed names come after the spread and so replace the generated ones, giving `Colleague01` to
 * `Colleague14`. User names and emails stay those of `newTestUser`.
 */
const colleagues: TestUser[] = Array.from({ length: SHARED_WITH }, (_, index) => ({
  ...newTestUser('colleague'),
  name: `Colleague${String(index + 1).padStart(2, '0')}`,
  lastName: 'Example',
}));

// The order matters: the colleagues must have accounts before a key is shared with their emails,
// and the owner must be in the group before the seeder asks for the owner's groups.
beforeAll(async () => {
  owner = await openApp(suite.browser, suite.server, VIEWPORTS[0].viewport);
  const seeder = await KeyRingSeeder.whileSigningIn(owner.page, () =>
    signUp(owner.page, ownerUser, PERSONAL_KEY),
  );
  await inBatches(
    colleagues,
    async (colleague) => {
      // Each colleague registers in a separate session, which leaves the owner's sign-in alone; at
      // most four are open at a time.
      const session = await openApp(suite.browser, suite.server);
      await register(session.page, colleague);
      await session.context.close();
    },
    4,
  );
  const notedId = await seeder.personalKey(noted, PERSONAL_KEY);
  for (const colleague of colleagues) await seeder.share(notedId, noted, colleague.email);
  await inBatches(listKeys, (key) => seeder.personalKey(key, PERSONAL_KEY));
  await createGroup(suite.server, 'OPS', 'Operations');
  await addGroupMember(suite.server, 'OPS', ownerUser.userName);
  // Takes the first group returned, which is `OPS` as long as the owner is put in no other.
  const [group] = await seeder.groups();
  await seeder.groupKey(groupKey, group);
  // The keys and the group were added behind the app's back; the reload makes it fetch them.
  await owner.page.reload();
  await expectHome(owner.page);
}, 240_000);

/** Turns the wheel over the middle of `area` until `target` can be seen and tapped. */
async function wheelUntilShown(page: Page, area: Locator, target: Locator): Promise<boolean> {
  // Measured once, since the area stays in place while its content moves under the pointer.
  const at = await middleOf(area);
  // Turns 400 pixels at a time, up to `GESTURE_LIMIT`. The outcome is returned, not thrown, so
  // that callers can name the screen and the phone's position in their message.
  return repeatUntil(
    () => wheel(page, at, 400),
    () => isShown(target),
    GESTURE_LIMIT,
  );
}

/** Back from the key data screen to the lists, once their reload has finished. */
async function backHome(page: Page): Promise<void> {
  await back(page);
  await expectHome(page);
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

describe.each(VIEWPORTS)('with the phone $look', ({ look, viewport }) => {
  // Adds the size, as in `key_list_scrolled_to_end_390x844`, so the second round does not
  // overwrite the pictures of the first.
  const shot = (name: string) => `${name}_${viewport.width}x${viewport.height}`;

  it('scrolls the personal list to its last key', async () => {
    const page = owner.page;
    // The later tests of the round rely on this size, as they share the page and do not set it
    // themselves.
    await page.setViewportSize(viewport);
    await openTab(page, 'personal');
    const last = keyRow(page, listKeys[LIST_KEYS - 1].name);
    const list = shownList(page).locator('ion-content');
    expect(await wheelUntilShown(page, list, last), `the list ${look}`).toBe(true);
    await saveScreenshot(page, shot('key_list_scrolled_to_end'));
  });

  it('scrolls the key data screen of a group key to its share status', async () => {
    const page = owner.page;
    await openTab(page, 'group');
    await keyRow(page, groupKey.name).click();
    await expectTitle(page, text('key_data_details'));
    const body = shown(page).locator('ion-content');
    const status = shown(page).locator('ion-select.key-share-status');
    await saveScreenshot(page, shot('key_data_group_top'));
    expect(await wheelUntilShown(page, body, status), `the key data ${look}`).toBe(true);
    // The edit button must still be visible after the scrolling, so it may not move away with the
    // content.
    expect(await isShown(shown(page).locator('ion-button.key-edit'))).toBe(true);
    await saveScreenshot(page, shot('key_data_group_scrolled'));
    await backHome(page);
  });

  it('shows a key with a long note and scrolls its shared users to the last one', async () => {
    const page = owner.page;
    await openTab(page, 'personal');
    const list = shownList(page).locator('ion-content');
    // The first test left this list at its end, where the row of the noted key may not be drawn. A
    // turn far longer than the list stops at its top.
    await wheel(page, await middleOf(list), -100_000);
    await keyRow(page, noted.name).click();
    await expectTitle(page, text('key_data_details'));
    await expect.poll(() => keyField(page, 'note').inputValue()).toBe(longNote);
    const body = shown(page).locator('ion-content');
    const note = shown(page).locator('.key-field-note');
    expect(await wheelUntilShown(page, body, note), `the key data ${look}`).toBe(true);
    await saveScreenshot(page, shot('key_data_long_note'));

    await shown(page).locator('ion-button.key-sharedUsers').click();
    await expectTitle(page, text('shared_user_list'));
    const cards = shown(page).locator('.shared-user');
    await expect.poll(() => cards.count()).toBe(SHARED_WITH);
    // Found by email, which the generated user supplies, not by the name shown.
    const lastCard = cards.filter({ hasText: colleagues[SHARED_WITH - 1].email });
    // Proves that the scrolling below is needed; if all 14 cards fitted, the wheel check would
    // pass without moving anything.
    expect(await isShown(lastCard), 'not every user fits on one screen').toBe(false);
    const userList = shown(page).locator('ion-content');
    expect(await wheelUntilShown(page, userList, lastCard), `the users ${look}`).toBe(true);
    await saveScreenshot(page, shot('shared_user_list_scrolled'));
    // Two steps lead home: from the users to the key data, then from there to the lists.
    await back(page, 'ion-button.shared-users-back');
    await expectTitle(page, text('key_data_details'));
    await backHome(page);
  });

  it('scrolls my information to the delete account button', async () => {
    const page = owner.page;
    await openSideMenuEntry(page, 'my_information');
    await expectTitle(page, text('my_information'));
    const button = shown(page).locator('ion-button.tvx-delete-account');
    await button.waitFor();
    await saveScreenshot(page, shot('my_information_top'));
    const body = shown(page).locator('ion-content');
    expect(await wheelUntilShown(page, body, button), `my information ${look}`).toBe(true);
    await saveScreenshot(page, shot('my_information_scrolled'));
    // Returns to the lists, where the first test of the next round expects to open a tab.
    await shown(page)
      .getByRole('button', { name: text('my_keys') })
      .click();
    await expectHome(page);
  });
});
