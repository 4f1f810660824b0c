// Holding a request of the page on its way, so that what the app shows while it waits can be
// looked at; the request then goes on to the real server unchanged.
import type { Page, Route } from 'playwright-core';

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
