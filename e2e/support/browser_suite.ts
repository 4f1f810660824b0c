import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchChromium } from './chromium';
import { takeConsoleErrors } from './console_watch';
import { reportOpenPages } from './failure_report';
import {
  startCompanionServer,
  type CompanionServer,
  type CompanionServerOptions,
} from './companion_server';

export interface BrowserSuite {
  readonly server: CompanionServer;
  readonly browser: Browser;
}

/**
 * A companion server on a fresh database and a Chromium for the suite: started before its first
 * test, stopped after its last. A test fails when a page of the app logged an error meanwhile.
 */
export function useBrowserSuite(options: CompanionServerOptions = {}): BrowserSuite {
  let server: CompanionServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startCompanionServer(options);
    browser = await launchChromium();
  });
  // A real error must never go unseen among the test's own steps.
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && browser !== undefined) {
      await reportOpenPages(browser, task.name);
    }
    expect(takeConsoleErrors()).toEqual([]);
  });
  // Vitest reads a hook's first parameter as fixtures and takes only an object pattern there.
  // eslint-disable-next-line no-empty-pattern
  afterAll(async ({}, suite) => {
    if (suite.result?.state === 'fail' && browser !== undefined) {
      await reportOpenPages(browser, `${suite.name} (set-up)`);
    }
    expect(takeConsoleErrors()).toEqual([]);
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error('The browser suite has not started');
    return part;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}
