// How the screens look: phone, tablet and landscape sizes, the light and dark look of the
// system, and the details people noticed on screenshots.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addGroupMember, createGroup } from './support/admin_commands';
import {
  chooseLoginLanguage,
  enterPersonalPasswordKey,
  expectHome,
  expectLoginScreen,
  expectTitle,
  field,
  login,
  newTestUser,
  openSideMenuEntry,
  SHOWN_PAGE,
  signUp,
  type TestUser,
} from './support/app_flows';
import { inColorScheme, openApp, saveScreenshot, type AppSession } from './support/app_session';
import { useBrowserSuite } from './support/browser_suite';
import { holdRequests } from './support/held_requests';
import { textContrast } from './support/screen_checks';
import { text, type Language } from './support/translations';

/**
 * The suite's browser and server are read only inside hooks, tests and the helpers they call,
 * never while this module is being loaded.
 */
const suite = useBrowserSuite();

/**
 * Viewport sizes in CSS pixels; landscape is the phone with its sides swapped. The keys also go
 * into test titles and screenshot names, and the widths give expectReadableColumn the centre of
 * the screen.
 */
const LOOKS = {
  phone: { width: 390, height: 844 },
  tablet: { width: 820, height: 1180 },
  landscape: { width: 844, height: 390 },
  narrow: { width: 360, height: 740 },
} as const;
type Look = keyof typeof LOOKS;

/**
 * Upper limit for a column of content, in pixels. Both sizes it is checked on are wider (820 and
 * 844), so a row stretched to the full screen fails.
 */
const READABLE_WIDTH = 640;
/**
 * Both texts are long enough to need several lines on a phone, which the view mode test checks by
 * measuring the height of their text areas.
 */
const LONG_NAME = 'Operations VPN gateway of the Frankfurt data centre, second floor, rack 14';
const LONG_NOTE =
  'Ask the network team before changing anything here; the gateway also carries the night ' +
  'backups of the accounting department and must stay reachable from the branch offices.';
/**
 * Sign-up sets this key and each later sign-in enters it again, so both have to use the same
 * constant.
 */
const KEY_ENTRY = 'look-key-123';

/**
 * The account is created once in beforeAll and then shared by the tests that go through signedIn.
 * The address is long so that it has to wrap on a phone, and the time in base 36 makes it differ
 * from run to run.
 */
const user: TestUser = {
  ...newTestUser('look'),
  email: `look.${Date.now().toString(36)}.with.a.rather.long.address@example.org`,
};

/**
 * When the selector matches several pages, the last one in document order is taken. A locator is
 * resolved again at each use, so a page obtained before a navigation does not go stale.
 */
const shown = (page: Page) => page.locator(SHOWN_PAGE).last();
const visibleTab = (page: Page) => shown(page).locator('.tvx-tab-page:not([hidden])');

/**
 * Starts on the home screen and ends there, so calls can follow one another. The keys of values
 * become part of the CSS class of each field, for example username gives .key-field-username; only
 * the password has a selector of its own.
 */
async function createKey(page: Page, values: Record<string, string>): Promise<void> {
  await visibleTab(page).locator('.key-add').click();
  await expectTitle(page, text('key_data_details'));
  for (const [field, value] of Object.entries(values)) {
    // A field may be a single-line input or a textarea, so the selector accepts either.
    const selector =
      field === 'password' ? '.key-password input' : `.key-field-${field} :is(input, textarea)`;
    await shown(page).locator(selector).fill(value);
  }
  // Waiting for home after saving makes sure that the next createKey finds the add button.
  await shown(page).locator('ion-button.key-save').click();
  await expectHome(page);
}

/** A session of the prepared user, signed in on a device of its own. */
async function signedIn(look: Look, scheme: 'light' | 'dark' = 'light'): Promise<AppSession> {
  // A new session for each call keeps settings changed in one test, such as the language or the
  // colour scheme, away from the others. The account itself is shared through the server.
  const session = await openApp(suite.browser, suite.server, LOOKS[look], inColorScheme(scheme));
  await login(session.page, user);
  await enterPersonalPasswordKey(session.page, KEY_ENTRY);
  await expectHome(session.page);
  // Callers measure or click rows straight away, so the helper returns only when the first one is
  // there. This needs an account with at least one key, which beforeAll provides.
  await visibleTab(session.page).locator('.key-row').first().waitFor();
  return session;
}

/**
 * The name is matched as a part of the row's text, so a beginning of it is enough; if several rows
 * match, the first is opened.
 */
async function openKey(page: Page, name: string): Promise<void> {
  await visibleTab(page).locator('.key-row', { hasText: name }).first().click();
  await expectTitle(page, text('key_data_details'));
}

/**
 * Takes the first button of the toolbar as the way back. It does not wait for the screen before
 * it, so callers follow it with expectHome.
 */
async function back(page: Page): Promise<void> {
  await shown(page).locator('ion-toolbar ion-button').first().click();
}

/** The element is at most a readable width wide and sits in the middle of the screen. */
async function expectReadableColumn(element: Locator, look: Look): Promise<void> {
  // A DOMRect keeps its values in getters of its prototype, which are lost on the way out of the
  // page; toJSON turns it into a plain object first.
  const box = await element.evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);
  expect(box.width).toBeLessThanOrEqual(READABLE_WIDTH);
  // The middle of the element is compared with the middle of the screen. On the tablet a 640-pixel
  // column starting at 90 has its middle at 90 + 320 = 410, exactly half of 820; less than 2
  // pixels of difference is accepted.
  expect(Math.abs(box.x + box.width / 2 - LOOKS[look].width / 2)).toBeLessThan(2);
}

// One account with three keys serves the tests below: an ordinary key to open, one with long
// texts, and one with an empty name. Tests must leave the account and these keys in place, since
// later ones sign in again and look for them.
beforeAll(async () => {
  const session = await openApp(suite.browser, suite.server, LOOKS.phone);
  await signUp(session.page, user, KEY_ENTRY);
  await createKey(session.page, { name: 'Bank Login', username: 'ada', password: 'Pa55 word!' });
  await createKey(session.page, { name: LONG_NAME, username: 'ops', note: LONG_NOTE });
  await createKey(session.page, { name: '', username: 'nameless', password: 'n0-name' });
  await session.context.close();
});

describe('sizes', () => {
  // Only sizes wider than READABLE_WIDTH belong here; on the 390-pixel phone the width limit would
  // hold whatever the layout does.
  it.each<Look>(['tablet', 'landscape'])(
    'keeps a readable column on a %s instead of stretching the phone layout',
    async (look) => {
      const { context, page } = await signedIn(look);
      await expectReadableColumn(visibleTab(page).locator('.key-row').first(), look);
      await saveScreenshot(page, `look_${look}_home`);

      await openKey(page, 'Bank Login');
      await expectReadableColumn(shown(page).locator('.key-data-fields'), look);
      await saveScreenshot(page, `look_${look}_key_view`);
      await back(page);
      await expectHome(page);

      await openSideMenuEntry(page, 'settings');
      await expectTitle(page, text('settings'));
      await expectReadableColumn(shown(page).locator('.tvx-settings-row').first(), look);
      await saveScreenshot(page, `look_${look}_settings`);
      await context.close();
    },
  );
});

/** The contrast ratio of two CSS colours, worked out in the page. */
function contrastOf(page: Page, first: string, second: string): Promise<number> {
  // The function runs in the page and cannot reach variables of the test, so both colours are
  // handed over as one array argument.
  return page.evaluate(
    ([a, b]) => {
      const luminance = (colour: string): number => {
        // Picks the numbers out of the colour, so it has to be in the rgb() form: a hex value
        // would give wrong channels. A fourth number, the opacity, is ignored, which is why
        // translucent colours must be blended before they come here.
        const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).map(Number);
        const linear = [r, g, bl].map((channel) => {
          const c = channel / 255;
          // Undoes the gamma curve of sRGB: very dark channels follow a straight line, the others
          // a power. A channel of 255 gives 1 and a channel of 0 gives 0.
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        // The weights add up to 1, with green counting most, so white has a luminance of 1 and
        // black of 0.
        return 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
      };
      // Sorting puts the lighter colour first, so the order of the two arguments makes no
      // difference.
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      // Black on white gives 1.05 / 0.05 = 21, the highest ratio, and two equal colours give 1.
      // The added 0.05 also keeps the divisor above zero.
      return (high + 0.05) / (low + 0.05);
    },
    [first, second],
  );
}

describe('light and dark look', () => {
  it.each(['light', 'dark'] as const)(
    'follows the system in its %s look, with the brand colours readable on every ground',
    async (scheme) => {
      const { context, page } = await signedIn('phone', scheme);
      // The light look leaves the ground to the browser's white canvas.
      const ground = await page.evaluate(() => {
        const colour = getComputedStyle(document.body).backgroundColor;
        // A transparent ground has to be replaced by white, because contrastOf ignores opacity and
        // would take rgba(0, 0, 0, 0) for black.
        return colour === 'rgba(0, 0, 0, 0)' ? 'rgb(255, 255, 255)' : colour;
      });
      expect(ground).toBe(scheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
      await saveScreenshot(page, `look_${scheme}_home`);

      // Indicators and the keyboard's focus ring need 3:1 against the ground they lie on.
      const accent = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--tvx-accent').trim(),
      );
      // A custom property comes back as it was written, which may be a hex value or a name.
      // Setting it as the colour of a real element makes the browser resolve it to the computed
      // form that contrastOf can read.
      const accentColour = await page.evaluate((value) => {
        const probe = document.createElement('div');
        probe.style.color = value;
        // The probe has to be in the document, since a detached element has no computed colour,
        // and the colour has to be read before the probe is removed.
        document.body.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      }, accent);
      expect(await contrastOf(page, accentColour, ground)).toBeGreaterThanOrEqual(3);

      await openKey(page, 'Bank Login');
      await saveScreenshot(page, `look_${scheme}_key_view`);
      await back(page);
      await expectHome(page);
      await openSideMenuEntry(page, 'my_information');
      await shown(page).locator('.tvx-profile-row').first().waitFor();
      // Both the label and the value of a row are measured, as each may have a colour of its own.
      // Normal text needs 4.5:1, more than the 3:1 for indicators.
      for (const part of ['dt', 'dd']) {
        expect(
          await textContrast(shown(page).locator(`.tvx-profile-row ${part}`).first()),
        ).toBeGreaterThanOrEqual(4.5);
      }
      // Only opens the confirmation. The dialog must not be confirmed here, because the tests that
      // follow still sign in with this account.
      await page.getByRole('button', { name: text('delete_account_big') }).click();
      const dialog = page.getByRole('dialog', { name: text('delete_account_confirmation') });
      await dialog.waitFor();
      expect(await textContrast(dialog.locator('.tvx-dialog-message'))).toBeGreaterThanOrEqual(4.5);
      await saveScreenshot(page, `look_${scheme}_delete_account`);
      await context.close();
    },
  );
});

describe('login fields', () => {
  it.each(['light', 'dark'] as const)(
    'show the typed text and their hints readable on their white ground in the %s look',
    async (scheme) => {
      // No sign-in here: the login screen itself is what is looked at, so a bare session is
      // enough.
      const { context, page } = await openApp(
        suite.browser,
        suite.server,
        LOOKS.phone,
        inColorScheme(scheme),
      );
      await expectLoginScreen(page);
      const userName = field(page, text('username'));
      await userName.fill('ada.lovelace');
      expect(await textContrast(userName)).toBeGreaterThanOrEqual(4.5);
      // The hint is drawn in its colour at its opacity.
      const hint = await field(page, text('password')).evaluate((input) => {
        // The hint is a pseudo-element and not a node, so textContrast cannot be given a locator
        // for it; its style is read through the input.
        const style = getComputedStyle(input, '::placeholder');
        // An opaque colour has three numbers and gets an opacity of 1; a translucent one brings
        // its own as the fourth.
        const [r, g, b, a = 1] = (style.color.match(/[\d.]+/g) ?? []).map(Number);
        // Both opacities apply one after the other, so they are multiplied: a colour at 0.8 drawn
        // at 0.5 ends up at 0.4.
        return { rgb: [r, g, b], alpha: a * Number(style.opacity) };
      });
      expect(
        await contrastOf(page, blendOnWhite(hint.rgb, hint.alpha), 'rgb(255, 255, 255)'),
      ).toBeGreaterThanOrEqual(4.5);
      expect(await textContrast(shown(page).locator('.tvx-language-text'))).toBeGreaterThanOrEqual(
        4.5,
      );
      await saveScreenshot(page, `look_${scheme}_login_typed`);
      await context.close();
    },
  );

  it('draw each icon inside its field before the text, also with a message under it, and a tap on it types there', async () => {
    const { context, page } = await openApp(suite.browser, suite.server, LOOKS.narrow);
    await expectLoginScreen(page);
    // Over-long texts get their rule messages under the fields, which makes them taller; the
    // messages stay until the next press, with the fields emptied.
    await field(page, text('username')).fill('u'.repeat(101));
    await field(page, text('password')).fill('p'.repeat(201));
    await field(page, text('password')).press('Enter');
    // Both messages have to be there before anything is measured, as each makes its field taller
    // and moves what lies below.
    await expect
      .poll(() => page.locator('.tvx-login ion-input .error-text:not(:empty)').count())
      .toBe(2);
    // With the long texts gone, the single letter typed further down is the whole value of the
    // field, which proves that the tap reached the right one.
    await field(page, text('username')).fill('');
    await field(page, text('password')).fill('');
    for (const label of [text('username'), text('password')]) {
      const input = field(page, label);
      // All three measurements are taken in one call, so they describe the same layout. The text
      // starts at the left edge of the input plus its padding, not at the edge itself.
      const geometry = await input.evaluate((node) => {
        const frame = node.closest('.tvx-sign-in-field') as HTMLElement;
        const icon = frame.querySelector('.tvx-sign-in-field-icon') as HTMLElement;
        const wrapper = node.closest('.input-wrapper') as HTMLElement;
        const typed = getComputedStyle(node);
        return {
          box: wrapper.getBoundingClientRect().toJSON() as DOMRect,
          icon: icon.getBoundingClientRect().toJSON() as DOMRect,
          textStart: node.getBoundingClientRect().left + parseFloat(typed.paddingLeft),
        };
      });
      const { box, icon, textStart } = geometry;
      expect(icon.width).toBeGreaterThan(0);
      // With 0 digits, toBeCloseTo accepts a difference below half a pixel. The same holds for the
      // checks below.
      expect(icon.left - box.left).toBeCloseTo(16, 0);
      // The icon is centred on the input's wrapper. Centring it on the taller field, message
      // included, would push it down and fail here.
      expect(icon.top + icon.height / 2 - (box.top + box.height / 2)).toBeCloseTo(0, 0);
      expect(textStart - icon.right).toBeCloseTo(16, 0);
      // A click at coordinates goes to whatever lies on top there, icon or input, as a finger
      // would. The typing then goes to the element that has the focus.
      await page.mouse.click(icon.left + icon.width / 2, icon.top + icon.height / 2);
      await page.keyboard.type('x');
      await expect.poll(() => input.inputValue()).toBe('x');
    }
    await saveScreenshot(page, 'look_login_icons_with_messages');
    await context.close();
  });

  it('give the sign-in button its ripple once the first screen has shown', async () => {
    const { context, page } = await openApp(suite.browser, suite.server, LOOKS.phone);
    await expectLoginScreen(page);
    // The ripple is defined when the page is first idle; the button built before takes it up.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const ripple = document
            .querySelector('.tvx-login ion-button')
            ?.shadowRoot?.querySelector('ion-ripple-effect');
          const defined = customElements.get('ion-ripple-effect');
          // An element built before its definition is a plain one until the browser upgrades it,
          // so instanceof holds only after the upgrade. While the button, the ripple or the
          // definition is absent the result is false and the poll goes on.
          return defined !== undefined && ripple instanceof defined;
        }),
      )
      .toBe(true);
    await context.close();
  });
});

/** A colour at the given opacity laid over white, as a CSS colour. */
function blendOnWhite(rgb: readonly number[], alpha: number): string {
  // Each channel is mixed with 255 by its share: black at 0.6 gives 0 + 255 * 0.4 = 102, so
  // rgb(102, 102, 102). At an opacity of 1 the colour comes back unchanged.
  const [r, g, b] = rgb.map((channel) => Math.round(channel * alpha + 255 * (1 - alpha)));
  return `rgb(${r}, ${g}, ${b})`;
}

/** The lines the element's text is laid out in, as the texts of those lines. */
function textLines(element: Locator): Promise<string[]> {
  // The DOM does not tell where text wraps, so each character is measured on its own and grouped
  // by its vertical position. Inside this function the name text means a text node and not the
  // imported translation function, which does not exist in the page.
  return element.evaluate((node) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      for (let at = 0; at < (text.textContent ?? '').length; at++) {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        // Tops less than 4 pixels apart count as one line, which allows for small differences
        // between the characters of a line.
        const line = lines.find((candidate) => Math.abs(candidate.top - top) < 4);
        if (line) line.text += text.textContent?.[at] ?? '';
        else lines.push({ top, text: text.textContent?.[at] ?? '' });
      }
    }
    // Lines are put in order from top to bottom; within a line the characters keep the order of
    // the document.
    return lines.sort((a, b) => a.top - b.top).map((line) => line.text);
  });
}

/**
 * The words of the element's text that are laid out across more than one line, and those that
 * stick out of the element at its sides.
 */
function brokenWords(element: Locator): Promise<{ split: string[]; outside: string[] }> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const broken = { split: [] as string[], outside: [] as string[] };
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      // A word is a run without white space, so one with a hyphen counts as a single word and is
      // reported when it breaks after the hyphen. A word spread over several text nodes is checked
      // piece by piece.
      for (const word of (text.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        // A range gives one rectangle for each stretch of text it covers. Those without width show
        // nothing and would otherwise count as a further line.
        const parts = Array.from(range.getClientRects()).filter((part) => part.width > 0);
        // Different tops mean different lines: rectangles at 100 and 120 make two, so the word is
        // split, while two at 100 are still one line.
        if (new Set(parts.map((part) => Math.round(part.top))).size > 1) broken.split.push(word[0]);
        // One pixel of overhang is allowed for rounding. A word can land in both lists, as the two
        // checks do not exclude each other.
        if (parts.some((part) => part.left < box.left - 1 || part.right > box.right + 1)) {
          broken.outside.push(word[0]);
        }
      }
    }
    return broken;
  });
}

/**
 * Gives left, right, top and bottom relative to the viewport, so two boxes can be compared only if
 * nothing has scrolled between the measurements.
 */
function boxOf(element: Locator) {
  return element.evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);
}

describe('details', () => {
  it('shows one progress indicator while the splash screen loads the profile', async () => {
    const { context, page } = await signedIn('phone');
    // The request has to be held before the reload, or the profile could arrive and the splash
    // screen be gone before it is looked at.
    const release = await holdRequests(page, 'vault/**/Membership/userProfile');
    await page.reload();
    await page.locator('.tvx-progress').waitFor();
    // A count does not wait, so it relies on the progress indicator having appeared in the line
    // before.
    expect(await page.locator('ion-spinner:visible').count()).toBe(1);
    await saveScreenshot(page, 'look_phone_splash');
    // Home can be expected only after the held request has been let through.
    await release();
    await expectHome(page);
    await context.close();
  });

  it('breaks a long e-mail on my information after "@" or before a dot, never between letters', async () => {
    const { context, page } = await signedIn('phone');
    await openSideMenuEntry(page, 'my_information');
    const email = shown(page).locator('.tvx-profile-row dd').nth(1);
    await expect.poll(() => email.innerText()).toBe(user.email);
    const lines = await textLines(email);
    expect(lines.length).toBeGreaterThan(1);
    // The lines put together again must give the whole address, so no character was missed while
    // grouping them.
    expect(lines.join('')).toBe(user.email);
    for (const [index, line] of lines.entries()) {
      // For lines such as "look.abc.with.a.rather", ".long.address@" and "example.org", the second
      // passes by its leading dot and the third because the line before it ends in "@". The first
      // has no break before it.
      if (index > 0) expect(line.startsWith('.') || lines[index - 1].endsWith('@')).toBe(true);
    }
    await saveScreenshot(page, 'look_phone_my_information');
    await context.close();
  });

  it('opens the settings drop-down below its box, clear of its label, with the arrow at the end', async () => {
    const { context, page } = await signedIn('phone');
    await openSideMenuEntry(page, 'settings');
    await expectTitle(page, text('settings'));
    // Measured while the drop-down is still closed and compared with it after it has opened.
    const box = await boxOf(shown(page).locator('.tvx-settings-select-box').first());
    const arrow = await shown(page)
      .locator('.tvx-settings-select-box ion-select')
      .first()
      .evaluate(
        (select) =>
          select.shadowRoot
            ?.querySelector('.select-icon')
            ?.getBoundingClientRect()
            .toJSON() as DOMRect,
      );
    // The box has 12 pixels of padding and a 2-pixel border inside its edge.
    expect(box.right - arrow.right).toBeLessThanOrEqual(16);
    await saveScreenshot(page, 'look_phone_settings');

    await shown(page).locator('.tvx-settings-select-box ion-select').first().click();
    const options = page.locator('ion-popover ion-select-popover');
    await options.waitFor();
    // The drop-down fades in, so its wrapper is watched until fully opaque; a screenshot or
    // measurement taken earlier could catch it halfway.
    await page.waitForFunction(() => {
      const wrapper = document
        .querySelector('ion-popover')
        ?.shadowRoot?.querySelector('.popover-wrapper');
      return wrapper != null && getComputedStyle(wrapper).opacity === '1';
    });
    await saveScreenshot(page, 'look_phone_settings_popover');
    const popover = await boxOf(options);
    const label = await boxOf(shown(page).locator('.tvx-settings-label').first());
    expect(popover.left).toBeGreaterThanOrEqual(label.right);
    expect(popover.left).toBeGreaterThanOrEqual(box.left);
    expect(popover.right).toBeLessThanOrEqual(box.right);
    // Just below the box, clear of its border.
    expect(popover.top).toBeGreaterThanOrEqual(box.bottom);
    expect(popover.top - box.bottom).toBeLessThanOrEqual(8);
    await page.keyboard.press('Escape');
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'breaks the settings labels only between words in every language, in the %s look',
    async (scheme) => {
      const { context, page } = await signedIn('phone', scheme);
      await openSideMenuEntry(page, 'settings');
      // Each pair holds the name that text() takes and the name shown in the list of languages.
      const languages: readonly [Language, string][] = [
        ['German', 'Deutsch'],
        ['French', 'Français'],
        ['Turkish', 'Türkçe'],
        ['English', 'English'],
      ];
      for (const [language, name] of languages) {
        await shown(page).locator('.tvx-settings-select-box ion-select').first().click();
        await page.locator('ion-popover ion-radio', { hasText: name }).click();
        // The old drop-down must be gone before the next round, which clicks the same box and
        // searches the open list again.
        await page.locator('ion-popover').waitFor({ state: 'detached' });
        await expectTitle(page, text('settings', language));
        const labels = shown(page).locator('.tvx-settings-label, .tvx-settings-toggle');
        // The labels are measured only once the first one is in the new language; otherwise the
        // words of the previous language could be checked under the wrong name.
        await expect
          .poll(() => labels.first().innerText())
          .toBe(text('application_language', language));
        await saveScreenshot(page, `look_${scheme}_settings_${language}`);
        for (const label of await labels.all()) {
          // A soft expectation records a failure and carries on, so one run names every label that
          // breaks, in all four languages.
          expect.soft(await brokenWords(label), `${language}: ${await label.innerText()}`).toEqual({
            split: [],
            outside: [],
          });
        }
      }
      await context.close();
    },
  );

  it('stores the language shown for an unknown stored value once it is chosen', async () => {
    const { context, page } = await signedIn('phone');
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.language', 'Klingon'));
    // The reload makes the app start with the unknown value already in storage.
    await page.reload();
    await expectHome(page);
    await openSideMenuEntry(page, 'settings');
    const select = shown(page).locator('.tvx-settings-select-box ion-select').first();
    // The chosen text is drawn in the shadow root of the select, where the text of the host
    // element does not include it.
    const shownText = () =>
      select.evaluate((host) => host.shadowRoot?.querySelector('.select-text')?.textContent);
    await expect.poll(shownText).toBe('Deutsch');
    await select.click();
    // This picks the entry that is already displayed, so the selection looks unchanged although
    // the stored value still has to be replaced.
    await page.locator('ion-popover ion-radio', { hasText: 'Deutsch' }).click();
    await expectTitle(page, text('settings', 'German'));
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.language'))).toBe(
      'German',
    );
    await context.close();
  });

  it('opens the side menu with the first tap on a fresh home screen', async () => {
    const { context, page } = await signedIn('phone');
    await openSideMenuEntry(page, 'settings');
    await expectTitle(page, text('settings'));
    await back(page);
    await expectHome(page);
    // Tapped exactly once and not repeated, so a first tap that is lost makes the wait for the
    // menu fail.
    await shown(page).locator('ion-menu-button').tap();
    await page.locator('ion-menu.show-menu').waitFor();
    await context.close();
  });

  it('names a key without a name in its row, and shows long texts whole in view mode', async () => {
    const { context, page } = await signedIn('phone');
    // On a list, toContain asks for an entry equal to the text, so one row must consist of exactly
    // this label.
    await expect
      .poll(() => visibleTab(page).locator('.key-row').allInnerTexts())
      .toContain(text('unnamed_key'));

    // The first 20 characters, "Operations VPN gatew", are enough to find the row.
    await openKey(page, LONG_NAME.slice(0, 20));
    for (const [field, value] of [
      ['name', LONG_NAME],
      ['note', LONG_NOTE],
    ]) {
      const area = shown(page).locator(`.key-field-${field} textarea`);
      await expect.poll(() => area.inputValue()).toBe(value);
      // Several lines, each shown: nothing is cut off or hidden behind a scroll bar.
      const fit = await area.evaluate((node) => ({
        lines: node.clientHeight / (1.2 * parseFloat(getComputedStyle(node).fontSize)),
        hidden: node.scrollHeight - node.clientHeight,
      }));
      // Counts lines by taking 1.2 times the font size as the height of one: at 16 pixels a line
      // is 19.2, so an area 58 pixels high holds about 3.
      expect(fit.lines).toBeGreaterThanOrEqual(2);
      // Content taller than the area would be hidden; one pixel is allowed because both heights
      // are rounded to whole numbers.
      expect(fit.hidden).toBeLessThanOrEqual(1);
    }
    await saveScreenshot(page, 'look_phone_key_view_long');
    await context.close();
  });
});

describe('tab labels', () => {
  // An account of its own, because it is put into a group, while the shared user stays without
  // one.
  const member: TestUser = newTestUser('tabs');
  beforeAll(async () => {
    const session = await openApp(suite.browser, suite.server, LOOKS.phone);
    // The account and the group both have to exist before the one is added to the other.
    await signUp(session.page, member, KEY_ENTRY);
    await session.context.close();
    await createGroup(suite.server, 'TABS', 'Tab looks');
    await addGroupMember(suite.server, 'TABS', member.userName);
  });

  it.each<{ language: Language; displayName: string }>([
    { language: 'English', displayName: 'English' },
    { language: 'German', displayName: 'Deutsch' },
    { language: 'French', displayName: 'Français' },
    { language: 'Turkish', displayName: 'Türkçe' },
  ])('show every label whole on a narrow phone in $language', async ({ language, displayName }) => {
    const { context, page } = await openApp(suite.browser, suite.server, {
      width: 360,
      height: 740,
    });
    await expectLoginScreen(page);
    await chooseLoginLanguage(page, displayName);
    // The fields are found by their translated labels, so the language has to be chosen before
    // them.
    await field(page, text('username', language)).fill(member.userName);
    await field(page, text('password', language)).fill(member.password);
    // Without exact, a button whose name merely contains the word would match as well.
    await page.getByRole('button', { name: text('login', language), exact: true }).click();
    await enterPersonalPasswordKey(page, KEY_ENTRY, language);
    await expectTitle(page, text('my_keys', language));
    const labels = shown(page).locator('ion-segment-button ion-label');
    // The list of labels further down is taken without waiting, so the number is polled first;
    // with none there yet, the loop would pass without checking anything.
    await expect.poll(() => labels.count()).toBe(3);
    // The page is resized while it stays open, so the labels also have to fit after a change of
    // width.
    for (const width of [320, 360]) {
      await page.setViewportSize({ width, height: 740 });
      await saveScreenshot(page, `look_tabs_${language}_${width}`);
      for (const label of await labels.all()) {
        // No ellipsis, no word broken over two lines or sticking out of its tab.
        const fit = await label.evaluate((node) => ({
          text: node.textContent,
          wider: node.scrollWidth - node.clientWidth,
          taller: node.scrollHeight - node.clientHeight,
        }));
        expect(fit, `${width} px`).toMatchObject({ wider: 0, taller: 0 });
        // A label that wraps inside a word simply grows taller with its content and shows no
        // overflow, so the words are checked separately.
        expect(await brokenWords(label), `${fit.text} at ${width} px`).toEqual({
          split: [],
          outside: [],
        });
      }
    }
    await context.close();
  });
});

describe('key fields in edit mode', () => {
  it.each(['light', 'dark'] as const)(
    'keep the same margin at the right edge as at the left on a narrow phone, %s',
    async (scheme) => {
      const { context, page } = await signedIn('narrow', scheme);
      await openKey(page, 'Bank Login');
      await shown(page).locator('ion-button.key-edit').click();
      // The name is an input only in edit mode and a textarea in view mode, so this waits for the
      // switch. The rows are then collected without any further waiting.
      await shown(page).locator('.key-field-name input').waitFor();
      await saveScreenshot(page, `look_${scheme}_key_edit_narrow`);
      // Each row of fields, from the left edge of its first control to the right edge of its last.
      const rows = await shown(page)
        .locator('.key-data-fields ion-item')
        .evaluateAll((items) =>
          items.map((item) => {
            // Only the direct children of a row are measured, not the row itself, which may span
            // the whole width.
            const boxes = Array.from(item.children, (child) => child.getBoundingClientRect());
            // The right margin is counted from the window's edge: in a window 360 wide, a last
            // control ending at 344 leaves 16. The first class name of the row's first control
            // identifies it in a failure message.
            return {
              field: item.firstElementChild?.className.split(' ')[0],
              left: Math.min(...boxes.map((box) => box.left)),
              right: window.innerWidth - Math.max(...boxes.map((box) => box.right)),
            };
          }),
        );
      // Guards the loop below, which would pass without checking anything if no rows were found.
      expect(rows.length).toBeGreaterThanOrEqual(5);
      for (const row of rows) {
        expect(row.left, row.field).toBeGreaterThanOrEqual(16);
        // A button at a row's end keeps Ionic's own margin of 2 px.
        expect(Math.abs(row.right - row.left), row.field).toBeLessThanOrEqual(2);
      }
      await context.close();
    },
  );
});
