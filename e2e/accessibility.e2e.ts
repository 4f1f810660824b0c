// Every main screen and dialog, walked through as a person would, checked with axe-core in two
// languages: no critical or serious finding is allowed anywhere.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGroupMember, createGroup } from './support/admin_commands';
import {
  axeFindings,
  blockingFindings,
  landmarkFindings,
  type AxeFinding,
} from './support/accessibility_check';
import {
  chooseLoginLanguage,
  enterPersonalPasswordKey,
  expectLoginScreen,
  expectTitle,
  field,
  newTestUser,
  SHOWN_PAGE,
  fieldWithin,
  personalKeyScreen,
  signUp,
  type TestUser,
} from './support/app_flows';
import { inColorScheme, openApp, saveScreenshot, type AppSession } from './support/app_session';
import { useBrowserSuite } from './support/browser_suite';
import { holdRequests } from './support/held_requests';
import { repoPath } from './support/repo_path';
import { text, type Language } from './support/translations';

/**
 * Walks a phone-sized browser page through the app once per language and colour scheme, and runs
 * an accessibility check on each screen it stops at. The check waits for motion to end, collects
 * the findings, stores them in the shared report, takes a screenshot and records failures without
 * ending the walk. Within a walk the tests share one session and run in order, each starting on
 * the screen where the previous one ended. A second user, signed up before the walks, receives the
 * shared key, and the report is written to disk at the end.
 */
const suite = useBrowserSuite();
const PHONE = { width: 390, height: 844 } as const;
/** Two languages, each in the light and in the dark look of the system. */
const WALKS: readonly { language: Language; displayName: string; scheme: 'light' | 'dark' }[] = [
  { language: 'English', displayName: 'English', scheme: 'light' },
  { language: 'Turkish', displayName: 'Türkçe', scheme: 'light' },
  { language: 'English', displayName: 'English', scheme: 'dark' },
  { language: 'Turkish', displayName: 'Türkçe', scheme: 'dark' },
];

/** Every finding of every screen, by language, written out for people to compare runs. */
const report: Record<string, Record<string, AxeFinding[]>> = {};
/** The user the walking users share a key with. */
let shareTarget: TestUser;

// Just the account is needed later, so its browser context is closed again; the user stays
// registered on the server that the walks use.
beforeAll(async () => {
  shareTarget = newTestUser('target');
  const session = await openApp(suite.browser, suite.server, PHONE);
  await signUp(session.page, shareTarget);
  await session.context.close();
});

// Runs after the walks even when checks have failed, so the file also holds the findings that made
// them fail.
afterAll(() => {
  const dir = repoPath('test-output');
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}/axe_findings.json`, `${JSON.stringify(report, null, 2)}\n`);
});

/**
 * Waits until overlays, toasts and menus have finished moving, in the document and in every
 * component's shadow tree (spinners turn for ever and do not count). A toast that is up goes
 * first: it leaves by itself, and its fading out could start while the colours are measured.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('ion-toast'), (toast) =>
        (toast as unknown as { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  // Runs in the page again and again until it returns true. A toast still in the document holds it
  // back, as does a running animation with a finite number of iterations; an endless one is let
  // through, or a spinner would block the wait until it timed out.
  await page.waitForFunction(() => {
    if (document.querySelector('ion-toast') !== null) return false;
    const roots: (Document | ShadowRoot)[] = [document];
    document.querySelectorAll('*').forEach((element) => {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    });
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Infinity,
        ),
    );
  });
}

/** Taps a drop-down and waits until its popover has faded fully in. */
async function openDropDown(page: Page, dropDown: Locator): Promise<void> {
  await dropDown.click();
  await page.waitForFunction(() => {
    const wrapper = document
      .querySelector('ion-popover')
      ?.shadowRoot?.querySelector('.popover-wrapper');
    // The loose comparison covers both null and undefined, since the optional chain gives
    // undefined when the popover or its shadow root is not there yet. Computed opacity is a
    // string, hence '1'.
    return wrapper != null && getComputedStyle(wrapper).opacity === '1';
  });
}

// This callback runs once per walk while tests are being collected, so it may prepare names and
// objects but must not touch the session, which exists from beforeAll on.
describe.each(WALKS)('screens in $language, $scheme', ({ language, displayName, scheme }) => {
  let session: AppSession;
  // English in the dark look gives "endark", Turkish in the light one "trlight". The walks share a
  // server, so this keeps their users, groups and screenshots apart.
  const walk = `${language.slice(0, 2).toLowerCase()}${scheme}`;
  const user = newTestUser(`axe${walk}`);
  const findings: Record<string, AxeFinding[]> = {};
  // The report holds the same object that check fills later, so nothing has to be copied over at
  // the end.
  report[`${language} ${scheme}`] = findings;
  const t = (key: string) => text(key, language);
  // A function, because session is still unset when this line runs; the page is looked up at each
  // use.
  const page = () => session.page;
  // Locators are resolved anew when used, so after a navigation the same call finds the new page.
  // The last match is taken, as more than one page can be in the document.
  const shown = () => page().locator(SHOWN_PAGE).last();

  // The order matters: colours measured during a fade would be wrong, so the page settles first.
  // The findings are stored before the assertions, which keeps them in the report whatever the
  // outcome.
  async function check(screen: string): Promise<void> {
    await settled(page());
    const found = await axeFindings(page());
    findings[screen] = found;
    // Each run of characters other than letters becomes one underscore: "home personal, empty" in
    // the light English walk gives axe_enlight_home_personal_empty.
    await saveScreenshot(page(), `axe_${walk}_${screen.replace(/[^a-z]+/gi, '_')}`);
    // A soft expectation marks the test as failed but lets it continue, so one run covers the
    // later screens too.
    expect.soft(blockingFindings(found), `${screen} in ${language}, ${scheme}`).toEqual([]);
    expect.soft(landmarkFindings(found), `${screen} in ${language}, ${scheme}`).toEqual([]);
  }

  // Takes the last dialog in the document and waits until it is gone, so that a following lookup
  // or check cannot meet the old one.
  async function closeDialog(buttonKey: string): Promise<void> {
    const dialog = page().getByRole('dialog').last();
    await dialog.getByRole('button', { name: t(buttonKey), exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  async function openSideMenu(): Promise<void> {
    await shown().locator('ion-menu-button').click();
    await page().locator('ion-menu.show-menu').waitFor();
    await settled(page());
  }

  async function openTab(key: string): Promise<void> {
    await shown()
      .locator('ion-segment-button', { hasText: t(key) })
      .click();
  }

  // Both conditions must hold for the same element: an input, and a placeholder equal to the whole
  // translated text rather than one containing it.
  const loginField = (key: string) =>
    page()
      .locator('input')
      .and(page().getByPlaceholder(t(key), { exact: true }));
  // Tab pages that are not selected can stay in the document with the hidden attribute, so their
  // rows and buttons must be kept out of the lookup.
  const visibleTab = () => shown().locator('.tvx-tab-page:not([hidden])');

  // One session serves the whole walk: the sign-up in the first test is what the later tests rely
  // on, also after their reloads.
  beforeAll(async () => {
    session = await openApp(suite.browser, suite.server, PHONE, inColorScheme(scheme));
  });

  afterAll(async () => {
    await session.context.close();
  });

  it('checks the sign-in screens and their dialogs', async () => {
    await expectLoginScreen(page());
    await check('login');
    await chooseLoginLanguage(page(), displayName);
    await check('login after the language choice');
    await page()
      .getByRole('button', { name: t('login'), exact: true })
      .waitFor();

    await page()
      .getByRole('button', { name: t('forgot_password') })
      .click();
    await page()
      .getByRole('dialog', { name: t('forgot_password') })
      .waitFor();
    await check('forgot password dialog');
    await closeDialog('cancel_big');

    await loginField('username').fill('nobody-here');
    await loginField('password').fill('Wrong#2024x');
    await page()
      .getByRole('button', { name: t('login'), exact: true })
      .click();
    await page()
      .getByRole('dialog', { name: t('error') })
      .waitFor();
    await check('alert dialog');
    await closeDialog('close_big');

    await page()
      .getByRole('button', { name: t('register_text') })
      .click();
    await expectTitle(page(), t('register_page'));
    await check('registration');
    // Pressed with the form still empty, which brings up the rule messages; the same button sends
    // the form once the fields are filled.
    await page()
      .getByRole('button', { name: t('register'), exact: true })
      .click();
    await shown()
      .locator('.error-text', { hasText: t('missing_email_message') })
      .waitFor();
    await check('registration with rule messages');

    await field(page(), t('email')).fill(user.email);
    await field(page(), t('password')).fill(user.password);
    await field(page(), t('username')).fill(user.userName);
    await field(page(), t('name')).fill(user.name);
    await field(page(), t('last_name')).fill(user.lastName);
    // The request must be held before the button is pressed. The progress dialog then stays up for
    // as long as the check takes, and release lets the registration go on.
    const release = await holdRequests(page(), 'auth/Membership/register');
    await page()
      .getByRole('button', { name: t('register'), exact: true })
      .click();
    await page().locator('.tvx-progress').waitFor();
    await check('progress dialog');
    await release();

    await shown().getByText(t('personal_password_key_entrance_content')).waitFor();
    // The fields show once the new user's (no) personal keys have been read.
    await fieldWithin(personalKeyScreen(page()), t('password')).waitFor();
    await check('personal password key');
    await enterPersonalPasswordKey(page(), 'walk-key-123', language);
    await expectTitle(page(), t('my_keys'));
  });

  it('checks the home screen, its tabs and its side menu', async () => {
    await visibleTab().locator('.key-list-empty').waitFor();
    await check('home personal, empty');

    await visibleTab().locator('.key-add').click();
    await expectTitle(page(), t('key_data_details'));
    await check('key data create');
    await shown().locator('.key-field-name input').fill('Bank Login');
    await shown().locator('.key-field-username input').fill('ada');
    await shown().locator('.key-password input').fill('Pa55 word!');
    await shown().locator('ion-button.key-save').click();
    await expectTitle(page(), t('my_keys'));
    await visibleTab().locator('.key-row').first().waitFor();
    await check('home personal, with keys');

    const groupCode = `axe-${walk}`;
    await createGroup(suite.server, groupCode, `Team ${walk}`);
    await addGroupMember(suite.server, groupCode, user.userName);
    // The group is created and joined directly on the server, behind the running app, so the page
    // is reloaded to make it read the new membership.
    await page().reload();
    await expectTitle(page(), t('my_keys'));
    await openTab('group');
    await visibleTab().locator('.key-list-empty').waitFor();
    await visibleTab().locator('.key-add').click();
    await expectTitle(page(), t('key_data_details'));
    await shown().locator('.key-field-name input').fill('Team router');
    await shown().locator('.key-password input').fill('r0uter');
    await openDropDown(page(), shown().locator('ion-select.key-share-status'));
    await check('key data share status drop-down');
    await page().keyboard.press('Escape');
    // Without this wait the next check could still measure the closing popover instead of the
    // form.
    await page().locator('ion-popover').waitFor({ state: 'detached' });
    await check('key data create, group');
    await shown().locator('ion-button.key-save').click();
    await expectTitle(page(), t('my_keys'));
    await visibleTab().locator('.key-row').first().waitFor();
    await check('home group, with keys');

    await openTab('shared');
    await visibleTab().locator('.key-list-empty').waitFor();
    await check('home shared, empty');
    // Later tests look for their key rows in the visible tab, and "Bank Login" was saved under the
    // personal one.
    await openTab('personal');

    await openSideMenu();
    await check('side menu');
    await page()
      .locator('ion-menu.show-menu ion-item', { hasText: t('settings') })
      .click();
    await expectTitle(page(), t('settings'));
  });

  it('checks the account screens', async () => {
    await check('settings');
    // The position selects the drop-down, 0 for the language and 1 for auto-lock; the name just
    // labels the check, so both must follow the order on the screen.
    for (const [index, name] of ['language', 'auto-lock'].entries()) {
      await openDropDown(page(), shown().locator('ion-select').nth(index));
      await check(`settings ${name} drop-down`);
      await page().keyboard.press('Escape');
      await page().locator('ion-popover').waitFor({ state: 'detached' });
    }
    await shown().locator('ion-toolbar ion-button').first().click();
    await expectTitle(page(), t('my_keys'));

    await openSideMenu();
    await page()
      .locator('ion-menu.show-menu ion-item', { hasText: t('my_information') })
      .click();
    await expectTitle(page(), t('my_information'));
    await shown().locator('.tvx-profile-row').first().waitFor();
    await check('my information');
    await page()
      .getByRole('button', { name: t('delete_account_big') })
      .click();
    await page()
      .getByRole('dialog', { name: t('delete_account_confirmation') })
      .waitFor();
    await check('delete account dialog');
    // Cancelled rather than confirmed, because the following tests still need this account.
    await closeDialog('cancel_big');
    await shown().locator('ion-toolbar ion-button').first().click();
    await expectTitle(page(), t('my_keys'));
  });

  it('names its controls and titles in the language, and rings a key row reached by keyboard', async () => {
    const languageTag = language === 'Turkish' ? 'tr' : 'en';
    expect(await page().evaluate(() => document.documentElement.lang)).toBe(languageTag);
    // Upper-casing follows the language: Turkish "Kişisel" becomes "KİŞİSEL".
    const tab = shown().locator('ion-segment-button', { hasText: t('personal') });
    // innerText reflects the upper-casing done by the style sheet, which textContent would not.
    // With the tag tr a small i becomes İ, with en it becomes I, so a wrong document language
    // shows up here.
    expect(await tab.innerText()).toBe(t('personal').toLocaleUpperCase(languageTag));
    await shown()
      .getByRole('heading', { level: 1, name: t('my_keys') })
      .waitFor();
    await shown()
      .getByRole('button', { name: t('open_menu'), exact: true })
      .waitFor();
    await visibleTab()
      .getByRole('button', { name: t('add_key'), exact: true })
      .waitFor();

    await page().locator('body').focus();
    let ringed = false;
    // Presses Tab until the focus is in a key row. The limit of 20 turns an unreachable row into a
    // failed expectation instead of an endless loop.
    for (let presses = 0; presses < 20 && !ringed; presses++) {
      await page().keyboard.press('Tab');
      ringed = await page().evaluate(() => document.activeElement?.closest('.key-row') != null);
    }
    expect(ringed).toBe(true);
    const ring = await page().evaluate(() => {
      const row = document.activeElement?.closest('.key-row');
      const style = getComputedStyle(row ?? document.body);
      // The computed width is text with a unit, so "2px" is parsed to 2 before the comparison.
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    await page().keyboard.press('Enter');
    await expectTitle(page(), t('key_data_details'));
    await shown()
      .getByRole('heading', { level: 1, name: t('key_data_details') })
      .waitFor();
    // Waiting on a locator fails when several elements match, so each name must belong to exactly
    // one button on the page.
    for (const key of ['my_keys', 'show_password', 'delete', 'edit', 'shared_users']) {
      await shown()
        .getByRole('button', { name: t(key), exact: true })
        .waitFor();
    }
    // The eye button says what it does next, and keeps the focus when pressed by keyboard.
    await shown()
      .getByRole('button', { name: t('show_password'), exact: true })
      .focus();
    await page().keyboard.press('Enter');
    await shown()
      .getByRole('button', { name: t('hide_password'), exact: true })
      .waitFor();
    expect(
      await page().evaluate(() => document.activeElement?.closest('.key-password-toggle') != null),
    ).toBe(true);
    await shown().locator('ion-button.key-back').click();
    await expectTitle(page(), t('my_keys'));
  });

  it('checks the key screens, sharing and the shared user list', async () => {
    await visibleTab().locator('.key-row', { hasText: 'Bank Login' }).click();
    await expectTitle(page(), t('key_data_details'));
    // The title can appear before the password is filled in, so the value is polled until it
    // matches.
    await expect.poll(() => shown().locator('.key-password input').inputValue()).toBe('Pa55 word!');
    await check('key data view');
    await shown().locator('ion-button.key-edit').click();
    await shown().locator('ion-button.key-save').waitFor();
    await check('key data edit');
    // Leaves the edit mode without saving, as the sharing steps below start from the view of the
    // key.
    await shown().locator('ion-button.key-cancel').click();

    await shown().locator('ion-button.key-share').click();
    const shareDialog = page().getByRole('dialog', { name: t('email'), exact: true });
    await shareDialog.waitFor();
    await check('share dialog');
    // This must be the address of a registered user: the list checked below needs the row that
    // this share creates.
    await shareDialog.locator('input').fill(shareTarget.email);
    await shareDialog.getByRole('button', { name: t('share_big') }).click();
    await shareDialog.waitFor({ state: 'detached' });

    await shown().locator('ion-button.key-sharedUsers').click();
    await expectTitle(page(), t('shared_user_list'));
    await shown().locator('.shared-user').first().waitFor();
    await check('shared user list');
    await shown().locator('.shared-user').first().click();
    await page()
      .getByRole('dialog', { name: t('choose') })
      .waitFor();
    await check('shared user choice dialog');
    await closeDialog('cancel');
  });

  it('checks the splash screen while it loads the profile', async () => {
    // The pattern accepts any path between vault and Membership. Holding the profile request
    // before the reload keeps the splash screen up while it is checked; the home title can be
    // awaited after release.
    const release = await holdRequests(page(), 'vault/**/Membership/userProfile');
    await page().reload();
    await page().locator('.tvx-splash').waitFor();
    await check('splash');
    await release();
    await expectTitle(page(), t('my_keys'));
  });
});
