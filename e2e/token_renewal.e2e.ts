/*
 * Signs up a user, reloads the page and records the path of each request it then sends. Their
 * order is the check: the renewal call must precede the profile call, and no login call may
 * appear.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './support/app_session';
import { expectHome, newTestUser, signUp } from './support/app_flows';
import { useBrowserSuite } from './support/browser_suite';

// Tokens that live 5 minutes always have fewer than 10 left, so every check renews them.
const suite = useBrowserSuite({ accessTokenMinutes: 5 });

function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('CapacitorStorage.applicationJwt'));
}

describe('token renewal', () => {
  it('renews a token with fewer than 10 minutes left before the splash screen reuses it', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await signUp(page, newTestUser('renew'));
    const before = await storedToken(page);

    const paths: string[] = [];
    // Attached after the sign-up, so the list holds what the reload sends and not the sign-up's
    // own calls.
    page.on('request', (request) => paths.push(new URL(request.url()).pathname));
    await page.reload();
    await expectHome(page);
    const renewal = paths.indexOf('/auth/Membership/renewToken');
    expect(renewal).toBeGreaterThanOrEqual(0);
    // A profile path that was not requested has index -1, so this fails for a missing call as well
    // as for one sent too early.
    expect(paths.indexOf('/vault/V0003/Membership/userProfile')).toBeGreaterThan(renewal);
    expect(paths).not.toContain('/auth/Membership/login');
    await expect.poll(() => storedToken(page)).not.toBe(before);
    await context.close();
  });
});
