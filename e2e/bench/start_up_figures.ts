// Start-up figures in Chromium with the CPU slowed 4x, each beside a minimal Ionic React app
// of the same versions built the same way: the time from navigation until the login screen
// shows, and the JavaScript loaded until then (gzip).
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
import { ionicTreeShaking } from '../../app/ionic_tree_shaking';
import { compileStartUpEagerly } from '../../app/start_up_compile_hint';
import { splitStartUpLibraries } from '../../app/start_up_libraries';
import { startCompanionServer } from '../support/companion_server';
import { repoPath } from '../support/repo_path';
import { kilobytes, median, ratioLine, sidesInRound } from './figures';
import { serveFolder } from './static_site';

const MINIMAL_APP_DIR = repoPath('e2e', 'bench', 'minimal_app');
const MINIMAL_APP_OUT = repoPath('test-output', 'bench-minimal-app');
/**
 * Loads alternate between the two apps. One load varies by a tenth or more on a busy machine,
 * and a round's ratio from 0.8x to 2x: the median needs some thirty rounds to settle within a
 * few hundredths.
 */
const ROUNDS = 31;

declare global {
  interface Window {
    /** When the watched element first showed, in ms after navigation started. */
    startUpShownAt?: number;
  }
}

/**
 * Built as the app is: development mode, relative base, the same tree shaking, its start-up
 * libraries in scripts of their own, and those compiled as they load.
 */
async function buildMinimalApp(): Promise<void> {
  await build({
    configFile: false,
    root: MINIMAL_APP_DIR,
    base: './',
    mode: 'development',
    plugins: [react(), splitStartUpLibraries(), compileStartUpEagerly()],
    logLevel: 'warn',
    build: {
      outDir: MINIMAL_APP_OUT,
      emptyOutDir: true,
      chunkSizeWarningLimit: 10_000,
      rolldownOptions: { treeshake: ionicTreeShaking },
    },
  });
}

/**
 * Page script that notes when `selector` first shows: laid out, visible and, for a web
 * component, rendered. Given as text, so the page runs it as written.
 */
function shownWatch(selector: string): string {
  return `(() => {
    const check = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const shown =
        element !== null &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        (element.shadowRoot === null || element.shadowRoot.childNodes.length > 0);
      if (shown) window.startUpShownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/**
 * One cold load at CPU 4x: when `selector` showed, and the gzip size of the scripts loaded
 * until then. The scripts are read again once the screen has shown: reading a body through
 * DevTools while the page loads holds up the load itself, the more so the larger the script.
 */
async function loadOnce(browser: Browser, url: string, selector: string) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript({ content: shownWatch(selector) });
    const scripts: { url: string; requested: number }[] = [];
    page.on('response', (response) => {
      const request = response.request();
      if (request.resourceType() === 'script') {
        scripts.push({ url: request.url(), requested: request.timing().startTime });
      }
    });
    await page.goto(url);
    await page.waitForFunction(() => window.startUpShownAt !== undefined, null, {
      timeout: 60_000,
    });
    const [shownAt, timeOrigin] = await page.evaluate(() => [
      window.startUpShownAt ?? 0,
      performance.timeOrigin,
    ]);
    const bodies: Buffer[] = [];
    for (const script of scripts) {
      if (script.requested >= timeOrigin + shownAt) continue;
      bodies.push(Buffer.from(await (await fetch(script.url)).arrayBuffer()));
    }
    const gzip = bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
    const raw = bodies.reduce((sum, body) => sum + body.length, 0);
    return { shownAt, gzip, raw, files: bodies.length };
  } finally {
    await context.close();
  }
}

export async function printStartUpFigures(browser: Browser): Promise<void> {
  await buildMinimalApp();
  const minimal = await serveFolder(MINIMAL_APP_OUT);
  const server = await startCompanionServer();
  try {
    const sides = [
      { url: server.appUrl, selector: '.tvx-login ion-button' },
      { url: minimal.url, selector: '.minimal-login ion-button' },
    ];
    for (const side of sides) await loadOnce(browser, side.url, side.selector);
    const loads: Awaited<ReturnType<typeof loadOnce>>[][] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      for (const index of sidesInRound(round, 0, 1)) {
        loads[index].push(await loadOnce(browser, sides[index].url, sides[index].selector));
      }
    }
    // Each round's two loads ran back to back, under the same load of the machine.
    const ratios = loads[0].map((load, round) => load.shownAt / loads[1][round].shownAt);
    const [app, reference] = loads.map((side) => ({
      shownAt: median(side.map((load) => load.shownAt)),
      gzip: median(side.map((load) => load.gzip)),
      raw: median(side.map((load) => load.raw)),
      files: median(side.map((load) => load.files)),
    }));
    console.log('\nStart-up (Chromium, CPU 4x, cold cache)');
    console.log(
      ratioLine(
        `Login screen visible after navigation, median of ${ROUNDS} rounds (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
        `${app.shownAt.toFixed(0)} ms`,
        `a minimal Ionic React app ${reference.shownAt.toFixed(0)} ms`,
        median(ratios),
        'at most 1.2x',
      ),
    );
    console.log(
      ratioLine(
        'JavaScript loaded before the login screen shows (gzip)',
        `${kilobytes(app.gzip)} in ${app.files} files (${kilobytes(app.raw)} raw)`,
        `a minimal Ionic React app ${kilobytes(reference.gzip)} (${kilobytes(reference.raw)} raw)`,
        app.gzip / reference.gzip,
        'at most 200 kB gzip',
      ),
    );
  } finally {
    await server.stop();
    await minimal.close();
  }
}
