/*
 * Signs a new user up, puts that user into a group on the server while the page stays open, and
 * checks that the home tabs grow from two to three after a reload.
 */
import { describe, expect, it } from 'vitest';
import { addGroupMember, createGroup } from './support/admin_commands';
import { openApp, saveScreenshot } from './support/app_session';
import { expectHome, homeTabs, newTestUser, signUp } from './support/app_flows';
import { text } from './support/translations';
import { useBrowserSuite } from './support/browser_suite';

const suite = useBrowserSuite();

describe('home screen tabs', () => {
  it('shows the group tab, between personal and shared, once the user is in a group', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    const user = newTestUser('member');
    await signUp(page, user);
    expect(await homeTabs(page)).toEqual([text('personal'), text('shared')]);

    await createGroup(suite.server, 'ops', 'Operations');
    await addGroupMember(suite.server, 'ops', user.userName);
    await page.reload();
    await expectHome(page);
    // The tabs are polled until they match, and the order counts: the group tab has to stand
    // second of three.
    await expect
      .poll(() => homeTabs(page))
      .toEqual([text('personal'), text('group'), text('shared')]);
    await saveScreenshot(page, 'home_three_tabs');
    await context.close();
  });
});
