/*
 * Drives the login and registration screens in a real browser: their messages, requests, focus,
 * keyboard use and layout. Each test opens its own session on the shared suite server and closes
 * it, and those that need an account make a new user, so no sign-in carries over. Several record
 * the membership requests, to tell a text refused on the device from one refused by the service.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, saveScreenshot, TABLET_VIEWPORT } from './support/app_session';
import {
  closeAlert,
  enterPersonalPasswordKey,
  expectHome,
  expectLoginScreen,
  expectTitle,
  field,
  fillRegistration,
  homeTabs,
  login,
  newTestUser,
  openSideMenu,
  SHOWN_PAGE,
  openSideMenuEntry,
  signUp,
} from './support/app_flows';
import { clipboardRefusals } from './support/screen_checks';
import { text } from './support/translations';
import { useBrowserSuite } from './support/browser_suite';

const suite = useBrowserSuite();

/** Sign-in requests the page sent, by path below /auth/Membership/. */
function recordMembershipRequests(page: Page): string[] {
  // The array is returned while still empty and grows as the page sends requests, so callers read
  // it after the steps they want to check. `/auth/Membership/login?x=1` is recorded as `login`,
  // since the match stops at the first character that is not a letter.
  const paths: string[] = [];
  page.on('request', (request) => {
    const match = /\/auth\/Membership\/([A-Za-z]+)/.exec(request.url());
    if (match) paths.push(match[1]);
  });
  return paths;
}

/**
 * Starts from the `ion-input` around the labelled field, because the message is inside that
 * element and not in the field itself. The exact match keeps a label from also finding a longer
 * one that contains it.
 */
function fieldError(page: Page, label: string) {
  return page
    .locator('ion-input', { has: page.getByLabel(label, { exact: true }) })
    .locator('.error-text');
}

describe('signing in and out', () => {
  it('goes from the first start to the login screen without any request', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    const requests = recordMembershipRequests(page);
    await expectLoginScreen(page);
    await expect(field(page, text('username'))).toBeTruthy();
    expect(requests).toEqual([]);
    // The password can be pasted in, never copied or cut out.
    expect(await clipboardRefusals(field(page, text('password')))).toEqual({
      copy: true,
      cut: true,
      paste: false,
    });
    await expect(page.getByText('  -  V0003', { exact: false }).count()).resolves.toBe(1);
    await saveScreenshot(page, 'login');
    await context.close();
  });

  it('asks for the login screen pictures once each, from the page head, not as the screen is built', async () => {
    const pictures: string[] = [];
    const { context, page } = await openApp(
      suite.browser,
      suite.server,
      undefined,
      async (session) => {
        // Attached through the hook of `openApp`, before the page loads. The pictures are
        // requested from the page head, so a listener added after the opening could miss them.
        session.page.on('request', (request) => {
          if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
        });
      },
    );
    await expectLoginScreen(page);
    // The heading, named by the application's name, draws the logo; both pictures have arrived.
    // A picture at another address than the one asked for ahead would be a second request,
    // made by the screen.
    await expect(page.getByRole('heading', { name: text('app_name') }).count()).resolves.toBe(1);
    // Runs again in the page until it returns something other than `false`; the array then ends
    // the wait and is read through the handle.
    const arrived = await page.waitForFunction(() => {
      const logo = document.querySelector('.tvx-login-logo');
      const entries = performance
        .getEntriesByType('resource')
        .filter((entry) => /\/assets\/(login_bg|logo_login)\.png$/.test(entry.name));
      // The screen must really use the logo. The loaded files alone would not show this, as they
      // are fetched ahead of it.
      if (logo === null || !getComputedStyle(logo).backgroundImage.includes('/logo_login.png'))
        return false;
      // The browser adds a resource entry once a load has ended, so two entries mean that both
      // pictures are in. A further one would lengthen the list and fail the comparison.
      if (entries.length < 2) return false;
      // The initiator type tells who asked: `link` stands for a link element, while a request made
      // by a style rule would read `css`. Sorting removes the chance order of arrival.
      return entries
        .map(
          (entry) =>
            `${new URL(entry.name).pathname} ${(entry as PerformanceResourceTiming).initiatorType}`,
        )
        .sort();
    });
    expect(await arrived.jsonValue()).toEqual([
      '/assets/login_bg.png link',
      '/assets/logo_login.png link',
    ]);
    // This list counts requests, not finished loads, so a picture asked for twice appears twice.
    // The one path filtered out is not part of the login screen check.
    expect(pictures.filter((path) => !path.endsWith('/logo_left_menu.png')).sort()).toEqual([
      '/assets/login_bg.png',
      '/assets/logo_login.png',
    ]);
    await context.close();
  });

  it('registers after showing the rule messages, then asks for the personal password key', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    const user = newTestUser('reg');
    await expectLoginScreen(page);
    await page.getByRole('button', { name: text('register_text') }).click();
    await expectTitle(page, text('register_page'));

    // Three fields are wrong at once, and each must get its own message. `abc` is too short as
    // well as without a capital; the capital rule is the one reported.
    await fillRegistration(page, { ...user, email: 'not-an-address', password: 'abc', name: '' });
    await page.getByRole('button', { name: text('register'), exact: true }).click();
    await expect(fieldError(page, text('email')).innerText()).resolves.toBe(
      text('missing_email_message'),
    );
    await expect(fieldError(page, text('password')).innerText()).resolves.toBe(
      text('err_password_must_contain_uppercase_char'),
    );
    await expect(fieldError(page, text('name')).innerText()).resolves.toBe(
      text('missing_name_message'),
    );
    await saveScreenshot(page, 'register_rules');

    await fillRegistration(page, user);
    // Enter in this field submits the form, in place of the button used above.
    await field(page, text('phone_number')).press('Enter');
    await expectTitle(page, 'Tovix Pendrel');
    await expect(
      page.getByText(text('personal_password_key_entrance_content')).count(),
    ).resolves.toBe(1);

    // Five characters are refused and the screen stays, so the longer entry can be typed straight
    // after.
    await enterPersonalPasswordKey(page, '12345');
    await page.getByText('Password too short').waitFor();
    await saveScreenshot(page, 'password_key');
    await enterPersonalPasswordKey(page, 'my-key-123');
    await expectHome(page);
    expect(await homeTabs(page)).toEqual([text('personal'), text('shared')]);
    await saveScreenshot(page, 'home');
    await context.close();
  });

  it('keeps over-long registration texts on the device with a message under each field', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    const requests = recordMembershipRequests(page);
    const user = newTestUser('long');
    await expectLoginScreen(page);
    await page.getByRole('button', { name: text('register_text') }).click();
    await expectTitle(page, text('register_page'));

    await fillRegistration(page, user);
    // Typed key by key: a name of 101 letters, a phone number of 41 digits.
    await field(page, text('name')).fill('');
    // 11 letters and 90 more make 101, one over the limit.
    await field(page, text('name')).pressSequentially(`Maximiliane${'x'.repeat(90)}`);
    await field(page, text('phone_number')).fill('');
    await field(page, text('phone_number')).pressSequentially('0'.repeat(41));
    // Emoji come from the on-screen keyboard's picker: 101 of them are 202 UTF-16 units.
    await field(page, text('last_name')).fill('');
    await field(page, text('last_name')).focus();
    // `insertText` delivers the whole text as one input without key presses, as a picker does.
    await page.keyboard.insertText('\u{1F600}'.repeat(101));
    // Seven characters, ten UTF-16 units.
    await field(page, text('password')).fill('');
    await field(page, text('password')).focus();
    // Has a capital, a small letter, a digit and a sign, so only the length can be refused.
    // Counted in UTF-16 units it would be 10 long and pass the minimum of 8, so the message shows
    // that characters are counted.
    await page.keyboard.insertText('Ab1!\u{1F511}\u{1F511}\u{1F511}');
    await page.getByRole('button', { name: text('register'), exact: true }).click();

    await expect(fieldError(page, text('name')).innerText()).resolves.toBe(
      text('err_text_length_can_not_over_100_char'),
    );
    await expect(fieldError(page, text('last_name')).innerText()).resolves.toBe(
      text('err_text_length_can_not_over_100_char'),
    );
    await expect(fieldError(page, text('phone_number')).innerText()).resolves.toBe(
      text('err_text_length_can_not_over_40_char'),
    );
    await expect(fieldError(page, text('password')).innerText()).resolves.toBe(
      text('err_password_length_can_not_under_8_char'),
    );
    await field(page, text('phone_number')).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'register_too_long');
    // Nothing has been sent so far, so all four messages come from the device.
    expect(requests).toEqual([]);
    await expect(page.getByText(text('err_invalid_parameter')).count()).resolves.toBe(0);

    // Exactly at the limits the service takes the account.
    for (const label of [text('name'), text('last_name'), text('phone_number')]) {
      // Removes one character from each field: the name is left with 100 letters, the last name
      // with 100 emoji (200 UTF-16 units) and the phone number with 40 digits.
      await field(page, label).press('End');
      await field(page, label).press('Backspace');
    }
    await field(page, text('password')).focus();
    // The eighth character of the password: four plain ones and four emoji.
    await page.keyboard.insertText('\u{1F511}');
    await page.getByRole('button', { name: text('register'), exact: true }).click();
    await expectTitle(page, 'Tovix Pendrel');
    await expect(
      page.getByText(text('personal_password_key_entrance_content')).count(),
    ).resolves.toBe(1);
    expect(requests).toContain('register');
    await context.close();
  });

  it('keeps over-long login texts on the device, with the message under the field', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    const requests = recordMembershipRequests(page);
    await expectLoginScreen(page);
    // A pasted user name of 101 characters; a password of 201 emoji from the keyboard's picker.
    await field(page, text('username')).fill(`ada.${'l'.repeat(97)}`);
    await field(page, text('password')).focus();
    await page.keyboard.insertText('\u{1F511}'.repeat(201));
    await page.getByRole('button', { name: text('login'), exact: true }).click();
    await expect(fieldError(page, text('username')).innerText()).resolves.toBe(
      text('err_text_length_can_not_over_100_char'),
    );
    await expect(fieldError(page, text('password')).innerText()).resolves.toBe(
      text('err_text_length_can_not_over_200_char'),
    );
    await saveScreenshot(page, 'login_too_long');
    expect(requests).toEqual([]);

    // At the limits the service is asked, and its refusal shown.
    await field(page, text('username')).press('End');
    // Leaves 100 characters, which the device must accept.
    await field(page, text('username')).press('Backspace');
    await field(page, text('password')).fill('Wrong#2024x');
    await field(page, text('password')).press('Enter');
    expect(await closeAlert(page)).toBe(text('err_wrong_login_alert'));
    // The exact list shows that only the second attempt reached the service; the first would have
    // added another `login`.
    expect(requests).toEqual(['login']);
    expect(await fieldError(page, text('username')).count()).toBe(0);
    await context.close();
  });

  it('checks blank names and a user name with a space on the device, and shows the first one in landscape', async () => {
    const { context, page } = await openApp(suite.browser, suite.server, {
      width: 740,
      height: 360,
    });
    const requests = recordMembershipRequests(page);
    await expectLoginScreen(page);
    await page.getByRole('button', { name: text('register_text') }).click();
    await expectTitle(page, text('register_page'));
    // Blank names are not empty ones: spaces alone must count as missing. The email, password and
    // phone number stay valid, so only three messages are expected.
    await fillRegistration(page, {
      ...newTestUser('blank'),
      userName: 'ada lovelace',
      name: '   ',
      lastName: ' ',
    });
    // The register button lies below the fields: the form is scrolled down to reach it.
    const register = page.getByRole('button', { name: text('register'), exact: true });
    await register.scrollIntoViewIfNeeded();
    await register.click();

    for (const [label, message] of [
      ['username', 'err_username_can_not_contain_space'],
      ['name', 'missing_name_message'],
      ['last_name', 'missing_last_name_message'],
    ]) {
      await expect(fieldError(page, text(label)).innerText()).resolves.toBe(text(message));
    }
    // The first field with a message is in view below the app bar, its message with it, and
    // takes what is typed next.
    const userName = field(page, text('username'));
    // The focus moves some time after the click, so it is polled before the positions are
    // measured.
    await expect
      .poll(() => userName.evaluate((input) => input === document.activeElement))
      .toBe(true);
    const header = await page.locator(`${SHOWN_PAGE} ion-header`).boundingBox();
    // Measures the whole `ion-input`, since its box includes the message under the field.
    const box = await page
      .locator('ion-input', { has: userName })
      .evaluate((input) => input.getBoundingClientRect().toJSON() as DOMRect);
    expect(box.top).toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0));
    // 360 is the height of the viewport opened above, so the box must end within the screen.
    expect(box.bottom).toBeLessThanOrEqual(360);
    await saveScreenshot(page, 'register_landscape_first_message');
    expect(requests).toEqual([]);
    // The keys go to whatever has the focus, with no click first. Home and Delete take the first
    // letter off `ada lovelace`, which proves that the field was ready for typing.
    await page.keyboard.press('Home');
    await page.keyboard.press('Delete');
    expect(await userName.inputValue()).toBe('da lovelace');
    await context.close();
  });

  it('logs out to a login screen with nothing beneath, and the next start goes to login', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    const user = newTestUser('out');
    await signUp(page, user);
    await openSideMenu(page);
    await saveScreenshot(page, 'side_menu');
    await page.locator('ion-menu.show-menu ion-item', { hasText: text('logout') }).click();
    await expectLoginScreen(page);

    // Going back must not bring a signed-in screen into view.
    await page.goBack();
    await expectLoginScreen(page);
    // A single page left in the app means that the earlier ones were removed, not just hidden
    // behind the login.
    expect(await page.locator('ion-app > .ion-page').count()).toBe(1);

    // Recording starts here so that the requests of the sign-up do not count.
    const requests = recordMembershipRequests(page);
    await page.reload();
    await expectLoginScreen(page);
    expect(requests).toEqual([]);
    await context.close();
  });

  it('reuses a stored sign-in at the next start, and the key profile of the same user', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    const user = newTestUser('again');
    await signUp(page, user);
    await openSideMenuEntry(page, 'logout');
    await expectLoginScreen(page);

    // `expectHome` follows directly: the personal password key was entered during the sign-up and
    // is not asked for again for the same user.
    await login(page, user);
    await expectHome(page);

    const requests = recordMembershipRequests(page);
    await page.reload();
    await expectHome(page);
    // Neither a new login nor a token renewal is sent, so the stored sign-in is used as it is.
    // Other membership requests would be allowed.
    expect(requests).not.toContain('login');
    expect(requests).not.toContain('renewToken');
    await context.close();
  });

  it('signs in with Enter, shows the refusal of a wrong password and keeps the fields', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    const user = newTestUser('wrong');
    await signUp(page, user);
    await openSideMenuEntry(page, 'logout');
    await expectLoginScreen(page);
    await field(page, text('username')).fill(user.userName);
    await field(page, text('password')).fill('Wrong#2024x');
    await field(page, text('password')).press('Enter');
    const message = await closeAlert(page);
    // Only the presence of a message is checked here; the over-long login test compares the
    // wording.
    expect(message.length).toBeGreaterThan(0);
    await expect(field(page, text('username')).inputValue()).resolves.toBe(user.userName);
    await context.close();
  });

  it('leaves the focus in the field the person chose before the screen could place it', async () => {
    // The person is quicker than the screen: the password field has the focus as soon as it
    // exists, before the user-name field would take it after the first paint.
    const { context, page } = await openApp(
      suite.browser,
      suite.server,
      undefined,
      async ({ page }) => {
        // An init script runs before the page's own scripts, so the observer is in place before
        // the password field exists. That is why it is added in the hook and not after `openApp`
        // returns.
        await page.addInitScript(() => {
          const observer = new MutationObserver(() => {
            const password = document.querySelector<HTMLInputElement>('input[type=password]');
            if (!password) return;
            // Stops before focusing, so the script acts once. If it went on, each later change to
            // the page would pull the focus back and hide a screen that takes it away.
            observer.disconnect();
            password.focus();
          });
          observer.observe(document, { childList: true, subtree: true });
        });
      },
    );
    await expectLoginScreen(page);
    // Waits for a frame and 200 ms more, which gives the screen time for its own focus move.
    // Typing sooner could pass before that move happens.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))),
    );
    // Types into whichever field has the focus; the two values below then show which one it was.
    await page.keyboard.type('Typed#first');
    expect(await field(page, text('password')).inputValue()).toBe('Typed#first');
    expect(await field(page, text('username')).inputValue()).toBe('');
    await context.close();
  });

  it('reaches the links by keyboard alone, shades the focused one and opens it with Enter', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await expectLoginScreen(page);
    const focused = () =>
      page.evaluate(() => {
        // The shade is drawn by the `::after` pseudo-element, so its opacity is read from there
        // and not from the link itself.
        const element = document.activeElement as HTMLElement;
        return {
          text: element.textContent,
          shade: getComputedStyle(element, '::after').opacity,
          outline: getComputedStyle(element).outlineStyle,
        };
      });
    // From the user name field: password, language, sign in, then the two links. Ionic starts
    // following keyboard focus once the browser is idle after start-up, which a loaded machine
    // can put off: the walk is repeated until it does.
    await expect
      .poll(async () => {
        // Each attempt starts from the same field, so four Tabs reach the register link however
        // often the walk is repeated.
        await field(page, text('username')).focus();
        for (let step = 0; step < 4; step++) await page.keyboard.press('Tab');
        return focused();
      })
      .toEqual({ text: text('register_text'), shade: '0.12', outline: 'none' });
    // The fifth Tab moves on from the register link to the second link.
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({
      text: text('forgot_password'),
      shade: '0.12',
      outline: 'none',
    });
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: text('forgot_password'), exact: true }).waitFor();
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next link is focused, as an open one can hold the
    // focus.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: text('register_text') }).focus();
    await page.keyboard.press('Enter');
    await expectTitle(page, text('register_page'));
    await context.close();
  });

  it('stays usable at tablet width', async () => {
    const { context, page } = await openApp(suite.browser, suite.server, TABLET_VIEWPORT);
    await expectLoginScreen(page);
    // A document wider than its visible part would scroll sideways.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
    );
    expect(overflow).toBe(false);
    await saveScreenshot(page, 'login_tablet');
    await context.close();
  });
});
