/**
 * Runs `task` once the page has a quiet moment, and within two seconds at the latest: for work
 * the first screen does not need, which would otherwise hold up its first sight.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 300);
}
