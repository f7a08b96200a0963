import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { loginAs, waitForShellSettled } from '../support/app';
import { expect, test } from '../support/fixtures';
import { catalogueIds } from '../support/inventory';
import { stats } from './stats';

/**
 * How the inventory tab copes with a very large inventory: a player with 5,000 entries (set
 * through the server's inventory hook, fetched by the app at login), and the page measures
 *
 * - from the tap on the inventory tab (the pointer's release, as the browser stamped it) to
 *   the first tiles: the first tile's node in the DOM, the start of the next animation frame
 *   and the end of that frame's painting (a task queued from that frame's rAF runs after
 *   the paint), and the frame after it. The tab fades in and each tile enters from
 *   transparent, so Element Timing, which waits for visible pixels, reports a later frame;
 *   it is listed too;
 * - the long tasks (over 50 ms) from the tap until the tiles are painted, and while the grid
 *   is scrolled to its end with the mouse wheel, step by step and then to the end; and the
 *   longest gap between two animation frames while scrolling.
 *
 * Not a test: it only checks that it measured what it meant to. Five runs, each a fresh page
 * and player; the summary goes to the console and to
 * e2e/test-results/bench/inventory-bench.json. See e2e/README.md.
 *
 * BENCH_ITEMS=n sets another count; BENCH_ICONS=pack installs the icon pack first (the
 * pictures then come from the browser's storage instead of the network); BENCH_WHEEL_PX and
 * BENCH_WHEEL_STEPS set the wheel's steps (one a frame) before the jump to the end.
 */

const ITEMS = Number(process.env.BENCH_ITEMS ?? 5_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WITH_PACK = process.env.BENCH_ICONS === 'pack';
const WHEEL_STEPS = Number(process.env.BENCH_WHEEL_STEPS ?? 60);
const WHEEL_STEP_PX = Number(process.env.BENCH_WHEEL_PX ?? 1_500);

test.use({ iconPack: WITH_PACK ? 'served' : 'unavailable' });

interface Run {
  readonly toNodeMs: number;
  readonly toFrameStartMs: number;
  readonly toPaintedMs: number;
  readonly toNextFrameMs: number;
  readonly toElementPaintMs: number | null;
  /** From the tap as the browser stamped it to its handler (input delay). */
  readonly tapDelayMs: number;
  readonly tilesBuilt: number;
  readonly columns: number;
  readonly longTasksUntilPaintedMs: number[];
  readonly scrollMs: number;
  readonly longTasksScrollingMs: number[];
  readonly longestFrameGapScrollingMs: number;
  /** Frames while scrolling, and the gaps between them longer than a 60 Hz frame and a half. */
  readonly framesScrolling: number;
  readonly slowFramesScrolling: number;
  readonly blankFramesScrolling: number;
  readonly cardFramesScrolling: number;
}

interface BenchWindow {
  __bench: {
    armed: boolean;
    tap: number | null;
    tapHandled: number | null;
    node: number | null;
    frameStart: number | null;
    painted: number | null;
    nextFrame: number | null;
    tilesBuilt: number;
    columns: number;
    elementPaint: number | null;
    longTasks: { start: number; duration: number }[];
    frames: number[];
    /** Frames while scrolling in which the middle of the grid showed nothing, or an empty card. */
    blankFrames: number;
    cardFrames: number;
    recordFrames: boolean;
    onNextFrame: (() => void) | null;
  };
}

/** Installs the measuring hooks before the app loads. */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const bench: BenchWindow['__bench'] = {
      armed: false,
      tap: null,
      tapHandled: null,
      node: null,
      frameStart: null,
      painted: null,
      nextFrame: null,
      tilesBuilt: 0,
      columns: 0,
      elementPaint: null,
      longTasks: [],
      frames: [],
      blankFrames: 0,
      cardFrames: 0,
      recordFrames: false,
      onNextFrame: null,
    };
    (window as unknown as BenchWindow).__bench = bench;

    // The tap: the pointer's release, heard on the way down, before the app's own handlers.
    document.addEventListener(
      'pointerup',
      (event) => {
        if (!bench.armed) return;
        bench.armed = false;
        bench.tap = event.timeStamp;
        bench.tapHandled = performance.now();
      },
      { capture: true },
    );

    // The first tile: its node, then the frame that paints it.
    new MutationObserver(() => {
      if (bench.tap === null || bench.node !== null) return;
      const tile = document.querySelector('[data-testid="inventory-tile-0"]');
      if (!tile) return;
      bench.node = performance.now();
      bench.tilesBuilt = document.querySelectorAll('[data-testid^="inventory-tile-"]').length;
      const row = document.querySelector('[data-testid="inventory-row-0"]');
      bench.columns = row ? row.querySelectorAll('[data-testid^="inventory-tile-"]').length : 0;
      tile.querySelector('[data-testid="inventory-name-0"]')?.setAttribute('elementtiming', 'first-tile');
      requestAnimationFrame(() => {
        bench.frameStart = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          bench.painted = performance.now();
        };
        channel.port2.postMessage(0);
        requestAnimationFrame(() => {
          bench.nextFrame = performance.now();
          bench.onNextFrame?.();
        });
      });
    }).observe(document, { subtree: true, childList: true });

    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if ((entry as PerformanceEntry & { identifier?: string }).identifier === 'first-tile') {
          const e = entry as PerformanceEntry & { renderTime?: number };
          bench.elementPaint ??= e.renderTime || entry.startTime;
        }
      }
    }).observe({ type: 'element', buffered: true });

    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });

    const frame = (t: number) => {
      if (bench.recordFrames) {
        bench.frames.push(t);
        const grid = document.querySelector('[data-testid="inventory-grid"]');
        if (grid) {
          const box = grid.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (!hit?.closest('[data-testid^="inventory-row-"]')) bench.blankFrames += 1;
          else if (hit.closest('[data-testid="inventory-card"]')) bench.cardFrames += 1;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const bench = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__bench);

const runs: Run[] = [];
let skins: number[] = [];

for (let run = 1; run <= RUNS; run++) {
  test(`${ITEMS} inventory entries: first tiles and scrolling, run ${run}`, async ({
    page,
    hooks,
    token,
    request,
  }) => {
    if (skins.length === 0) skins = await catalogueIds(request, 100);
    await hooks.setInventory(
      token,
      Array.from({ length: ITEMS }, (_, i) => ({
        definition_id: skins[i % skins.length],
        quantity: 1 + (i % 4),
      })),
    );
    await instrument(page);
    await loginAs(page, token);
    await waitForShellSettled(page);
    // The login's data load has fetched the whole inventory.
    await expect
      .poll(async () =>
        (await hooks.frames(token)).some((f) => f.direction === 'out' && f.type === 'inventory'),
      )
      .toBe(true);

    // The long-task observer sees a task of ours, so an empty list later means none happened.
    await page.evaluate(() => {
      const end = performance.now() + 70;
      while (performance.now() < end);
    });
    await expect.poll(async () => (await bench(page)).longTasks.length).toBeGreaterThan(0);
    const painted = page.evaluate(() => {
      const b = (window as unknown as BenchWindow).__bench;
      b.longTasks = [];
      b.armed = true;
      return new Promise<void>((resolve) => (b.onNextFrame = resolve));
    });

    await page.getByTestId('tab-1').click();
    await painted;
    await expect(page.getByTestId('inventory-count')).toHaveText(`${ITEMS} предм.`);
    await expect
      .poll(async () => (await bench(page)).elementPaint, { timeout: 2_000 })
      .not.toBeNull()
      .catch(() => undefined);
    const tapped = await bench(page);
    const tap = tapped.tap!;
    const longTasksUntilPaintedMs = tapped.longTasks
      .filter((t) => t.start + t.duration >= tap && t.start <= tapped.painted!)
      .map((t) => t.duration);

    // Scrolling: the wheel over the grid, in steps, then to the end.
    const grid = page.getByTestId('inventory-grid');
    await expect(page.getByTestId('inventory-tile-0')).toBeVisible();
    await page.waitForTimeout(600); // the first tiles' entries are over
    const box = (await grid.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const scrollStart = await page.evaluate(() => {
      const b = (window as unknown as BenchWindow).__bench;
      b.longTasks = [];
      b.frames = [];
      b.blankFrames = 0;
      b.cardFrames = 0;
      b.recordFrames = true;
      return performance.now();
    });
    const nextFrame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    for (let i = 0; i < WHEEL_STEPS; i++) {
      await page.mouse.wheel(0, WHEEL_STEP_PX);
      await nextFrame();
    }
    const atEnd = () => grid.evaluate((node) => node.scrollTop + node.clientHeight >= node.scrollHeight - 1);
    while (!(await atEnd())) {
      await page.mouse.wheel(0, 1_000_000);
      await nextFrame();
    }
    const last = page.getByTestId(`inventory-tile-${ITEMS - 1}`);
    await expect(last).toBeInViewport();
    const scrolled = await page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const b = (window as unknown as BenchWindow).__bench;
      b.recordFrames = false;
      return {
        end: performance.now(),
        longTasks: b.longTasks,
        frames: b.frames,
        blank: b.blankFrames,
        cards: b.cardFrames,
      };
    });
    let longestGap = 0;
    let slow = 0;
    for (let i = 1; i < scrolled.frames.length; i++) {
      const gap = scrolled.frames[i] - scrolled.frames[i - 1];
      longestGap = Math.max(longestGap, gap);
      if (gap > 25) slow += 1;
    }

    runs.push({
      toNodeMs: tapped.node! - tap,
      toFrameStartMs: tapped.frameStart! - tap,
      toPaintedMs: tapped.painted! - tap,
      toNextFrameMs: tapped.nextFrame! - tap,
      toElementPaintMs: tapped.elementPaint === null ? null : tapped.elementPaint - tap,
      tapDelayMs: tapped.tapHandled! - tap,
      tilesBuilt: tapped.tilesBuilt,
      columns: tapped.columns,
      longTasksUntilPaintedMs,
      scrollMs: scrolled.end - scrollStart,
      longTasksScrollingMs: scrolled.longTasks.map((t) => t.duration),
      longestFrameGapScrollingMs: longestGap,
      framesScrolling: scrolled.frames.length,
      slowFramesScrolling: slow,
      blankFramesScrolling: scrolled.blank,
      cardFramesScrolling: scrolled.cards,
    });
  });
}

// eslint-disable-next-line no-empty-pattern
test.afterAll(async ({}, testInfo) => {
  if (runs.length === 0) return;
  const row = (label: string, values: readonly number[], decimals = 1) => {
    const s = stats(values, decimals);
    return `${label.padEnd(44)} ${String(s.median).padStart(8)} ${String(s.min).padStart(8)} ${String(s.max).padStart(8)}`;
  };
  const elementPaints = runs.flatMap((r) => (r.toElementPaintMs === null ? [] : [r.toElementPaintMs]));
  const table: [string, number[], number][] = [
    ['tap → its handler (input delay) (ms)', runs.map((r) => r.tapDelayMs), 1],
    ['tap → first tile in the DOM (ms)', runs.map((r) => r.toNodeMs), 1],
    ['tap → start of the painting frame (ms)', runs.map((r) => r.toFrameStartMs), 1],
    ['tap → first tiles painted (ms)', runs.map((r) => r.toPaintedMs), 1],
    ['tap → next frame (double rAF) (ms)', runs.map((r) => r.toNextFrameMs), 1],
    ['tap → name shows, Element Timing (ms)', elementPaints, 1],
    ['tiles built with the first one', runs.map((r) => r.tilesBuilt), 0],
    ['columns', runs.map((r) => r.columns), 0],
    ['long tasks until painted (count)', runs.map((r) => r.longTasksUntilPaintedMs.length), 0],
    ['longest such task (ms)', runs.map((r) => Math.max(0, ...r.longTasksUntilPaintedMs)), 1],
    ['scroll to the end (ms)', runs.map((r) => r.scrollMs), 0],
    ['long tasks while scrolling (count)', runs.map((r) => r.longTasksScrollingMs.length), 0],
    ['longest task while scrolling (ms)', runs.map((r) => Math.max(0, ...r.longTasksScrollingMs)), 1],
    ['longest frame gap while scrolling (ms)', runs.map((r) => r.longestFrameGapScrollingMs), 1],
    ['frames while scrolling', runs.map((r) => r.framesScrolling), 0],
    ['of them after a gap over 25 ms', runs.map((r) => r.slowFramesScrolling), 0],
    ['of them with nothing in the grid’s middle', runs.map((r) => r.blankFramesScrolling), 0],
    ['of them with an empty card there', runs.map((r) => r.cardFramesScrolling), 0],
  ];
  const lines = [
    `inventory bench: ${runs.length} runs, ${ITEMS} entries, pictures from ${WITH_PACK ? 'the icon pack' : 'the network'}`,
    `${''.padEnd(44)} ${'median'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)}`,
    ...table
      .filter(([, values]) => values.length > 0)
      .map(([label, values, decimals]) => row(label, values, decimals)),
  ];
  console.log(lines.join('\n'));
  mkdirSync(testInfo.project.outputDir, { recursive: true });
  const file = join(testInfo.project.outputDir, 'inventory-bench.json');
  writeFileSync(file, JSON.stringify({ items: ITEMS, withPack: WITH_PACK, runs }, null, 2));
  console.log(`runs written to ${file}`);
});
