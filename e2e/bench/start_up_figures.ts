// Start-up figures in Chromium with the CPU slowed 4x, each beside a minimal Ionic React app
// of the same versions built the same way: the time from navigation until the login screen
// shows, and the JavaScript loaded until then (gzip). Chromium is driven bare (bare_chromium.ts),
// so neither side pays for an inspector a phone does not run.
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
import { ionicTreeShaking } from '../../app/ionic_tree_shaking';
import { compileStartUpEagerly } from '../../app/start_up_compile_hint';
import { splitStartUpLibraries } from '../../app/start_up_libraries';
import { startCompanionServer } from '../support/companion_server';
import { repoPath } from '../support/repo_path';
import { launchBareChromium, type BareChromium } from './bare_chromium';
import { kilobytes, median, ratioLine, sidesInRound } from './figures';
import { serveFolder } from './static_site';

const MINIMAL_APP_DIR = repoPath('e2e', 'bench', 'minimal_app');
const MINIMAL_APP_OUT = repoPath('test-output', 'bench-minimal-app');
/**
 * Loads alternate between the two apps. One load varies by a tenth or more on a busy machine,
 * and a round's ratio from 0.8x to 2x: the median needs some thirty rounds to settle within a
 * few hundredths, and twice as many, at about half a second a load, cost a minute.
 */
const ROUNDS = 61;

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
    let shown;
    window.startUpShown = new Promise((resolve) => (shown = resolve));
    const check = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const visible =
        element !== null &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        (element.shadowRoot === null || element.shadowRoot.childNodes.length > 0);
      if (visible) shown(performance.now());
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** How long a load may take to show its screen before the bench gives up. */
const LOAD_LIMIT_MS = 60_000;

/**
 * Evaluates `expression` in the page, awaiting a promise, until it gives a value: asked before
 * the navigation has put the page's document in place, it gives none, or fails as the document
 * goes.
 */
async function evaluateInPage<T>(chromium: BareChromium, sessionId: string, expression: string) {
  const giveUpAt = Date.now() + LOAD_LIMIT_MS;
  for (;;) {
    const evaluated = chromium.send<{ result: { value?: T } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    let timer: NodeJS.Timeout | undefined;
    const outcome = await Promise.race([
      evaluated.then(({ result }) => result.value).catch(() => undefined),
      new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), Math.max(giveUpAt - Date.now(), 0));
      }),
    ]);
    clearTimeout(timer);
    if (outcome === 'late') throw new Error(`Nothing came of "${expression}" in time`);
    if (outcome !== undefined) return outcome;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * One cold load at CPU 4x in a browser context of its own: when `selector` showed, and the gzip
 * size of the scripts requested until then. The scripts are read again once the screen has
 * shown, so reading them holds up nothing of the load.
 */
async function loadOnce(chromium: BareChromium, url: string, selector: string) {
  const { browserContextId } = await chromium.send<{ browserContextId: string }>(
    'Target.createBrowserContext',
    { disposeOnDetach: true },
  );
  const { targetId } = await chromium.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  try {
    const { sessionId } = await chromium.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    await chromium.send(
      'Emulation.setDeviceMetricsOverride',
      { width: 360, height: 740, deviceScaleFactor: 1, mobile: false },
      sessionId,
    );
    await chromium.send('Emulation.setCPUThrottlingRate', { rate: 4 }, sessionId);
    await chromium.send('Page.enable', {}, sessionId);
    await chromium.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: shownWatch(selector) },
      sessionId,
    );
    await chromium.send('Page.navigate', { url }, sessionId);
    const shownAt = await evaluateInPage<number>(chromium, sessionId, 'window.startUpShown');
    const scripts = await evaluateInPage<string[]>(
      chromium,
      sessionId,
      `performance.getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime < ${shownAt})
        .map((entry) => entry.name)`,
    );
    const bodies: Buffer[] = [];
    for (const script of scripts) {
      bodies.push(Buffer.from(await (await fetch(script)).arrayBuffer()));
    }
    const gzip = bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
    const raw = bodies.reduce((sum, body) => sum + body.length, 0);
    return { shownAt, gzip, raw, files: bodies.length };
  } finally {
    await chromium.send('Target.closeTarget', { targetId });
  }
}

export async function printStartUpFigures(): Promise<void> {
  await buildMinimalApp();
  const minimal = await serveFolder(MINIMAL_APP_OUT);
  const server = await startCompanionServer();
  const chromium = await launchBareChromium();
  try {
    const sides = [
      { url: server.appUrl, selector: '.tvx-login ion-button' },
      { url: minimal.url, selector: '.minimal-login ion-button' },
    ];
    for (const side of sides) await loadOnce(chromium, side.url, side.selector);
    const loads: Awaited<ReturnType<typeof loadOnce>>[][] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      for (const index of sidesInRound(round, 0, 1)) {
        loads[index].push(await loadOnce(chromium, sides[index].url, sides[index].selector));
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
    await chromium.close();
    await server.stop();
    await minimal.close();
  }
}
