import { describe, expect, it } from 'vitest';
import { openApp, saveScreenshot } from './support/app_session';
import {
  closeAlert,
  expectHome,
  expectLoginScreen,
  newTestUser,
  SHOWN_PAGE,
  signUp,
  type TestUser,
} from './support/app_flows';
import { useBrowserSuite } from './support/browser_suite';
import { chooseAutoLock, lockTitle, setTabHidden, unlock } from './support/app_lock';
import { text } from './support/translations';

const suite = useBrowserSuite();

describe('auto-lock', () => {
  it('locks a hidden tab at once when chosen, hides everything, holds on back and reload, unlocks with the password', async () => {
    const user: TestUser = newTestUser('lock');
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, user);
    await chooseAutoLock(page, 'auto_lock_immediately');

    await setTabHidden(page, true);
    await setTabHidden(page, false);
    await lockTitle(page).waitFor();
    await saveScreenshot(page, 'auto-lock-locked');
    // Nothing of the vault shows: the home screen is hidden, and only the lock takes input.
    expect(await page.getByText(text('my_keys')).first().isVisible()).toBe(false);
    expect(await page.locator(SHOWN_PAGE).count()).toBe(1);
    expect(await page.getByText(user.userName, { exact: true }).isVisible()).toBe(true);

    await page.goBack();
    await page.keyboard.press('Escape');
    expect(await lockTitle(page).isVisible()).toBe(true);

    await page.reload();
    await lockTitle(page).waitFor();

    await unlock(page, 'not-the-password');
    expect(await closeAlert(page)).toBe(text('err_wrong_login_alert'));
    expect(await lockTitle(page).isVisible()).toBe(true);

    await unlock(page, user.password);
    await expectHome(page);
    await lockTitle(page).waitFor({ state: 'detached' });
    // The personal password key stayed on the device: no key screen in between.
    expect(await page.getByText(text('password_key')).count()).toBe(0);
    await context.close();
  });

  it('unlocks with the password typed the moment the lock shows, and the keys still load after', async () => {
    const user: TestUser = newTestUser('quick');
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, user);
    await chooseAutoLock(page, 'auto_lock_immediately');
    // Each restart after the tab was away starts locked, the password field has the focus at
    // once, and the key-ring requests of the start-up and of the home screen follow the unlock.
    for (let restart = 0; restart < 3; restart++) {
      await page.reload();
      await lockTitle(page).waitFor();
      await page.keyboard.type(user.password);
      await page.keyboard.press('Enter');
      await expectHome(page);
    }
    await page.locator(`${SHOWN_PAGE} .tvx-tab-page:not([hidden]) .key-add`).click();
    await page.locator(`${SHOWN_PAGE} .key-field-name input`).fill('Unlocked printer');
    await page.locator(`${SHOWN_PAGE} .key-password input`).fill('Pr1nter-after-unlock');
    await page.locator(`${SHOWN_PAGE} ion-button.key-save`).click();
    await page.locator(`${SHOWN_PAGE} .key-row`, { hasText: 'Unlocked printer' }).waitFor();
    await saveScreenshot(page, 'auto-lock-keys-after-unlock');
    await context.close();
  });

  it('signs out from the lock: the session ends at the server, and the next start is the login', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, newTestUser('lockout'));
    await chooseAutoLock(page, 'auto_lock_immediately');
    const token = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.applicationJwt'),
    );
    await setTabHidden(page, true);
    await setTabHidden(page, false);
    await lockTitle(page).waitFor();

    await page.getByRole('button', { name: text('logout') }).click();
    await expectLoginScreen(page);
    await lockTitle(page).waitFor({ state: 'detached' });
    // The token the phone held is refused now: its session was ended, not only forgotten.
    const replayed = await fetch(`${suite.server.origin}/auth/Membership/logout`, {
      method: 'POST',
      headers: { 'application-jwt': token ?? '', 'content-type': 'application/json' },
    });
    expect(replayed.status).toBeGreaterThanOrEqual(400);
    await page.reload();
    await expectLoginScreen(page);
    await context.close();
  });

  it('leaves a tab open when the choice is never', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, newTestUser('nolock'));
    await chooseAutoLock(page, 'auto_lock_never');
    await setTabHidden(page, true);
    await setTabHidden(page, false);
    await page.reload();
    await expectHome(page);
    expect(await lockTitle(page).count()).toBe(0);
    await context.close();
  });
});
