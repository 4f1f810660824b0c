import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './chromium';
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
 * test, stopped after its last.
 */
export function useBrowserSuite(options: CompanionServerOptions = {}): BrowserSuite {
  let server: CompanionServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startCompanionServer(options);
    browser = await launchChromium();
  });
  afterAll(async () => {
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
