// Launches Debian's Chromium through playwright-core; no browser is ever downloaded.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/**
 * Finds an installed Chromium by probing for execute permission, then starts it headless with
 * these switches.
 */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    // Throws for a missing file as well as a forbidden one, so both come back as false.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium binary: the CHROMIUM_PATH setting, else `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    // A bad setting stops here rather than falling back to PATH.
    throw new Error(
      `Chromium not found at CHROMIUM_PATH=${configured}: apt-get install -y chromium`,
    );
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    // An empty PATH entry would join to plain `chromium`, a file in the working directory.
    if (dir && isExecutable(candidate)) return candidate;
  }
  throw new Error('Chromium not found: apt-get install -y chromium');
}

export function launchChromium(): Promise<Browser> {
  // The search runs first, so a missing browser throws synchronously instead of rejecting the
  // promise.
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}
