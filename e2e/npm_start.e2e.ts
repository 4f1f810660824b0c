/*
 * Checks that an app started through `npm start` talks to the server on its own port. One page
 * signs up a new user while the origins of its service requests are gathered, and these are
 * compared with the origin the suite reports.
 */
import { describe, expect, it } from 'vitest';
import { openApp, saveScreenshot } from './support/app_session';
import { homeTabs, newTestUser, signUp } from './support/app_flows';
import { text } from './support/translations';
import { useBrowserSuite } from './support/browser_suite';

// `PORT=<port> npm start`, exactly as a developer runs it, on a free port (never 8080).
const suite = useBrowserSuite({ viaNpmStart: true });

describe('npm start on a port of its own', () => {
  it('serves an app that registers a new user with the server on that port', async () => {
    expect(new URL(suite.server.origin).port).not.toBe('8080');
    const { context, page } = await openApp(suite.browser, suite.server);
    const serviceCalls: string[] = [];
    page.on('request', (request) => {
      if (/\/(auth|vault)\//.test(request.url())) serviceCalls.push(new URL(request.url()).origin);
    });
    await signUp(page, newTestUser('port'));
    expect(await homeTabs(page)).toEqual([text('personal'), text('shared')]);
    expect(serviceCalls.length).toBeGreaterThan(0);
    // The set folds repeated calls into one origin, so a single call to another port would add an
    // entry and fail the comparison.
    expect(new Set(serviceCalls)).toEqual(new Set([suite.server.origin]));
    await saveScreenshot(page, 'npm_start_home');
    await context.close();
  });
});
