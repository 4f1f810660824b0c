/*
 * Walks through a user's account in a real browser: picking a language, asking for a password
 * mail, reading the profile and deleting the account. A test opens an app session from the shared
 * suite, signs up a new user where it needs one, and closes its context as the last step. Expected
 * wording comes from the translation table, so a check names a key and a language instead of a
 * fixed sentence. The settings test compares two objects of one shape, the first read from the
 * screen and the second built from translations.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, saveScreenshot } from './support/app_session';
import {
  chooseLoginLanguage,
  closeAlert,
  expectHome,
  expectLoginScreen,
  expectTitle,
  field,
  login,
  newTestUser,
  openSideMenuEntry,
  SHOWN_PAGE,
  signUp,
} from './support/app_flows';
import { textContrast } from './support/screen_checks';
import { text, type Language } from './support/translations';
import { useBrowserSuite } from './support/browser_suite';

/**
 * The browser and the server are read from this object inside the tests, not while the module
 * loads, so nothing here needs them to be ready yet.
 */
const suite = useBrowserSuite();

/** Picks a language in the Ionic drop-down with the given accessible name. */
async function chooseLanguage(
  page: Page,
  dropDownName: string,
  displayName: string,
): Promise<void> {
  // Both conditions must hold for one element: a select inside the shown page, and exactly this
  // accessible name. Without `exact`, Playwright would also accept a longer name that merely
  // contains it.
  await page
    .locator(`${SHOWN_PAGE} ion-select`)
    .and(page.getByLabel(dropDownName, { exact: true }))
    .click();
  // `hasText` matches part of the text, and a click fails when several options match, so the
  // display name must occur in one option only.
  await page.locator('ion-popover ion-radio', { hasText: displayName }).click();
  // Waiting for the popover to leave the DOM keeps the next click from landing on it. The new
  // language itself is not awaited here; the caller has to wait for a text in it.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Whether a button's label is drawn in grey (no hue), and how opaque the button is. */
function buttonLabelLooks(button: Locator): Promise<{ grey: boolean; opacity: number }> {
  // The callback runs in the page, so it can use only its argument and browser globals, and must
  // return plain data.
  return button.evaluate((host) => {
    // Ionic draws the button inside its shadow root, where the label's colour is set; the host
    // element stands in if that inner element is missing.
    const label = host.shadowRoot?.querySelector('.button-native') ?? host;
    // A computed colour such as "rgb(120, 120, 120)" yields 120, 120, 120 and counts as grey,
    // while "rgb(0, 90, 200)" does not. An alpha value would be a fourth number and is dropped.
    // Black and white count as grey too.
    const [r, g, b] = (getComputedStyle(label).color.match(/[\d.]+/g) ?? []).map(Number);
    return { grey: r === g && g === b, opacity: Number(getComputedStyle(host).opacity) };
  });
}

/**
 * Mind the argument order: language before key here, key before language in `text`.
 */
async function shownTitle(page: Page, language: Language, key: string): Promise<void> {
  await expectTitle(page, text(key, language));
}

describe('language', () => {
  it('switches on the login screen, and the choice survives a reload', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await expectLoginScreen(page);
    await chooseLoginLanguage(page, 'Deutsch');
    await expectLoginScreen(page, 'German');
    // What is stored is the English name of the language, "German", and not the "Deutsch" that was
    // picked on screen.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.language'))).toBe(
      'German',
    );
    await page.getByRole('button', { name: text('register_text', 'German') }).waitFor();
    await saveScreenshot(page, 'login_german');
    // A reload drops all that the page held in memory, so German afterwards has to come from the
    // stored choice.
    await page.reload();
    await expectLoginScreen(page, 'German');
    await context.close();
  });

  it('switches on the settings screen, the home screen follows, and a reload keeps it', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, newTestUser('lang'));
    await openSideMenuEntry(page, 'settings');
    await shownTitle(page, 'English', 'settings');
    const strip = page.locator(`${SHOWN_PAGE} .tvx-version-strip`);
    // The pattern wants one word, two spaces, a hyphen, two spaces and the version. `innerText`
    // returns text as rendered, so the double spaces survive only while the strip's styling
    // preserves them.
    await expect(strip.innerText()).resolves.toMatch(/^\S+ {2}- {2}V0003$/);
    // White bold 16-pixel text needs the contrast of normal text.
    expect(await textContrast(strip)).toBeGreaterThanOrEqual(4.5);
    await saveScreenshot(page, 'settings');
    await chooseLanguage(page, text('application_language'), 'Français');
    // The first toolbar button is the way back. Home's title in French shows that the change
    // reached a screen other than the one where it was made.
    await page.locator(`${SHOWN_PAGE} ion-toolbar ion-button`).first().click();
    await shownTitle(page, 'French', 'my_keys');
    await page.reload();
    await shownTitle(page, 'French', 'my_keys');
    await context.close();
  });
});

/**
 * Every text of the shown settings screen as a person or a screen reader meets it: the title,
 * the back button's name, each row's label, each drop-down's name and shown choice, the buttons.
 */
function settingsTexts(page: Page) {
  // Everything is read in one call inside the page, so the result is a single snapshot and not a
  // mix of moments during a relabelling. Only strings and arrays go back, since elements cannot
  // leave the page.
  return page.locator(SHOWN_PAGE).evaluate((screen) => {
    // A missing element becomes an empty string instead of an exception, so the polling comparison
    // sees a mismatch and tries again.
    const shown = (element: Element | null | undefined) => element?.textContent?.trim() ?? '';
    // Ionic moves a control's name to the button inside it, which is what a screen reader reads.
    const innerName = (host: Element | null) =>
      host?.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '';
    // The shown choice sits in the select's shadow root, which `textContent` and a query from the
    // screen do not reach, hence the explicit step inside.
    const selects = Array.from(screen.querySelectorAll('ion-select')).map((select) => ({
      name: innerName(select),
      choice: shown(select.shadowRoot?.querySelector('.select-text')),
    }));
    return {
      title: shown(screen.querySelector('ion-title')),
      back: innerName(screen.querySelector('ion-toolbar ion-button')),
      labels: Array.from(screen.querySelectorAll('.tvx-settings-label')).map(shown),
      selects,
      buttons: Array.from(screen.querySelectorAll('ion-content ion-button')).map(shown),
    };
  });
}

/**
 * Builds what `settingsTexts` should return, in screen order, because `toEqual` compares arrays by
 * position. It holds only for an account whose lock and clipboard choices are untouched: five
 * minutes and thirty seconds. A select's name joins label and choice, so "Français" gives the
 * French label, a comma and "Français". The fourth label has a button in place of a drop-down.
 */
function expectedSettingsTexts(language: Language, languageName: string) {
  const t = (key: string) => text(key, language);
  return {
    title: t('settings'),
    back: t('my_keys'),
    labels: [
      t('application_language'),
      t('auto_lock'),
      t('clipboard_clear_after'),
      t('password_key'),
    ],
    selects: [
      { name: `${t('application_language')}, ${languageName}`, choice: languageName },
      { name: `${t('auto_lock')}, ${t('auto_lock_5_minutes')}`, choice: t('auto_lock_5_minutes') },
      {
        name: `${t('clipboard_clear_after')}, ${t('clipboard_clear_30_seconds')}`,
        choice: t('clipboard_clear_30_seconds'),
      },
    ],
    buttons: [t('personal_password_key_reenter_big')],
  };
}

describe('settings screen after a language change', () => {
  it('shows every text in the new language at once', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, newTestUser('relabel'));
    await openSideMenuEntry(page, 'settings');
    await shownTitle(page, 'English', 'settings');
    await expect
      .poll(() => settingsTexts(page))
      .toEqual(expectedSettingsTexts('English', 'English'));
    // Tracks the language the screen has when the drop-down opens, because the popover's name is
    // still in that one: English in the first round, French in the second.
    let shownIn: Language = 'English';
    for (const [language, name] of [
      ['French', 'Français'],
      ['Turkish', 'Türkçe'],
    ] as const) {
      // The drop-down beside the row's label, as a person finds it; its popover bears its name.
      await page.locator(`${SHOWN_PAGE} .tvx-settings-row ion-select`).first().click();
      const popover = page.locator('ion-popover');
      await expect(popover.getAttribute('aria-label')).resolves.toBe(
        text('application_language', shownIn),
      );
      await popover.locator('ion-radio', { hasText: name }).click();
      await popover.waitFor({ state: 'detached' });
      // The screen is not left between choice and check, so texts set only when the screen is
      // built would stay in the old language and fail here.
      await expect.poll(() => settingsTexts(page)).toEqual(expectedSettingsTexts(language, name));
      shownIn = language;
    }
    await saveScreenshot(page, 'settings_after_language_change');
    await context.close();
  });
});

describe('forgot password', () => {
  it('refuses a short address, keeps the typed one after cancel, and reports the mail sent', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await expectLoginScreen(page);
    await page.getByRole('button', { name: text('forgot_password') }).click();
    const dialog = page.getByRole('dialog', { name: text('forgot_password'), exact: true });
    // The dialog's field takes the focus, so the address can be typed without a tap.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-input') != null))
      .toBe(true);
    // The keys go to whatever has the focus, which is why the focus is awaited first. These five
    // characters have the form of an address, yet are refused for their length.
    await page.keyboard.type('a@b.c');
    await expect(field(page, text('email')).inputValue()).resolves.toBe('a@b.c');
    await dialog.getByRole('button', { name: text('send_big') }).click();
    await dialog.getByText(text('email_too_short')).waitFor();
    await saveScreenshot(page, 'forgot_password');

    // Two spaces in front and one behind make the check after reopening strict: the draft must
    // come back character for character, untrimmed.
    await field(page, text('email')).fill('  someone@example.org ');
    await dialog.getByRole('button', { name: text('cancel_big') }).click();
    // Until the first dialog is gone, the field lookup below could still find its old input
    // instead of the reopened one.
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: text('forgot_password') }).click();
    await expect(field(page, text('email')).inputValue()).resolves.toBe('  someone@example.org ');

    // Enter sends the address with its surrounding spaces still in the field, and the mail is
    // reported as sent all the same.
    await field(page, text('email')).press('Enter');
    expect(await closeAlert(page)).toBe(text('email_sent'));
    await expectLoginScreen(page);
    await context.close();
  });
});

describe('my information and account deletion', () => {
  it('shows the profile from the token, and a deleted account can no longer log in', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    const user = newTestUser('gone');
    await signUp(page, user);
    await openSideMenuEntry(page, 'my_information');
    await shownTitle(page, 'English', 'my_information');
    const rows = page.locator('.tvx-profile-row');
    // `allInnerTexts` reads what is there without waiting, so the first row has to be present
    // beforehand.
    await rows.first().waitFor();
    expect(await rows.allInnerTexts()).toEqual([
      `${text('username')}\n${user.userName}`,
      `${text('email')}\n${user.email}`,
      `${text('name')}\n${user.name}`,
      `${text('last_name')}\n${user.lastName}`,
      `${text('phone_number')}\n${user.phoneNumber}`,
    ]);
    await saveScreenshot(page, 'my_information');

    await page.getByRole('button', { name: text('delete_account_big') }).click();
    const dialog = page.getByRole('dialog', {
      name: text('delete_account_confirmation'),
      exact: true,
    });
    await dialog.getByText('Tovix Pendrel', { exact: false }).waitFor();
    const deleteButton = dialog.getByRole('button', { name: text('delete_big') });
    // Seven characters leave the button disabled. That state is shown by a grey label at full
    // opacity, not by fading the whole button.
    await field(page, text('password')).fill('1234567');
    await expect(deleteButton.isDisabled()).resolves.toBe(true);
    expect(await buttonLabelLooks(deleteButton)).toEqual({ grey: true, opacity: 1 });
    // Longer than any password the service takes: the message comes at once, nothing is sent.
    await field(page, text('password')).fill('x'.repeat(201));
    await page.keyboard.press('Enter');
    await dialog.getByText(text('err_text_length_can_not_over_200_char')).waitFor();
    await saveScreenshot(page, 'delete_account_password_too_long');
    await field(page, text('password')).fill(user.password);
    // Polled because the colour may take a moment to follow the input.
    await expect.poll(() => buttonLabelLooks(deleteButton)).toEqual({ grey: false, opacity: 1 });
    // The floated field label keeps clear of the message above it.
    const messageBox = await dialog.locator('.tvx-dialog-message').boundingBox();
    const labelBox = await dialog.locator('ion-input .label-text').boundingBox();
    // `y` is the top edge and `y + height` the bottom one: a message at 100 with a height of 40
    // requires the label to start at 140 or lower.
    expect(labelBox?.y ?? 0).toBeGreaterThanOrEqual(
      (messageBox?.y ?? 0) + (messageBox?.height ?? 0),
    );
    await saveScreenshot(page, 'delete_account');
    await deleteButton.click();
    await expectLoginScreen(page);
    // Login must be the only page left in the app, so the profile and home screens are removed and
    // not just covered.
    expect(await page.locator('ion-app > .ion-page').count()).toBe(1);

    await login(page, user);
    // The refusal may have any wording; only an alert with some text, followed by the login
    // screen, is required.
    const message = await closeAlert(page);
    expect(message.length).toBeGreaterThan(0);
    await expectLoginScreen(page);
    await context.close();
  });

  it('goes back to a fresh home screen from the arrow', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, newTestUser('back'));
    await openSideMenuEntry(page, 'my_information');
    await shownTitle(page, 'English', 'my_information');
    await page.locator(`${SHOWN_PAGE} ion-toolbar ion-button`).first().click();
    await expectHome(page);
    await context.close();
  });
});
