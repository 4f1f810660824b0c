// What the app's pages log as errors, so that a browser test fails on any of them.
import type { Page } from 'playwright-core';

const errors: string[] = [];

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

/** The errors recorded since the last call. */
export function takeConsoleErrors(): string[] {
  return errors.splice(0);
}
