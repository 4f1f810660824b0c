// The client's figures, measured in real Chromium, each printed beside its reference from the
// same run. Key screens on generated data: the search filter per keystroke against a bare
// loop, the grouped list with 10,000 keys against 100, scrolling that list to its end by the
// mouse wheel, the key data screen from opening to the deciphered password. Start-up against a
// minimal Ionic React app (start_up_figures.ts), and the key list's decoding, heap, grouping,
// Latin-1 and scrolling figures (list_figures.ts). Figures only, except that a list that does
// not scroll fails the run: its scrolling figure would mean nothing. BENCH_CLIENT_FIGURES
// (comma-separated: key-screens, start-up, list) runs only the figures it names.
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import {
  deferIonicComponents,
  ionicTreeShaking,
  rememberIonicEventSupport,
  shareIonicIconRuntime,
} from '../../app/ionic_tree_shaking';
import { launchChromium } from '../support/chromium';
import { scrollPosition, wheel } from '../support/gestures';
import { repoPath } from '../support/repo_path';
import { ms } from './figures';
import type { FilterStepFigure } from './key_screens_bench_api';
import { printListFigures } from './list_figures';
import { printStartUpFigures } from './start_up_figures';
import { serveFolder } from './static_site';

const HARNESS_DIR = repoPath('e2e', 'bench', 'harness');
const OUT_DIR = repoPath('test-output', 'bench-key-screens');
const KEY_COUNT = 10_000;
const SMALL_COUNT = 100;
/** Typing "bank ro" one character at a time. */
const KEYSTROKES = ['b', 'ba', 'ban', 'bank', 'bank ', 'bank r', 'bank ro'];

/** The harness is built like the app (development mode, the same settings and assets). */
async function buildHarness(): Promise<void> {
  await build({
    configFile: false,
    root: HARNESS_DIR,
    base: './',
    mode: 'development',
    envDir: repoPath('config'),
    publicDir: repoPath('app', 'public'),
    plugins: [
      react(),
      deferIonicComponents(),
      shareIonicIconRuntime(),
      rememberIonicEventSupport(),
    ],
    logLevel: 'warn',
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      chunkSizeWarningLimit: 10_000,
      rolldownOptions: { treeshake: ionicTreeShaking },
    },
  });
}

/** One quick spin of the wheel, in CSS pixels. */
const WHEEL_STEP = 2400;
/** Wheel turns allowed to reach the end of the 10,000 key list (about 600,000 px). */
const WHEEL_LIMIT = 400;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/**
 * Turns the wheel over the grouped list of `count` keys until it stands at its end; answers the
 * wheel turns, from each to the second frame after it. Throws when the list does not move.
 */
async function scrollToEndByWheel(page: Page, count: number) {
  await page.evaluate((keys) => window.keyScreensBench.showList(keys, 'group'), count);
  const rows = page.locator('.key-row');
  const box = await rows.first().boundingBox();
  if (box === null) throw new Error('The list shows no rows');
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + 200) };
  await page.evaluate(() => window.keyScreensBench.startWheelLog());
  let position = await scrollPosition(rows);
  let turns = 0;
  while (position !== null && position.top + position.shown < position.height - 1) {
    if (turns === WHEEL_LIMIT) break;
    await wheel(page, at, WHEEL_STEP);
    turns += 1;
    position = await scrollPosition(rows);
  }
  const times = await page.evaluate(() => window.keyScreensBench.stopWheelLog());
  if (position === null || position.top + position.shown < position.height - 1) {
    throw new Error(
      `The key list does not scroll to its end by the wheel: after ${turns} turns it stands at ` +
        (position === null ? 'nothing that scrolls' : `${position.top} of ${position.height} px`),
    );
  }
  return { turns, distance: position.top, times };
}

const FIGURE_GROUPS = ['key-screens', 'start-up', 'list'] as const;
type FigureGroup = (typeof FIGURE_GROUPS)[number];

/** The figure groups BENCH_CLIENT_FIGURES names, all of them when it is unset or empty. */
function chosenFigures(): ReadonlySet<FigureGroup> {
  const named = (process.env.BENCH_CLIENT_FIGURES ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (named.length === 0) return new Set(FIGURE_GROUPS);
  for (const name of named) {
    if (!(FIGURE_GROUPS as readonly string[]).includes(name)) {
      throw new Error(
        `BENCH_CLIENT_FIGURES: unknown figures "${name}" (${FIGURE_GROUPS.join(', ')})`,
      );
    }
  }
  return new Set(named as FigureGroup[]);
}

async function printKeyScreenFigures(page: Page): Promise<void> {
  const steps: FilterStepFigure[] = await page.evaluate(
    ([count, texts]) => window.keyScreensBench.filterStep(count, texts, 15, 20),
    [KEY_COUNT, KEYSTROKES] as const,
  );
  console.log(`\nKey screens (Chromium, ${KEY_COUNT.toLocaleString('en')} generated keys)`);
  console.log('Search filter per keystroke (median of 15 samples of 20 runs):');
  for (const step of steps) {
    console.log(
      `  ${JSON.stringify(step.text).padEnd(10)} ${String(step.found).padStart(5)} found` +
        `  app ${ms(step.app)}  bare loop ${ms(step.bare)}` +
        `  ratio ${(step.app / step.bare).toFixed(2)}x`,
    );
  }
  const appTotal = steps.reduce((sum, step) => sum + step.app, 0);
  const bareTotal = steps.reduce((sum, step) => sum + step.bare, 0);
  console.log(
    `  all keystrokes: app ${ms(appTotal)} against ${ms(bareTotal)}: ` +
      `${(appTotal / bareTotal).toFixed(2)}x the bare loop (goal: within 2x)`,
  );

  const typed = await page.evaluate(
    ([count, texts]) => window.keyScreensBench.typeInList(count, texts, 5),
    [KEY_COUNT, KEYSTROKES] as const,
  );
  console.log(
    `Keystroke in the search field of the list: filtered list on the page ${ms(typed.committed)},` +
      ` two frames later ${ms(typed.painted)} (medians)`,
  );

  const small = await page.evaluate(
    (count) => window.keyScreensBench.renderGrouped(count, 15),
    SMALL_COUNT,
  );
  const large = await page.evaluate(
    (count) => window.keyScreensBench.renderGrouped(count, 15),
    KEY_COUNT,
  );
  console.log(
    `Grouped list from its keys to its first rows in the page (median of 15): ${SMALL_COUNT} keys ${ms(small)}, ` +
      `${KEY_COUNT.toLocaleString('en')} keys ${ms(large)}: ${(large / small).toFixed(2)}x ` +
      '(goal: within 1.5x)',
  );

  const scrolled = await scrollToEndByWheel(page, KEY_COUNT);
  console.log(
    `Grouped list of ${KEY_COUNT.toLocaleString('en')} keys scrolled to its end by the wheel: ` +
      `${scrolled.turns} turns of ${WHEEL_STEP} px over ${scrolled.distance.toLocaleString('en')} px; ` +
      `wheel turn to the second frame after it: median ${ms(percentile(scrolled.times, 0.5))}, ` +
      `95th percentile ${ms(percentile(scrolled.times, 0.95))}`,
  );

  const opened = await page.evaluate(() => window.keyScreensBench.openKeyData(20));
  console.log(
    `Key data screen from opening to the deciphered password shown: median ${ms(opened)}`,
  );
}

async function main(): Promise<void> {
  const figures = chosenFigures();
  if (figures.has('key-screens') || figures.has('list')) await printHarnessFigures(figures);
  if (figures.has('start-up')) await printStartUpFigures();
}

/** The figures measured on the harness page: the key screens' and the key list's. */
async function printHarnessFigures(figures: ReadonlySet<FigureGroup>): Promise<void> {
  await buildHarness();
  const harness = await serveFolder(OUT_DIR);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(harness.url);
    await page.waitForFunction(() => window.keyScreensBenchReady === true);
    if (figures.has('key-screens')) await printKeyScreenFigures(page);
    if (figures.has('list')) await printListFigures(page, await context.newCDPSession(page));
  } finally {
    await browser.close();
    await harness.close();
  }
}

await main();
