// One browser session of the app: its own context (so its own stored preferences), a phone
// viewport by default, and screenshots saved for people to look at.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { CompanionServer } from './companion_server';
import { watchConsole } from './console_watch';
import { repoPath } from './repo_path';

export const PHONE_VIEWPORT = { width: 360, height: 740 } as const;
export const TABLET_VIEWPORT = { width: 800, height: 1280 } as const;

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
}

export async function openApp(
  browser: Browser,
  server: CompanionServer,
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
  /** Runs before the app loads: permissions, a clock, listeners. */
  prepare?: (session: AppSession) => Promise<void>,
): Promise<AppSession> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  watchConsole(page);
  await prepare?.({ context, page });
  await page.goto(server.appUrl);
  return { context, page };
}

/** A preparation that gives the session the system's light or dark look. */
export function inColorScheme(
  colorScheme: 'light' | 'dark',
): (session: AppSession) => Promise<void> {
  return ({ page }) => page.emulateMedia({ colorScheme });
}

const SCREENSHOT_DIR = repoPath('test-output', 'screenshots');

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}
