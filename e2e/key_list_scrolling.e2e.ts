// The three key lists with hundreds of keys each, at phone size: reached to their last key by
// the mouse wheel and by a finger, opened there, and reloaded by pulling down from the top.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addGroupMember, createGroup } from './support/admin_commands';
import { expectHome, expectTitle, newTestUser, signUp, type TestUser } from './support/app_flows';
import { openApp, saveScreenshot, type AppSession } from './support/app_session';
import { useBrowserSuite } from './support/browser_suite';
import {
  isScrolledToTop,
  isShown,
  middleOf,
  restingMiddleOf,
  pullDownFrom,
  repeatUntil,
  swipe,
  wheel,
  type Point,
} from './support/gestures';
import {
  back,
  keyField,
  keyRow,
  openTab,
  passwordInput,
  searchField,
  shownList,
} from './support/key_screen_flows';
import { inBatches, keysNamed, KeyRingSeeder, type SeededKey } from './support/key_ring_seed';
import { text } from './support/translations';

const PHONE_PORTRAIT = { width: 390, height: 844 } as const;
const KEYS_PER_LIST = 300;
/** The users' personal password keys: 16 bytes, as the cipher takes them. */
const PERSONAL_KEY = 'scroll-test-key1';
const SHARER_KEY = 'sharer-test-key2';
/** Wheel turns and finger swipes allowed for one run through a whole list. */
const GESTURE_LIMIT = 120;

const suite = useBrowserSuite();
let reader: AppSession;
const readerUser: TestUser = newTestUser('lists');
const sharerUser: TestUser = { ...newTestUser('sharer'), name: 'Alan', lastName: 'Turing' };

interface ListCase {
  readonly tab: 'personal' | 'group' | 'shared';
  /** The list request's operation, as it shows in the request address. */
  readonly request: string;
  /** The first and last row of the list as the screen orders it; set once the keys are stored. */
  first: SeededKey;
  last: SeededKey;
  /** The header row above the last key, on the grouped lists. */
  readonly lastHeader?: string;
  /** Stores one more key on this list, as another device would while the list is open. */
  addKey: (key: SeededKey) => Promise<void>;
}

const unset = { name: '', password: '' };
const lists: ListCase[] = [
  { tab: 'personal', request: 'myKeyData', first: unset, last: unset, addKey: async () => {} },
  {
    tab: 'group',
    request: 'myGroupKeyData',
    lastHeader: 'Operations',
    first: unset,
    last: unset,
    addKey: async () => {},
  },
  {
    tab: 'shared',
    request: 'keyDataSharedWithMe',
    lastHeader: `${sharerUser.name} ${sharerUser.lastName}`,
    first: unset,
    last: unset,
    addKey: async () => {},
  },
];

/** Ascending by character code, as the grouped lists sort. */
const byName = (a: SeededKey, b: SeededKey) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

beforeAll(async () => {
  reader = await openApp(suite.browser, suite.server, PHONE_PORTRAIT);
  const sharer = await openApp(suite.browser, suite.server, PHONE_PORTRAIT);
  const own = await KeyRingSeeder.whileSigningIn(reader.page, () =>
    signUp(reader.page, readerUser, PERSONAL_KEY),
  );
  const other = await KeyRingSeeder.whileSigningIn(sharer.page, () =>
    signUp(sharer.page, sharerUser, SHARER_KEY),
  );
  await sharer.context.close();

  // Personal keys list in the order they were stored.
  const personal = keysNamed('My', KEYS_PER_LIST);
  const ids = await inBatches(personal, (key) => own.personalKey(key, PERSONAL_KEY));
  const stored = personal
    .map((key, index) => ({ key, id: ids[index] }))
    .sort((a, b) => a.id - b.id);
  Object.assign(lists[0], {
    first: stored[0].key,
    last: stored[stored.length - 1].key,
    addKey: (key: SeededKey) => own.personalKey(key, PERSONAL_KEY).then(() => undefined),
  });

  // Group keys under three headers, the groups' names, ascending.
  const groupNames = ['Accounting', 'Engineering', 'Operations'];
  for (const name of groupNames) {
    await createGroup(suite.server, name.slice(0, 3).toUpperCase(), name);
    await addGroupMember(suite.server, name.slice(0, 3).toUpperCase(), readerUser.userName);
  }
  const groups = await own.groups();
  const groupOf = (name: string) => {
    const group = groups.find((entry) => entry.name === name);
    if (group === undefined) throw new Error(`The reader is not in the group ${name}`);
    return group;
  };
  const perGroup = KEYS_PER_LIST / groupNames.length;
  const groupKeys = groupNames.map((name, index) => ({
    group: groupOf(name),
    keys: keysNamed(name, perGroup, index * perGroup + 1),
  }));
  for (const { group, keys } of groupKeys) {
    await inBatches(keys, (key) => own.groupKey(key, group));
  }
  Object.assign(lists[1], {
    first: [...groupKeys[0].keys].sort(byName)[0],
    last: [...groupKeys[2].keys].sort(byName).at(-1),
    addKey: (key: SeededKey) => own.groupKey(key, groupOf('Accounting')).then(() => undefined),
  });

  // Keys the second user shares, under one header: that user's name.
  const shared = keysNamed('Team', KEYS_PER_LIST);
  const share = async (key: SeededKey) => {
    await other.share(await other.personalKey(key, SHARER_KEY), key, readerUser.email);
  };
  await inBatches(shared, share);
  const sortedShared = [...shared].sort(byName);
  Object.assign(lists[2], {
    first: sortedShared[0],
    last: sortedShared.at(-1),
    addKey: share,
  });

  // The settings tell the home screen about the groups; every list loads afresh.
  await reader.page.reload();
  await expectHome(reader.page);
});

const listPage = () => reader.page;

/** No progress dialog is up and the pull-down indicator has gone, as after a reload. */
async function expectListAtRest(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await expect
    .poll(() => shownList(page).locator('ion-refresher.refresher-active').count())
    .toBe(0);
}

/** Opens the tab and waits until its first rows are drawn and no progress dialog is up. */
async function showList(list: ListCase): Promise<void> {
  const page = listPage();
  await openTab(page, list.tab);
  await keyRow(page, list.first.name).or(keyRow(page, list.last.name)).first().waitFor();
  await expectListAtRest(page);
}

/** A point in the middle of the list's rows, where a person puts a finger or the mouse. */
async function listMiddle(page: Page): Promise<Point> {
  const search = await middleOf(searchField(page));
  const bottom = PHONE_PORTRAIT.height - 120;
  return { x: search.x, y: Math.round((search.y + 60 + bottom) / 2) };
}

/** The key data screen shows the key with its deciphered password; back to the list. */
async function expectKeyOpened(page: Page, key: SeededKey): Promise<void> {
  await expectTitle(page, text('key_data_details'));
  await expect.poll(() => keyField(page, 'name').inputValue()).toBe(key.name);
  await expect.poll(() => passwordInput(page).inputValue()).toBe(key.password);
  await back(page);
  await expectHome(page);
  await expectListAtRest(page);
}

describe.each(lists)('the $tab list with hundreds of keys', (list) => {
  it('scrolls to its last key by the mouse wheel, and the key opens', async () => {
    const page = listPage();
    await showList(list);
    const at = await listMiddle(page);
    const reached = await repeatUntil(
      () => wheel(page, at, 700),
      () => isShown(keyRow(page, list.last.name)),
      GESTURE_LIMIT,
    );
    expect(reached, `the wheel reaches "${list.last.name}"`).toBe(true);
    await saveScreenshot(page, `key_list_${list.tab}_scrolled_to_end`);
    // The search field stays on top, and the last group's header sticks below it.
    expect(await isShown(searchField(page).locator('input'))).toBe(true);
    if (list.lastHeader !== undefined) {
      const header = shownList(page).locator('.key-group-header', { hasText: list.lastHeader });
      expect(await isShown(header)).toBe(true);
      const [search, stuck] = await Promise.all([
        searchField(page).boundingBox(),
        header.boundingBox(),
      ]);
      expect(stuck?.y).toBeGreaterThanOrEqual((search?.y ?? 0) + (search?.height ?? 0) - 1);
    }
    await keyRow(page, list.last.name).click();
    await expectKeyOpened(page, list.last);
  });

  it('scrolls by a finger to its last key, which opens with a tap', async () => {
    const page = listPage();
    await showList(list);
    const at = await listMiddle(page);
    const first = keyRow(page, list.first.name);
    const atTop = await repeatUntil(
      () => wheel(page, at, -700),
      async () => (await isShown(first)) && (await isScrolledToTop(first)),
      GESTURE_LIMIT,
    );
    expect(atTop, 'the wheel brings the list back to its top').toBe(true);

    const reached = await repeatUntil(
      () => swipe(reader, { x: at.x, y: at.y + 150 }, { x: at.x, y: at.y - 150 }),
      () => isShown(keyRow(page, list.last.name)),
      GESTURE_LIMIT,
    );
    expect(reached, `a finger reaches "${list.last.name}"`).toBe(true);
    const last = await restingMiddleOf(page, keyRow(page, list.last.name));
    await page.touchscreen.tap(last.x, last.y);
    await expectKeyOpened(page, list.last);
  });

  it('reloads when pulled down from its top, on a row or on the search field', async () => {
    const page = listPage();
    await showList(list);
    const at = await listMiddle(page);
    const first = keyRow(page, list.first.name);
    const atTop = await repeatUntil(
      () => swipe(reader, { x: at.x, y: at.y - 150 }, { x: at.x, y: at.y + 150 }),
      async () => (await isShown(first)) && (await isScrolledToTop(first)),
      GESTURE_LIMIT,
    );
    expect(atTop, 'a finger brings the list back to its top').toBe(true);

    const added = { name: `Added meanwhile to ${list.tab}`, password: 'n3w-key!' };
    await list.addKey(added);
    const reload = () =>
      page.waitForResponse((response) => response.url().includes(`/Operation/${list.request}`));
    const reloaded = reload();
    await pullDownFrom(reader, await middleOf(first));
    await reloaded;
    await expectListAtRest(page);
    await searchField(page).locator('input').fill(added.name);
    await keyRow(page, added.name).waitFor();
    await searchField(page).locator('input').fill('');
    await first.waitFor();

    const reloadedFromSearch = reload();
    await pullDownFrom(reader, await middleOf(searchField(page)));
    await reloadedFromSearch;
    await expectListAtRest(page);
  });
});
