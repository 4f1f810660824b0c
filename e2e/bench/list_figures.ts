// The key list's figures in the bench harness, each beside its reference from the same run:
// decoding a list answer against JSON.parse, the heap its records hold against the plain
// parsed objects, the grouped list's first pass against the plain list, Latin-1 decoding
// against the UTF-8 path, and scrolling the app's rows against plain elements at CPU 4x.
import type { CDPSession, Page } from 'playwright-core';
import { median, megabytes, ms, ratioLine, sidesInRound } from './figures';

const LIST_COUNT = 10_000;
const GROUPED_COUNT = 50_000;
const SCROLL_COUNT = 10_000;
/** Frames logged while the wheel turns over a list, in each of the rounds. */
const SCROLL_FRAMES = 300;
const SCROLL_ROUNDS = 3;

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The heap a decoded list holds after a garbage collection, median of the rounds. */
async function heldHeap(page: Page, cdp: CDPSession, kind: 'app' | 'plain', rounds: number) {
  const held: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await page.evaluate(() => window.keyScreensBench.releaseList());
    const before = await usedHeap(cdp);
    await page.evaluate(([k, count]) => window.keyScreensBench.holdList(k, count), [
      kind,
      LIST_COUNT,
    ] as const);
    held.push((await usedHeap(cdp)) - before);
  }
  await page.evaluate(() => window.keyScreensBench.releaseList());
  return median(held);
}

/**
 * Frame intervals while the mouse wheel turns over a list of `count` keys with the CPU
 * slowed 4x; throws when the list does not move, as its frames would then mean nothing.
 */
async function scrollFrames(page: Page, cdp: CDPSession, plainRows: boolean) {
  await page.evaluate(([count, plain]) => window.keyScreensBench.showScrollList(count, plain), [
    SCROLL_COUNT,
    plainRows,
  ] as const);
  const box = await page.locator('.key-row').first().boundingBox();
  if (box === null) throw new Error('The list shows no rows');
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  const firstShown = () =>
    page.evaluate(() => document.querySelector('[data-index]')?.getAttribute('data-index'));
  const before = await firstShown();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => window.keyScreensBench.startFrameLog());
  let intervals: number[] = [];
  try {
    for (;;) {
      await page.mouse.wheel(0, 120);
      const logged = await page.evaluate(() => window.keyScreensBench.frameCount());
      if (logged > SCROLL_FRAMES) break;
    }
  } finally {
    intervals = await page.evaluate(() => window.keyScreensBench.stopFrameLog());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  if ((await firstShown()) === before) throw new Error('The key list does not scroll');
  return intervals.slice(0, SCROLL_FRAMES - 1);
}

export async function printListFigures(page: Page, cdp: CDPSession): Promise<void> {
  console.log('\nKey list figures (Chromium; CPU 1x unless named)');
  const decoding = await page.evaluate(
    (count) => window.keyScreensBench.decodeList(count, 15),
    LIST_COUNT,
  );
  const count = LIST_COUNT.toLocaleString('en');
  console.log(
    ratioLine(
      `Decoding a ${count}-key list answer (${megabytes(decoding.bytes)}), median of 15`,
      ms(decoding.decoded.app),
      `JSON.parse ${ms(decoding.decoded.reference)}`,
      decoding.decoded.app / decoding.decoded.reference,
      'at most 2x',
    ),
  );
  console.log(
    ratioLine(
      '  the same up to the key records',
      ms(decoding.records.app),
      `JSON.parse ${ms(decoding.records.reference)}`,
      decoding.records.app / decoding.records.reference,
      'none, for reading',
    ),
  );

  const appHeap = await heldHeap(page, cdp, 'app', 5);
  const plainHeap = await heldHeap(page, cdp, 'plain', 5);
  console.log(
    ratioLine(
      `JS heap held by a ${count}-key list, median of 5`,
      megabytes(appHeap),
      `the plain parsed objects ${megabytes(plainHeap)}`,
      appHeap / plainHeap,
      'at most 2x',
    ),
  );

  const grouped = await page.evaluate(
    (keys) => window.keyScreensBench.firstPassGroupedAgainstPlain(keys, 15),
    GROUPED_COUNT,
  );
  console.log(
    ratioLine(
      `Grouped list with ${GROUPED_COUNT.toLocaleString('en')} keys, first render pass, median of 15`,
      ms(grouped.app),
      `the plain list ${ms(grouped.reference)}`,
      grouped.app / grouped.reference,
      'at most 3x',
    ),
  );

  const latin1 = await page.evaluate(
    (keys) => window.keyScreensBench.decodeLatin1(keys, 15),
    LIST_COUNT,
  );
  console.log(
    ratioLine(
      `Decoding the ${count}-key answer as ISO-8859-1, median of 15`,
      ms(latin1.app),
      `the UTF-8 path on the same bytes ${ms(latin1.reference)}`,
      latin1.app / latin1.reference,
      'at most 3x',
    ),
  );

  // The screen's frame interval, from frames logged while nothing happens.
  await page.evaluate(() => window.keyScreensBench.startFrameLog());
  await page.waitForTimeout(1000);
  const vsync = median(await page.evaluate(() => window.keyScreensBench.stopFrameLog()));
  const slow = (intervals: number[]) => intervals.filter((gap) => gap > 1.5 * vsync).length;
  const appFrames: number[] = [];
  const plainFrames: number[] = [];
  // One scroll of each side first, uncounted: the virtual list's code, which both sides run,
  // is compiled and warm before either is measured.
  await scrollFrames(page, cdp, false);
  await scrollFrames(page, cdp, true);
  for (let round = 0; round < SCROLL_ROUNDS; round++) {
    for (const plain of sidesInRound(round, false, true)) {
      (plain ? plainFrames : appFrames).push(...(await scrollFrames(page, cdp, plain)));
    }
  }
  console.log(
    ratioLine(
      `Scrolling ${SCROLL_COUNT.toLocaleString('en')} rows by the wheel at CPU 4x, frames over 1.5 vsync (${ms(vsync)}) in ${SCROLL_ROUNDS} rounds`,
      `${slow(appFrames)} of ${appFrames.length}`,
      `plain elements in the same virtual list ${slow(plainFrames)} of ${plainFrames.length}`,
      // A reference without slow frames counts as one, so the ratio stays a number.
      slow(appFrames) / Math.max(1, slow(plainFrames)),
      'no more than the plain elements, at most 1x',
    ),
  );
}
