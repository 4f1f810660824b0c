// The README's pictures: the app in Chromium against a demo-seeded server, signed in as one of
// the demo users. Run `npm run screenshots` after a visible change and commit the files.
import { mkdirSync } from 'node:fs';
import { expectTitle } from '../support/app_flows';
import { PHONE_VIEWPORT } from '../support/app_session';
import { launchChromium } from '../support/chromium';
import { startCompanionServer } from '../support/companion_server';
import { seedDemo, signInAs } from '../support/demo_seed';
import { openKey, openTab, shown } from '../support/key_screen_flows';
import { repoPath } from '../support/repo_path';
import { text } from '../support/translations';

const OUT_DIR = repoPath('docs', 'screenshots');

const server = await startCompanionServer();
const browser = await launchChromium();
try {
  const bob = (await seedDemo(server)).get('bob');
  if (bob === undefined) throw new Error('The demo seed has no user bob');
  // One device pixel per CSS pixel keeps the files small.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(server.appUrl);
  await signInAs(page, bob);
  await openTab(page, 'group');
  await shown(page)
    .locator('.tvx-tab-page:not([hidden]) .key-row', { hasText: 'Team wiki' })
    .waitFor();
  mkdirSync(OUT_DIR, { recursive: true });
  await page.screenshot({ path: `${OUT_DIR}/group_keys.png` });
  await openKey(page, 'Build server');
  await expectTitle(page, text('key_data_details'));
  // The password stays hidden, as it opens; the deciphering has finished once it is filled in.
  await page.waitForFunction(
    () => (document.querySelector<HTMLInputElement>('.key-password input')?.value ?? '') !== '',
  );
  await page.screenshot({ path: `${OUT_DIR}/key_details.png` });
  console.log(`Screenshots written to ${OUT_DIR}`);
} finally {
  await browser.close();
  await server.stop();
}
