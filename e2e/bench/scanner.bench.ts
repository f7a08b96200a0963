import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { loginAs } from '../support/app';
import { expect, test } from '../support/fixtures';
import type { TestHooks } from '../support/hooks';
import { cardsEntered, refresh, retype, type ScanItem } from '../support/scanner';
import { stats } from './stats';

/**
 * How the scanner copes with a very long list: the server pushes 5,000 results to a
 * scanner that shows none, and the page measures
 *
 * - from the frame's arrival (the socket's "message" event, before the app's own handler)
 *   to the first card: its node in the DOM; the frame that first paints it (the start of
 *   that animation frame, and the end of its painting: a task queued from that frame's rAF
 *   runs after the paint), in which the card is still transparent, since it fades in over
 *   200 ms; and its first visible frame, the first one painted with the card's opacity at
 *   1/255 or more, the least step of an 8-bit pixel (read after each frame's paint).
 *   Element Timing, which waits for visible pixels, is listed as the browser's own view of
 *   that frame;
 * - the long tasks (over 50 ms) from the arrival until the card is painted, and while the
 *   list is scrolled to its end with the mouse wheel, step by step and then to the end;
 *   and the frames while scrolling: the longest gap between two animation frames (their
 *   timestamps, i.e. a frame left out), how many gaps are over 17 ms, and the longest gap
 *   between the frames' callbacks as they ran (a frame that came late).
 *
 * The page's own measuring stays out of the timed window: the socket stamp and one query in
 * the DOM observer, which starts at the arrival and stops at the card; the frames after it
 * only take timestamps, and read the card's opacity after each paint; everything that
 * measures the page (cards built, the list's height) is read after the window.
 *
 * Not a test: it only checks that it measured what it meant to. Five runs, each a fresh
 * page and player; the summary goes to the console and to
 * e2e/test-results/bench/scanner-bench.json. BENCH_CPU_THROTTLE=n slows the page's CPU n
 * times (as a slower phone, or a busier machine, would). With BENCH_TRACE=1 it instead
 * records one push in a Chromium trace and prints where the main thread's time went. See
 * e2e/README.md.
 */

const RESULTS = Number(process.env.BENCH_RESULTS ?? 5_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WHEEL_STEPS = 60;
const WHEEL_STEP_PX = 1_500;

test.use({ iconPack: 'unavailable' });

const CPU_THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 1);
/** How many frames after the card's first one are watched for its first visible one. */
const WATCHED_FRAMES = 30;
/** The least opacity that shows: one step of an 8-bit pixel. */
const VISIBLE_OPACITY = 1 / 255;

interface Run {
  readonly frameBytes: number;
  readonly toNodeMs: number;
  readonly toFrameStartMs: number;
  readonly toPaintedMs: number;
  readonly toVisibleFrameStartMs: number | null;
  readonly toVisiblePaintedMs: number | null;
  readonly toElementPaintMs: number | null;
  readonly framesUntilVisible: number | null;
  readonly cardsBuilt: number;
  readonly cardsFitting: number;
  readonly opacityAtFirstFrame: number;
  readonly opacityAtVisibleFrame: number | null;
  readonly longTasksUntilPaintedMs: number[];
  readonly scrollMs: number;
  readonly longTasksScrollingMs: number[];
  readonly longestFrameGapScrollingMs: number;
  readonly frameGapsOver17Ms: number;
  readonly framesScrolling: number;
  readonly longestCallbackGapScrollingMs: number;
}

/** One frame after the first card's node: when it began, when its paint was over, the card's opacity then. */
interface WatchedFrame {
  readonly start: number;
  readonly painted: number;
  readonly opacity: number;
}

interface BenchWindow {
  __bench: {
    armed: boolean;
    bytes: number;
    arrival: number | null;
    node: number | null;
    /** The first card's frame, then the ones after it. */
    frames: WatchedFrame[];
    elementPaint: number | null;
    longTasks: { start: number; duration: number }[];
    /** Animation frames while scrolling: their timestamps and when their callbacks ran. */
    scrollFrames: number[];
    scrollCallbacks: number[];
    recordScrolling: boolean;
    /** Told when the card's frames have been watched. */
    onWatched: (() => void) | null;
  };
}

/** Made-up results in the server's shape, best profit first. */
function results(count: number): ScanItem[] {
  return Array.from({ length: count }, (_, i) => {
    const purchase = 100 + 37 * (count - i);
    const sale = Math.round(purchase * 1.6);
    const payout = Math.round(sale * 0.8);
    return {
      id: 10_001 + i,
      name: `Bench Rifle ${i} | Finish ${i % 97}`,
      sale_price: sale / 100,
      purchase_price: purchase / 100,
      payout: payout / 100,
      profit: (payout - purchase) / 100,
    };
  });
}

/** Installs the measuring hooks before the app loads. */
async function instrument(page: Page): Promise<void> {
  if (CPU_THROTTLE !== 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  }
  await page.addInitScript(
    ({ watchedFrames, visibleOpacity }) => {
      const bench: BenchWindow['__bench'] = {
        armed: false,
        bytes: 0,
        arrival: null,
        node: null,
        frames: [],
        elementPaint: null,
        longTasks: [],
        scrollFrames: [],
        scrollCallbacks: [],
        recordScrolling: false,
        onWatched: null,
      };
      (window as unknown as BenchWindow).__bench = bench;

      /** The first card's frames: timestamps only, and its opacity read after each paint. */
      const watch = (card: Element) => {
        const entry = card.parentElement!;
        const frame = () => {
          const start = performance.now();
          if (bench.frames.length === 0) performance.mark('bench:frame');
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const painted = performance.now();
            if (bench.frames.length === 0) performance.mark('bench:painted');
            const opacity = Number(getComputedStyle(entry).opacity);
            bench.frames.push({ start, painted, opacity });
            if (opacity >= visibleOpacity || bench.frames.length >= watchedFrames) bench.onWatched?.();
            else requestAnimationFrame(frame);
          };
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(frame);
      };

      // Watches the DOM from the arrival until the first card is in it.
      const nodes = new MutationObserver(() => {
        const card = document.querySelector('[data-testid="result-card-0"]');
        if (!card) return;
        bench.node = performance.now();
        performance.mark('bench:node');
        nodes.disconnect();
        card.querySelector('[data-testid="result-name-0"]')?.setAttribute('elementtiming', 'first-card');
        watch(card);
      });

      // The socket: our listener is added in the constructor, before the app sets onmessage,
      // so it runs first for every frame.
      const NativeSocket = window.WebSocket;
      class StampedSocket extends NativeSocket {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener('message', (event: MessageEvent) => {
            const data: unknown = event.data;
            if (bench.armed && typeof data === 'string' && data.slice(0, 40).includes('"profitable_skins"')) {
              bench.arrival = performance.now();
              performance.mark('bench:arrival');
              bench.bytes = data.length;
              bench.armed = false;
              nodes.observe(document, { subtree: true, childList: true });
            }
          });
        }
      }
      window.WebSocket = StampedSocket;

      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if ((entry as PerformanceEntry & { identifier?: string }).identifier === 'first-card') {
            const e = entry as PerformanceEntry & { renderTime?: number };
            bench.elementPaint = e.renderTime || entry.startTime;
          }
        }
      }).observe({ type: 'element', buffered: true });

      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    { watchedFrames: WATCHED_FRAMES, visibleOpacity: VISIBLE_OPACITY },
  );
}

const bench = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__bench);

/** Opens the app on an empty scanner that is subscribed, with the long-task observer checked. */
async function emptyScanner(page: Page, token: string): Promise<void> {
  await instrument(page);
  await loginAs(page, token);
  // A ceiling no skin's purchase price is under: the scanner subscribes and shows nothing.
  await retype(page.getByTestId('max-price-input'), '0.01');
  await refresh(page);
  await expect(page.getByTestId('scanner-empty')).toBeVisible();
  // The long-task observer sees a task of ours, so an empty list later means none happened.
  await page.evaluate(() => {
    const end = performance.now() + 70;
    while (performance.now() < end);
  });
  await expect.poll(async () => (await bench(page)).longTasks.length).toBeGreaterThan(0);
  await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    b.longTasks = [];
    b.armed = true;
  });
}

/**
 * Pushes the list and waits until the first card's first visible frame has been painted. The
 * page tells us itself, so that nothing of ours runs in the page while it measures.
 */
async function pushList(page: Page, hooks: TestHooks, token: string, items: readonly ScanItem[]) {
  const painted = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        (window as unknown as BenchWindow).__bench.onWatched = resolve;
      }),
  );
  expect(await hooks.pushProfitable({ items }, token)).toBe(1);
  await painted;
  await expect(page.getByTestId('result-name-0')).toHaveText(items[0].name);
}

async function measureOnce(page: Page, hooks: TestHooks, token: string): Promise<Run> {
  await emptyScanner(page, token);
  const items = results(RESULTS);
  await pushList(page, hooks, token, items);
  // Element Timing reports a little later than the paint itself.
  await expect
    .poll(async () => (await bench(page)).elementPaint, { timeout: 2_000 })
    .not.toBeNull()
    .catch(() => undefined);
  const pushed = await bench(page);
  const arrival = pushed.arrival!;
  const [first] = pushed.frames;
  const visibleAt = pushed.frames.findIndex((f) => f.opacity >= VISIBLE_OPACITY);
  const visible = visibleAt < 0 ? null : pushed.frames[visibleAt];
  const longTasksUntilPaintedMs = pushed.longTasks
    .filter((t) => t.start + t.duration >= arrival && t.start <= first.painted)
    .map((t) => t.duration);
  // What measures the page, now that the window is over.
  const built = await page.evaluate(() => {
    const card = document.querySelector('[data-testid="result-card-0"]')!;
    return {
      cardsBuilt: document.querySelectorAll('[data-testid^="result-card-"]').length,
      cardsFitting: Math.ceil(
        document.querySelector('[data-testid="scanner-results"]')!.clientHeight /
          card.getBoundingClientRect().height,
      ),
    };
  });

  // Scrolling: the wheel over the list, in steps, then to the end.
  await cardsEntered(page);
  const list = page.getByTestId('scanner-results');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollStart = await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    b.longTasks = [];
    b.recordScrolling = true;
    const frame = (t: number) => {
      if (!b.recordScrolling) return;
      b.scrollFrames.push(t);
      b.scrollCallbacks.push(performance.now());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return performance.now();
  });
  const nextFrame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  for (let i = 0; i < WHEEL_STEPS; i++) {
    await page.mouse.wheel(0, WHEEL_STEP_PX);
    await nextFrame();
  }
  const atEnd = () => list.evaluate((node) => node.scrollTop + node.clientHeight >= node.scrollHeight - 1);
  while (!(await atEnd())) {
    await page.mouse.wheel(0, 1_000_000);
    await nextFrame();
  }
  await expect(page.getByTestId(`result-card-${RESULTS - 1}`)).toBeInViewport();
  await expect(page.getByTestId(`result-name-${RESULTS - 1}`)).toHaveText(items[RESULTS - 1].name);
  const scrolled = await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const b = (window as unknown as BenchWindow).__bench;
    b.recordScrolling = false;
    return {
      end: performance.now(),
      longTasks: b.longTasks,
      frames: b.scrollFrames,
      callbacks: b.scrollCallbacks,
    };
  });
  const gaps = (times: readonly number[]) => times.slice(1).map((t, i) => t - times[i]);
  const frameGaps = gaps(scrolled.frames);

  return {
    frameBytes: pushed.bytes,
    toNodeMs: pushed.node! - arrival,
    toFrameStartMs: first.start - arrival,
    toPaintedMs: first.painted - arrival,
    toVisibleFrameStartMs: visible && visible.start - arrival,
    toVisiblePaintedMs: visible && visible.painted - arrival,
    toElementPaintMs: pushed.elementPaint === null ? null : pushed.elementPaint - arrival,
    framesUntilVisible: visibleAt < 0 ? null : visibleAt,
    ...built,
    opacityAtFirstFrame: first.opacity,
    opacityAtVisibleFrame: visible && visible.opacity,
    longTasksUntilPaintedMs,
    scrollMs: scrolled.end - scrollStart,
    longTasksScrollingMs: scrolled.longTasks.map((t) => t.duration),
    longestFrameGapScrollingMs: Math.max(0, ...frameGaps),
    frameGapsOver17Ms: frameGaps.filter((g) => g > 17).length,
    framesScrolling: scrolled.frames.length,
    longestCallbackGapScrollingMs: Math.max(0, ...gaps(scrolled.callbacks)),
  };
}

const runs: Run[] = [];

for (let run = 1; run <= RUNS; run++) {
  test(`5,000 pushed results: first card and scrolling, run ${run}`, async ({ page, hooks, token }) => {
    test.skip(!!process.env.BENCH_TRACE, 'BENCH_TRACE=1 runs the trace alone');
    runs.push(await measureOnce(page, hooks, token));
  });
}

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly cpuProfile?: {
        readonly nodes?: {
          readonly id: number;
          readonly parent?: number;
          readonly callFrame: {
            functionName: string;
            url?: string;
            lineNumber: number;
            columnNumber: number;
          };
        }[];
        readonly samples?: number[];
      };
      readonly timeDeltas?: number[];
      readonly startTime?: number;
    };
  };
}

/** Self time (ms) by key, largest first, the first `count`. */
function top(times: Map<string, number>, count: number): [string, number][] {
  return [...times].sort((a, b) => b[1] - a[1]).slice(0, count);
}

/**
 * Where the time from the frame's arrival to the painted first card goes, from a Chromium
 * trace of one push: the renderer main thread's events by name (self time), and the
 * JavaScript functions by self time from the sampling profiler inside the trace.
 */
function breakdown(events: readonly TraceEvent[]): string[] {
  const mark = (name: string) => events.find((e) => e.cat.includes('blink.user_timing') && e.name === name);
  const from = mark('bench:arrival')!;
  const to = mark('bench:painted')!;
  const node = mark('bench:node')!;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )!;
  const onMain = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.tid === main.tid &&
        e.pid === main.pid &&
        e.ts + (e.dur ?? 0) > from.ts &&
        e.ts < to.ts,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time: an event's time inside the window less that of the events nested in it.
  const clip = (e: TraceEvent) => Math.min(e.ts + (e.dur ?? 0), to.ts) - Math.max(e.ts, from.ts);
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  let busy = 0;
  for (const e of onMain) {
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts)
      stack.pop();
    const parent = stack[stack.length - 1];
    const own = clip(e) / 1000;
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - own);
    else busy += own;
    self.set(e.name, (self.get(e.name) ?? 0) + own);
    stack.push(e);
  }
  const span = (to.ts - from.ts) / 1000;

  // JavaScript by function, from the profiler's samples between the two marks: self time,
  // and the time with everything it called (each function once per sample).
  const selfByFunction = new Map<string, number>();
  const withCallees = new Map<string, number>();
  const names = new Map<number, string>();
  const parents = new Map<number, number>();
  let time = 0;
  for (const e of events.filter((x) => x.name === 'Profile' || x.name === 'ProfileChunk')) {
    const data = e.args?.data;
    if (e.name === 'Profile') {
      time = data?.startTime ?? e.ts;
      continue;
    }
    for (const n of data?.cpuProfile?.nodes ?? []) {
      const { functionName, url, lineNumber, columnNumber } = n.callFrame;
      const file = (url ?? '').split('/').pop() ?? '';
      names.set(
        n.id,
        `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}:${columnNumber + 1}` : ''}`,
      );
      if (n.parent !== undefined) parents.set(n.id, n.parent);
    }
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      time += deltas[i] ?? 0;
      const weight = (deltas[i + 1] ?? 0) / 1000;
      if (time < from.ts || time > to.ts) continue;
      const leaf = names.get(samples[i]) ?? String(samples[i]);
      selfByFunction.set(leaf, (selfByFunction.get(leaf) ?? 0) + weight);
      const onStack = new Set<string>();
      for (let id: number | undefined = samples[i]; id !== undefined; id = parents.get(id)) {
        const name = names.get(id);
        if (name && !name.startsWith('(root)')) onStack.add(name);
      }
      for (const name of onStack) withCallees.set(name, (withCallees.get(name) ?? 0) + weight);
    }
  }
  // The tasks of the main thread in the window, one line each.
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 300)
    .map((task) => {
      const inner = onMain.filter(
        (e) => e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && (e.dur ?? 0) >= 300,
      );
      const parts = inner
        .filter((e) =>
          [
            'FunctionCall',
            'UpdateLayoutTree',
            'Layout',
            'PrePaint',
            'Paint',
            'MinorGC',
            'MajorGC',
            'FireAnimationFrame',
          ].includes(e.name),
        )
        .map((e) => {
          const fn = (e.args as { data?: { functionName?: string } } | undefined)?.data?.functionName;
          return `${e.name}${fn ? ` ${fn}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
        });
      return `${((task.ts - from.ts) / 1000).toFixed(1).padStart(6)} ms  task ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${parts.join(', ')}`;
    });
  const ms = (x: number) => x.toFixed(1).padStart(7);
  return [
    `arrival → node ${((node.ts - from.ts) / 1000).toFixed(1)} ms, arrival → painted ${span.toFixed(1)} ms; main thread busy ${busy.toFixed(1)} ms, idle ${(span - busy).toFixed(1)} ms`,
    'main thread, self time by event:',
    ...top(self, 14).map(([name, t]) => `${ms(t)} ms  ${name}`),
    'main thread tasks (start after the arrival, length: what they did, ms):',
    ...tasks,
    'JavaScript, self time by function (sampled):',
    ...top(selfByFunction, 15).map(([name, t]) => `${ms(t)} ms  ${name}`),
    'JavaScript, with what it called (sampled):',
    ...top(withCallees, 40).map(([name, t]) => `${ms(t)} ms  ${name}`),
  ];
}

test('where the time goes until the first card is painted (BENCH_TRACE=1)', async ({
  page,
  hooks,
  token,
}, testInfo) => {
  test.skip(!process.env.BENCH_TRACE, 'only with BENCH_TRACE=1');
  await emptyScanner(page, token);
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'v8.execute',
        'v8',
        'disabled-by-default-v8.cpu_profiler',
      ],
    },
  });
  await pushList(page, hooks, token, results(RESULTS));
  await cdp.send('Tracing.end');
  await complete;
  mkdirSync(testInfo.project.outputDir, { recursive: true });
  const file = join(testInfo.project.outputDir, 'scanner-push.trace.json');
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  console.log(
    [...breakdown(events), `trace written to ${file} (open it in chrome://tracing or DevTools)`].join('\n'),
  );
});

// eslint-disable-next-line no-empty-pattern
test.afterAll(async ({}, testInfo) => {
  if (runs.length === 0) return;
  const row = (label: string, values: readonly number[], decimals = 1) => {
    const s = stats(values, decimals);
    return `${label.padEnd(50)} ${String(s.median).padStart(8)} ${String(s.min).padStart(8)} ${String(s.max).padStart(8)}`;
  };
  const present = (values: readonly (number | null)[]) => values.flatMap((v) => (v === null ? [] : [v]));
  const table: [string, number[], number][] = [
    ['arrival → first card in the DOM (ms)', runs.map((r) => r.toNodeMs), 1],
    ['arrival → start of its first frame (ms)', runs.map((r) => r.toFrameStartMs), 1],
    ['arrival → that frame painted (ms)', runs.map((r) => r.toPaintedMs), 1],
    ['card opacity in that frame', runs.map((r) => r.opacityAtFirstFrame), 3],
    ['arrival → start of its first visible frame (ms)', present(runs.map((r) => r.toVisibleFrameStartMs)), 1],
    ['arrival → first visible frame painted (ms)', present(runs.map((r) => r.toVisiblePaintedMs)), 1],
    ['frames from the first to the visible one', present(runs.map((r) => r.framesUntilVisible)), 0],
    ['card opacity in its first visible frame', present(runs.map((r) => r.opacityAtVisibleFrame)), 3],
    ['arrival → name shows, Element Timing (ms)', present(runs.map((r) => r.toElementPaintMs)), 1],
    ['cards built by its first visible frame', runs.map((r) => r.cardsBuilt), 0],
    ['cards that fill the list', runs.map((r) => r.cardsFitting), 0],
    ['long tasks until painted (count)', runs.map((r) => r.longTasksUntilPaintedMs.length), 0],
    ['longest such task (ms)', runs.map((r) => Math.max(0, ...r.longTasksUntilPaintedMs)), 1],
    ['scroll to the end (ms)', runs.map((r) => r.scrollMs), 0],
    ['frames while scrolling', runs.map((r) => r.framesScrolling), 0],
    ['long tasks while scrolling (count)', runs.map((r) => r.longTasksScrollingMs.length), 0],
    ['longest task while scrolling (ms)', runs.map((r) => Math.max(0, ...r.longTasksScrollingMs)), 1],
    ['longest frame gap while scrolling (ms)', runs.map((r) => r.longestFrameGapScrollingMs), 1],
    ['frame gaps over 17 ms while scrolling', runs.map((r) => r.frameGapsOver17Ms), 0],
    ['longest gap between frame callbacks (ms)', runs.map((r) => r.longestCallbackGapScrollingMs), 1],
  ];
  const lines = [
    `scanner bench: ${runs.length} runs, ${RESULTS} results (${runs[0].frameBytes} characters in the frame), CPU ${CPU_THROTTLE}× slower`,
    `${''.padEnd(50)} ${'median'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)}`,
    ...table
      .filter(([, values]) => values.length > 0)
      .map(([label, values, decimals]) => row(label, values, decimals)),
  ];
  console.log(lines.join('\n'));
  mkdirSync(testInfo.project.outputDir, { recursive: true });
  const file = join(testInfo.project.outputDir, 'scanner-bench.json');
  writeFileSync(file, JSON.stringify({ results: RESULTS, cpuThrottle: CPU_THROTTLE, runs }, null, 2));
  console.log(`runs written to ${file}`);
});
