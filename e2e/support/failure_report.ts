// What the open pages showed when a test or a suite's set-up failed. The texts go out with the
// failure, so that a run nobody watches (CI) still tells which screen, message or dialog the app
// was on; the screenshots go beside the others.
import type { Browser, Page } from 'playwright-core';
import { repoPath } from './repo_path';

const FAILURE_DIR = repoPath('test-output', 'failures');
const SHOWN_TEXT_LENGTH = 600;

export async function reportOpenPages(browser: Browser, failed: string): Promise<void> {
  const pages = browser.contexts().flatMap((context) => context.pages());
  const name = failed.replace(/[^\w-]+/g, '_').slice(0, 80);
  const described = await Promise.all(
    pages.map((page, index) => describePage(page, `${name}-${index + 1}`)),
  );
  console.error(
    [
      `Open pages when "${failed}" failed:`,
      ...described.map((line, index) => `  ${index + 1}. ${line}`),
    ].join('\n'),
  );
}

/**
 * The page's address, the frame's screens (element and classes, which tell hidden ones and ones
 * under way) and its visible text; hidden screens and fields' values are not in the text.
 */
async function describePage(page: Page, screenshotName: string): Promise<string> {
  try {
    await page.screenshot({ path: `${FAILURE_DIR}/${screenshotName}.png`, timeout: 5000 });
    const { address, screens, shown } = await page.evaluate(() => ({
      address: location.pathname + location.hash,
      screens: Array.from(document.querySelectorAll('ion-app > *'), (screen) =>
        [screen.localName, ...Array.from(screen.classList)].join('.'),
      ),
      shown: document.body.innerText.replace(/\s+/g, ' ').trim(),
    }));
    return `${address} [${screens.join(' ')}]: ${JSON.stringify(shown.slice(0, SHOWN_TEXT_LENGTH))}`;
  } catch (failure) {
    return `(not readable: ${String(failure).split('\n')[0]})`;
  }
}
