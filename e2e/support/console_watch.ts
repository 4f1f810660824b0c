// What the app's pages log as errors, so that a browser test fails on any of them.
import type { Page } from 'playwright-core';

const errors: string[] = [];
/** Errors the running test causes on purpose; the next take forgets them. */
let expected: RegExp[] = [];

/**
 * The browser's own note on an answer with a 4xx status: the app reads such an answer and
 * shows its translated message, which the tests check on the screen.
 */
const ANSWERED_REQUEST = /^Failed to load resource: the server responded with a status of 4\d\d\b/;

/** Records every console error and uncaught exception of the page. */
export function watchConsole(page: Page): void {
  page.on('console', (message) => {
    if (message.type() === 'error' && !ANSWERED_REQUEST.test(message.text())) {
      errors.push(`console error: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
}

/** Lets the running test cause console errors that match, e.g. while it stops the server. */
export function expectConsoleErrors(pattern: RegExp): void {
  expected.push(pattern);
}

/** The errors recorded since the last call, less those the test expected. */
export function takeConsoleErrors(): string[] {
  const unexpected = errors.splice(0).filter((error) => !expected.some((p) => p.test(error)));
  expected = [];
  return unexpected;
}
