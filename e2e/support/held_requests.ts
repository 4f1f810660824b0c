// Holding a request of the page on its way, so that what the app shows while it waits can be
// looked at; the request then goes on to the real server unchanged. Or losing its answer: the
// real server does the work, and the page never hears of it.
import type { Page, Route } from 'playwright-core';
import { expectConsoleErrors } from './console_watch';

/** Holds every request to the path until the answered call is made. */
export async function holdRequests(page: Page, path: string): Promise<() => Promise<void>> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**/${path}*`, async (route: Route) => {
    await gate;
    await route.continue();
  });
  return async () => {
    release();
    await page.unrouteAll({ behavior: 'wait' });
  };
}

/**
 * The next key creation reaches the real server, which stores the key; then the connection
 * drops before its answer arrives. Answers how many creations the server took that way.
 */
export async function loseNextKeyCreationAnswer(page: Page): Promise<() => number> {
  expectConsoleErrors(/ERR_CONNECTION_RESET/);
  let stored = 0;
  await page.route(
    '**/Operation/keyData',
    async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const answer = await route.fetch();
      if (answer.ok()) stored++;
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  return () => stored;
}
