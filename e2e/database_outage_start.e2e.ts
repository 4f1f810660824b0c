/*
 * Cuts the server's database connection under a signed-in page, reloads the page, and checks that
 * the app reports the outage with a retry button while the stored token stays the same. One link,
 * opened in beforeAll, gives the suite its database url and schema and lets the test cut and
 * restore the connection. The restore has to come before the last press on retry, which must lead
 * to the home screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, saveScreenshot } from './support/app_session';
import { expectHome, newTestUser, signUp, storedToken } from './support/app_flows';
import { useBrowserSuite } from './support/browser_suite';
import { expectConsoleErrors } from './support/console_watch';
import { DatabaseLink, POSTGRES_URL } from './support/database_link';
import { text } from './support/translations';

describe.skipIf(POSTGRES_URL === undefined)(
  'start-up while the server cannot reach its database',
  () => {
    let link: DatabaseLink | undefined;
    const opened = (): DatabaseLink => {
      if (link === undefined) throw new Error('The database link is not open');
      return link;
    };
    // Opened before the server starts and closed after it stopped.
    beforeAll(async () => {
      link = await DatabaseLink.open(POSTGRES_URL as string);
    });
    afterAll(async () => {
      await link?.close();
    });
    const suite = useBrowserSuite({
      // A function, because the link is still undefined when this object is built; opened() throws
      // if it is asked before beforeAll has run.
      postgres: () => ({ url: opened().url, schema: opened().schema }),
    });

    it('keeps the sign-in, says the server is unavailable, and goes on once the database is back', async () => {
      // The browser notes each answer of the server that cannot serve.
      expectConsoleErrors(/status of 503/);
      const { context, page } = await openApp(suite.browser, suite.server);
      await signUp(page, newTestUser('outage'));
      const token = await storedToken(page);

      await opened().cut();
      try {
        await page.reload();
        const retry = page.getByRole('button', { name: text('retry_big') });
        await retry.waitFor();
        expect(await page.getByRole('alert').innerText()).toContain(text('err_server_unavailable'));
        await saveScreenshot(page, 'database-outage-start-retry');
        expect(await storedToken(page)).toBe(token);
      } finally {
        // Runs even when a check above fails, so the link is not left cut for the teardown.
        await opened().restore();
      }

      await page.getByRole('button', { name: text('retry_big') }).click();
      await expectHome(page);
      expect(await storedToken(page)).toBe(token);
      await context.close();
    });
  },
);
