import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addGroupMember, createGroup } from './support/admin_commands';
import { openApp, saveScreenshot } from './support/app_session';
import { expectHome, homeTabs, newTestUser, signUp } from './support/app_flows';
import { launchChromium } from './support/chromium';
import { startCompanionServer, type CompanionServer } from './support/companion_server';
import { text } from './support/translations';

let server: CompanionServer;
let browser: Browser;

beforeAll(async () => {
  server = await startCompanionServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('home screen tabs', () => {
  it('shows the group tab, between personal and shared, once the user is in a group', async () => {
    const { context, page } = await openApp(browser, server);
    const user = newTestUser('member');
    await signUp(page, user);
    expect(await homeTabs(page)).toEqual([text('personal'), text('shared')]);

    await createGroup(server, 'ops', 'Operations');
    await addGroupMember(server, 'ops', user.userName);
    await page.reload();
    await expectHome(page);
    await expect
      .poll(() => homeTabs(page))
      .toEqual([text('personal'), text('group'), text('shared')]);
    await saveScreenshot(page, 'home_three_tabs');
    await context.close();
  });
});
