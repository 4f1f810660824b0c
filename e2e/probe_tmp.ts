/*
 * Prints how the side menu responds to one tap on its button, right after the sign-up and again
 * after a menu entry has been opened and left. It makes no expectations: the result is read from
 * the console. The second round begins with the menu that the first round's tap opened.
 */
import { startCompanionServer } from './support/companion_server';
import { launchChromium } from './support/chromium';
import { newTestUser, signUp, SHOWN_PAGE } from './support/app_flows';
const server = await startCompanionServer();
const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
const page = await context.newPage();
await page.goto(server.appUrl);
await signUp(page, newTestUser());
for (const round of [1, 2]) {
  if (round === 2) {
    await page.locator('ion-menu.show-menu ion-item').first().click();
    await page.locator(`${SHOWN_PAGE} ion-toolbar ion-button`).first().click();
    await page.locator(`${SHOWN_PAGE} ion-menu-button`).waitFor();
    // Eight samples, 100 ms apart, show how the menu state settles after the return.
    for (let i = 0; i < 8; i++) {
      console.log(
        i,
        await page.evaluate(async () => {
          // The optional calls print `undefined` for a menu element that has no such method yet,
          // instead of throwing.
          const menus = [...document.querySelectorAll('ion-menu')] as any[];
          return Promise.all(
            menus.map(
              async (m) =>
                `${m.getAttribute('menu-id')} active=${await m.isActive?.()} open=${await m.isOpen?.()} cls=${m.className.includes('menu-enabled')} dis=${m.disabled}`,
            ),
          );
        }),
      );
      await page.waitForTimeout(100);
    }
  }
  // `tap` works only because the context was created with `hasTouch`.
  await page.locator(`${SHOWN_PAGE} ion-menu-button`).tap();
  await page.waitForTimeout(1000);
  console.log(
    await page.evaluate(() =>
      [...document.querySelectorAll('ion-menu')]
        .map((m) => m.className + ' ' + m.getAttribute('menu-id'))
        .join(' | '),
    ),
  );
  console.log(
    'round',
    round,
    'open after one tap:',
    await page.locator('ion-menu.show-menu').count(),
  );
}
await browser.close();
await server.stop();
