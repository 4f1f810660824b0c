/*
 * Plays through daily use of the app against one server seeded with demo users: reading lists,
 * rating and generating passwords, copying, toasts and the share levels of group keys. The seed
 * runs once before the tests and fills a map from which each device looks up the user it signs in
 * as. Tests open their own device, except the copying block, whose tests share one and run in
 * order. Where a clipboard delay matters, the page's clock is taken over before the copy, so that
 * the timer started by it can be moved forward.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectLoginScreen, expectTitle, field, openSideMenuEntry } from './support/app_flows';
import { openApp, saveScreenshot, type AppSession } from './support/app_session';
import { useBrowserSuite } from './support/browser_suite';
import { seedDemo, signInAs, type DemoUser } from './support/demo_seed';
import {
  expectRows,
  openKey,
  openTab,
  passwordInput,
  press,
  shown,
} from './support/key_screen_flows';
import { toast } from './support/screen_checks';
import { text } from './support/translations';

const suite = useBrowserSuite();
/**
 * Filled in beforeAll, so demoUser works inside hooks and tests but not while the describe blocks
 * are being collected.
 */
let demo: ReadonlyMap<string, DemoUser>;

beforeAll(async () => {
  demo = await seedDemo(suite.server);
});

const demoUser = (login: string): DemoUser => {
  const user = demo.get(login);
  // Stops at a misspelt login with its name, instead of letting undefined reach the sign-in.
  if (user === undefined) throw new Error(`no demo user ${login}`);
  return user;
};

/** A device with the clipboard allowed, signed in as the user. */
async function deviceOf(login: string): Promise<AppSession> {
  const session = await openApp(suite.browser, suite.server, undefined, async ({ context }) => {
    // Both rights are needed: the tests read the clipboard to check it, and one writes to it as
    // the user would from elsewhere. They are granted for the server's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: suite.server.origin,
    });
  });
  await signInAs(session.page, demoUser(login));
  return session;
}

/**
 * From now on the page's timers follow a clock the test moves forward, so a clear after 30 s is
 * seen without waiting for it.
 */
const takeOverClock = (session: AppSession) => session.context.clock.install();

/**
 * Runs inside the page, so it needs the read permission that deviceOf grants.
 */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Names of the choices in the open select popover. */
async function popoverChoices(page: Page): Promise<string[]> {
  const choices = page.locator('ion-popover.share-level-popover ion-radio');
  // allInnerTexts does not wait and would give an empty list while the popover is still opening.
  await choices.first().waitFor();
  return (await choices.allInnerTexts()).map((choice) => choice.trim());
}

async function closePopover(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits for the popover to leave the document, so that it does not cover what is pressed next.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Whether the field (a one-line input or a text area) is drawn with an outline. */
const outlined = (page: Page, selector: string) =>
  shown(page)
    .locator(selector)
    .evaluate((field) =>
      ['input', 'textarea'].some((kind) => field.classList.contains(`${kind}-fill-outline`)),
    );

describe('a demo-seeded server', () => {
  it('shows a newcomer full lists at once', async () => {
    const { page, context } = await deviceOf('bob');
    await expectRows(page, ['Bank', 'Gym', 'Streaming']);
    await openTab(page, 'group');
    await expectRows(page, ['Printer', 'Build server', 'Release signing', 'Team wiki']);
    await openTab(page, 'shared');
    await expectRows(page, ['Guest Wi-Fi', 'Office Wi-Fi']);
    await openKey(page, 'Guest Wi-Fi');
    // The screen opens before the password is filled in, hence the polling. The pattern asks for
    // exactly 16 letters, digits, underscores or hyphens.
    await expect.poll(() => passwordInput(page).inputValue()).toMatch(/^[\w-]{16}$/);
    await context.close();
  });
});

describe('strength meter', () => {
  it('is not fetched for the login screen, and rates the registration password as typed', async () => {
    // Collects the address of each script the page requests. The listener is attached in the
    // preparing callback, so the scripts of the first load are in the list as well.
    const scripts: string[] = [];
    const { page, context } = await openApp(suite.browser, suite.server, undefined, async (s) => {
      s.page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(request.url());
      });
    });
    await expectLoginScreen(page);
    // Without this, the next check would also pass if the listener had recorded nothing at all.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((url) => url.includes('zxcvbn'))).toEqual([]);

    await page.getByRole('button', { name: text('register_text') }).click();
    await expectTitle(page, text('register_page'));
    const meter = page.getByRole('meter', { name: text('password_strength') });
    // With nothing typed there is no meter at all, rather than one showing the lowest rating.
    expect(await meter.count()).toBe(0);
    await field(page, text('password')).fill('password1');
    await expect.poll(() => meter.getAttribute('aria-valuetext')).toBe(text('strength_very_weak'));
    // Typing brought in exactly one script with this name, so the library is loaded on demand and
    // not once per keystroke.
    expect(scripts.filter((url) => url.includes('zxcvbn')).length).toBe(1);
    await field(page, text('password')).fill('T7#qmZ!v9Lp2@wXe');
    await expect.poll(() => meter.getAttribute('aria-valuetext')).toBe(text('strength_strong'));
    // The rating is also there as visible text, not only in the attribute read by assistive
    // technology.
    expect(await meter.innerText()).toBe(
      `${text('password_strength')}: ${text('strength_strong')}`,
    );
    await saveScreenshot(page, 'register_strength');
    await context.close();
  });
});

describe('making a password', () => {
  it('generates one of the chosen length and sets, and "use" puts it into the field', async () => {
    const { page, context } = await deviceOf('carol');
    await expectRows(page, ['Phone provider', 'Library']);
    await shown(page).locator('.key-add').click();
    await expectTitle(page, text('key_data_details'));
    // Fields are outlined while they can be edited; the copying test checks the opposite for a key
    // that is only viewed.
    expect(await outlined(page, '.key-field-name')).toBe(true);
    await shown(page)
      .getByRole('button', { name: text('generate_password') })
      .click();
    const sheet = page.getByRole('dialog', { name: text('generate_password'), exact: true });
    const preview = sheet.getByRole('status', { name: text('generated_password') });
    // The generator starts at 20 characters, with any character allowed here because symbols are
    // still switched on.
    await expect.poll(() => preview.innerText()).toMatch(/^.{20}$/);
    await saveScreenshot(page, 'password_generator');

    // Keyboard only: four steps up on the length slider, then the symbols off.
    await sheet.getByRole('slider').focus();
    // Each arrow key moves the slider by one, so four presses lead from 20 to 24, the number the
    // label must show next.
    for (let step = 0; step < 4; step++) await page.keyboard.press('ArrowRight');
    await sheet.getByText(`${text('password_length')}: 24`).waitFor();
    await sheet.getByRole('checkbox', { name: text('symbols') }).click();
    // The new length and the missing symbols are checked together: 24 characters, letters and
    // digits only.
    await expect.poll(() => preview.innerText()).toMatch(/^[A-Za-z0-9]{24}$/);
    const before = await preview.innerText();
    await sheet.getByRole('button', { name: text('generate_again') }).click();
    // Two random draws of 24 characters practically never agree, so a different text shows that a
    // new password was made.
    await expect.poll(() => preview.innerText()).not.toBe(before);

    // Switches both letter sets off, which leaves the digits as the only set.
    for (const set of ['lower_case_letters', 'upper_case_letters']) {
      await sheet.getByRole('checkbox', { name: text(set) }).click();
    }
    await expect.poll(() => preview.innerText()).toMatch(/^[0-9]{24}$/);
    // The last set cannot be switched off: a password needs something to draw from.
    await expect
      .poll(() => sheet.getByRole('checkbox', { name: text('digits') }).isDisabled())
      .toBe(true);
    await sheet.getByRole('checkbox', { name: text('lower_case_letters') }).click();
    // The two lookaheads ask for at least one lower case letter and one digit, so each chosen set
    // has to be present in the result and not merely allowed.
    await expect.poll(() => preview.innerText()).toMatch(/^(?=.*[a-z])(?=.*[0-9])[a-z0-9]{24}$/);
    // Read after the last change of the options, because each change draws a new password; the
    // field must receive exactly this one.
    const chosen = await preview.innerText();
    await sheet.getByRole('button', { name: text('use_big') }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await passwordInput(page).inputValue()).toBe(chosen);
    // Taking over a generated password must not uncover it: the field stays masked.
    expect(await passwordInput(page).getAttribute('type')).toBe('password');
    const meter = shown(page).getByRole('meter', { name: text('password_strength') });
    await expect.poll(() => meter.getAttribute('aria-valuetext')).toBe(text('strength_strong'));
    await context.close();
  });
});

describe('copying', () => {
  // One device for the whole block. The first test opens the key 'Library' and the other two go on
  // from that open screen, so their order matters.
  let carol: AppSession;

  beforeAll(async () => {
    carol = await deviceOf('carol');
    // Installed after the sign-in and before any copy, so the clear timers started by the tests
    // follow the controlled clock.
    await takeOverClock(carol);
  });

  it('copies user name and password from view mode, and the clipboard is cleared after 30 s', async () => {
    const page = carol.page;
    await openKey(page, 'Library');
    expect(await outlined(page, '.key-field-name')).toBe(false);
    const copyPassword = shown(page).getByRole('button', { name: text('copy_password') });
    // Waits for the real value first; read too early, the field would be empty and the comparison
    // with the clipboard would prove nothing.
    await expect.poll(() => passwordInput(page).inputValue()).toMatch(/^[\w-]{16}$/);
    const password = await passwordInput(page).inputValue();
    // This key has no extra user name, so no button to copy one may be offered.
    expect(
      await shown(page)
        .getByRole('button', { name: text('copy_extra_username') })
        .count(),
    ).toBe(0);
    await copyPassword.click();
    await toast(page, text('password_copied')).waitFor();
    expect(await clipboardText(page)).toBe(password);
    // Copied without being shown.
    expect(await passwordInput(page).getAttribute('type')).toBe('password');
    await saveScreenshot(page, 'key_data_copied');

    // 29 s is just short of the 30 s delay and the password must still be there; 2 s more make 31
    // s and the clipboard has to be empty.
    await page.clock.fastForward('00:29');
    expect(await clipboardText(page)).toBe(password);
    await page.clock.fastForward('00:02');
    await expect.poll(() => clipboardText(page)).toBe('');

    await shown(page)
      .getByRole('button', { name: text('copy_username') })
      .click();
    await toast(page, text('username_copied')).waitFor();
    // This copy starts a delay of its own, which is still running when the next test begins.
    expect(await clipboardText(page)).toBe('cclark');
  });

  it('leaves what the user copied since', async () => {
    const page = carol.page;
    await shown(page)
      .getByRole('button', { name: text('copy_password') })
      .click();
    // Stands for a copy made outside the app: the text goes straight to the clipboard without the
    // app's copy buttons.
    await page.evaluate(() => navigator.clipboard.writeText('my own note'));
    // 31 s takes the clock past the delay of the app's own copy, so its timer has come due and the
    // note must have survived it.
    await page.clock.fastForward('00:31');
    expect(await clipboardText(page)).toBe('my own note');
  });

  it('clears the clipboard when the app goes to the background', async () => {
    const page = carol.page;
    await shown(page)
      .getByRole('button', { name: text('copy_password') })
      .click();
    // Makes sure the password has replaced the note from the test before, so that the clear below
    // has the app's own text to remove.
    await expect.poll(() => clipboardText(page)).not.toBe('my own note');
    // Headless Chromium keeps every page visible, so the page is told it went to the background.
    await page.evaluate(() => {
      // Defined on the document itself, this hides the browser's own value. Changing it fires
      // nothing, so the event is sent by hand on the next line.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The clock is not moved forward here, so the clear has to come from going to the background
    // and not from the delay.
    await expect.poll(() => clipboardText(page)).toBe('');
  });
});

describe('toasts', () => {
  it('may end while a dialog is open, and the screen keeps working', async () => {
    const session = await deviceOf('bob');
    const page = session.page;
    // Gathers the page's console errors from here on, leaving out those that mention an inline
    // event handler. The list must still be empty at the end.
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().includes('inline event handler')) {
        failures.push(message.text());
      }
    });
    await openKey(page, 'Gym');
    await shown(page)
      .getByRole('button', { name: text('copy_username') })
      .click();
    const copied = toast(page, text('username_copied'));
    await copied.waitFor();
    await press(page, 'edit');
    await shown(page)
      .getByRole('button', { name: text('generate_password') })
      .click();
    const sheet = page.getByRole('dialog', { name: text('generate_password'), exact: true });
    // The toast appeared before the dialog opened and runs out in real time while the dialog is
    // up, which is the moment this test is about.
    await copied.waitFor({ state: 'detached' });
    const chosen = await sheet
      .getByRole('status', { name: text('generated_password') })
      .innerText();
    // Pressed after the toast has gone: the dialog must still react and hand its password to the
    // field.
    await sheet.getByRole('button', { name: text('use_big') }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await passwordInput(page).inputValue()).toBe(chosen);
    expect(failures).toEqual([]);
    await session.context.close();
  });

  it('shows each toast in place of the one before, never two at once', async () => {
    const session = await deviceOf('bob');
    const page = session.page;
    await openKey(page, 'Gym');
    await shown(page)
      .getByRole('button', { name: text('copy_username') })
      .click();
    // Pressed without waiting for the first toast to end, so the second message comes while the
    // first may still be showing.
    await shown(page)
      .getByRole('button', { name: text('copy_password') })
      .click();
    await toast(page, text('password_copied')).waitFor();
    await toast(page, text('username_copied')).waitFor({ state: 'detached' });
    // Counts toasts whatever they say, so one left over with another text would be found too.
    expect(await page.locator('ion-toast.tvx-toast').count()).toBe(1);
    await session.context.close();
  });
});

describe('clipboard setting', () => {
  it('clears after the delay chosen on the settings screen', async () => {
    const session = await deviceOf('carol');
    const page = session.page;
    await openSideMenuEntry(page, 'settings');
    await expectTitle(page, text('settings'));
    await shown(page).locator('ion-select.clipboard-clear-select').click();
    await page
      .locator('ion-popover ion-radio', { hasText: text('clipboard_clear_15_seconds') })
      .click();
    await saveScreenshot(page, 'settings_clipboard');
    await shown(page)
      .getByRole('button', { name: text('my_keys') })
      .click();
    await expectTitle(page, text('my_keys'));
    // Taken over only now, so the settings and the way back run on ordinary timers, but before the
    // copy whose timer has to be controlled.
    await takeOverClock(session);
    await openKey(page, 'Library');
    await shown(page)
      .getByRole('button', { name: text('copy_username') })
      .click();
    await expect.poll(() => clipboardText(page)).toBe('cclark');
    // The same pair of steps for the 15 s just chosen: at 14 s the name is still there, at 16 s it
    // must be gone. With the usual 30 s the last check would fail.
    await page.clock.fastForward('00:14');
    expect(await clipboardText(page)).toBe('cclark');
    await page.clock.fastForward('00:02');
    await expect.poll(() => clipboardText(page)).toBe('');
    await session.context.close();
  });
});

describe('group keys', () => {
  async function shareStatus(page: Page) {
    return shown(page).locator('ion-select.key-share-status');
  }

  it('explains each level and offers only those that reach a parent for a child group', async () => {
    const { page, context } = await deviceOf('bob');
    await openTab(page, 'group');
    await openKey(page, 'Team wiki');
    const status = await shareStatus(page);
    // The text below the select explains the level the key has now, before anything is changed.
    await expect
      .poll(() => status.locator('.helper-text').innerText())
      .toBe(text('do_not_share_info'));
    // The bar as it is in view mode, with the labels in the order shown; pressing edit comes after
    // this check.
    expect(await barLabels(page)).toEqual([text('delete'), text('edit'), text('shared_users')]);
    await press(page, 'edit');
    expect(await outlined(page, '.key-field-name')).toBe(true);
    await status.click();
    // A child group gets all five levels, and the popover must list them in ascending order.
    expect(await popoverChoices(page)).toEqual([3, 4, 5, 6, 7].map((level) => levelChoice(level)));
    await saveScreenshot(page, 'key_data_share_levels');
    await closePopover(page);
    await context.close();
  });

  it('offers no level that reaches a parent for a top-level group', async () => {
    const { page, context } = await deviceOf('alice');
    await openTab(page, 'group');
    await expectRows(page, ['Office Wi-Fi', 'Payroll', 'Printer', 'Release signing']);
    // The levels are read on a new key that is never saved, so the group's list stays as it was.
    await shown(page).locator('.tvx-tab-page:not([hidden]) .key-add').click();
    await expectTitle(page, text('key_data_details'));
    await (await shareStatus(page)).click();
    // Levels 4 and 6, the two that name an upper group, are missing because a top-level group has
    // none above it.
    expect(await popoverChoices(page)).toEqual([3, 5, 7].map((level) => levelChoice(level)));
    await closePopover(page);
    await context.close();
  });
});

/**
 * Declared below the tests that need it, which works because their bodies run only after the whole
 * module has been evaluated. Both the choice's name and its explanation are looked up from these
 * keys.
 */
const LEVEL_KEYS: Record<number, string> = {
  3: 'do_not_share',
  4: 'share_with_upper_group',
  5: 'share_with_lower_group',
  6: 'common_with_upper_group',
  7: 'common_with_lower_group',
};

/**
 * A choice reads as name, colon, explanation: for level 3 the texts of 'do_not_share' and
 * 'do_not_share_info'.
 */
const levelChoice = (level: number) =>
  `${text(LEVEL_KEYS[level])}: ${text(`${LEVEL_KEYS[level]}_info`)}`;

/** The labels under the bottom bar's icons. */
async function barLabels(page: Page): Promise<string[]> {
  // Reads the labels at once without waiting, so the screen has to be loaded before this is
  // called.
  return (await shown(page).locator('.key-bar-button-label').allInnerTexts()).map((l) => l.trim());
}
