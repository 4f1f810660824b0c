/*
 * Halts the companion server under a running app, checks what the app shows and keeps, then
 * restarts the server and checks that the app recovers. Both tests share the suite's server, so
 * each restarts it in `finally`; a failed expectation would otherwise leave it down for the next
 * test. Signing up comes before the halt, as it needs the services.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openApp, saveScreenshot } from './support/app_session';
import { closeAlert, expectHome, newTestUser, signUp, storedToken } from './support/app_flows';
import { useBrowserSuite } from './support/browser_suite';
import type { CompanionServer } from './support/companion_server';
import { expectConsoleErrors } from './support/console_watch';
import { middleOf, pullDownFrom } from './support/gestures';
import { openTab, shownList } from './support/key_screen_flows';
import { text } from './support/translations';

const suite = useBrowserSuite();

/**
 * Serves the app's own files from its build, as a phone shell carries them, so only the
 * requests to the services depend on the server being up.
 */
async function carryAppFiles(context: BrowserContext, server: CompanionServer): Promise<void> {
  const distDir = join(server.dataDir, 'app');
  // Registered after the first load, so it takes effect for the sign-up and the reload.
  await context.route(`${server.origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // The path starts with a slash, which `join` folds in: `/assets/a.js` becomes
    // `app/assets/a.js` below the data directory.
    const file = join(distDir, path === '/' ? 'index.html' : path);
    // A path with no file in the build goes to the server too, and so fails while it is down.
    if (path.startsWith('/auth/') || path.startsWith('/vault/') || !existsSync(file)) {
      await route.continue();
    } else {
      await route.fulfill({ path: file });
    }
  });
}

describe('start-up without the server', () => {
  it('keeps the sign-in, offers a retry, and opens the home screen once the server is back', async () => {
    const { server } = suite;
    // The browser notes each request that finds the server down.
    expectConsoleErrors(/net::ERR_CONNECTION_REFUSED/);
    const { context, page } = await openApp(suite.browser, server);
    await carryAppFiles(context, server);
    await signUp(page, newTestUser('offline'));
    const token = await storedToken(page);

    await server.halt();
    try {
      await page.reload();
      const retry = page.getByRole('button', { name: text('retry_big') });
      await retry.waitFor();
      expect(await page.getByRole('alert').innerText()).toContain(text('err_server_unreachable'));
      await saveScreenshot(page, 'offline-start-retry');
      expect(await storedToken(page)).toBe(token);

      // Still unreachable: the retry screen comes back, the sign-in stays.
      await retry.click();
      await retry.waitFor();
      expect(await storedToken(page)).toBe(token);
    } finally {
      await server.restart();
    }

    // The button is looked up again because `retry` exists only inside the `try` block.
    await page.getByRole('button', { name: text('retry_big') }).click();
    await expectHome(page);
    expect(await storedToken(page)).toBe(token);
    await context.close();
  });
});

describe('a key list that cannot be loaded', () => {
  it('says so rather than that there are no keys, and loads when pulled down later', async () => {
    const { server } = suite;
    expectConsoleErrors(/net::ERR_CONNECTION_REFUSED/);
    const session = await openApp(suite.browser, server);
    const { page } = session;
    await signUp(page, newTestUser('unread'));

    await server.halt();
    // A locator is resolved at each use, so this one reads the shared list once that tab is open,
    // and later the same list after the pull.
    const empty = shownList(page).locator('.key-list-empty');
    try {
      // The shared list is first asked for when its tab opens.
      await openTab(page, 'shared');
      expect(await closeAlert(page)).toBe(text('err_unexpected_error_on_dao_execute'));
      expect(await empty.innerText()).toBe(text('key_list_not_loaded'));
      await saveScreenshot(page, 'key-list-not-loaded');
    } finally {
      await server.restart();
    }

    const list = await middleOf(shownList(page));
    // The wait is set up before the gesture; started afterwards, it could miss a quick answer.
    const answered = page.waitForResponse((response) =>
      response.url().includes('keyDataSharedWithMe'),
    );
    await pullDownFrom(session, { x: list.x, y: list.y - 150 });
    await answered;
    // The response arrives before the list is redrawn, hence the poll.
    await expect.poll(() => empty.innerText()).toBe(text('empty_loginInfo_warning'));
    await session.context.close();
  });
});
