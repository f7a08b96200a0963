import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { expect, test } from '../../support/fixtures';
import { type BuildScript, type CpuProfile, moduleTimes } from './moduleProfile';
import { helloBasePath } from './site';

/**
 * The first load of the web app against an Expo hello world with the same fonts, side by
 * side in one run, on the same server (same compression and caching), each load in a fresh
 * browser context (empty cache):
 *
 * - loopback: no throttling;
 * - slow: Chromium's "Slow 4G" network preset (562.5 ms latency, 180,000 B/s down,
 *   84,375 B/s up) and a 4× slower CPU, both through CDP.
 *
 * For each load the page records, from the navigation's start:
 *
 * - `painted`: the end of the first frame in which the first view is complete: its node in
 *   the DOM, every font its texts use loaded (no fallback face), every picture in it loaded
 *   (the app's logo). A task queued from that frame's rAF runs after the frame's paint.
 * - `fcp`: Chromium's first-contentful-paint.
 * - `dom`: the first view's node first in the DOM.
 * - the app only: the same `painted` for its first prompt, the access-key view (the icon pack
 *   is answered with 503 here, so the app goes from the loading view straight to it).
 * - the long tasks (over 50 ms) until `painted`, and the bytes received until then.
 *
 * The first view is the app's loading view, and the hello world's one line of text. Loads
 * alternate which of the two goes first. Not a test: it only checks that it measured what it
 * meant to. The summary goes to the console and e2e/test-results/bench/start-bench.json.
 *
 * With BENCH_PROFILE=1 it instead loads the app once under Chromium's CPU profiler (the build
 * made with source maps, see prepare.ts), writes e2e/test-results/bench/start-app.cpuprofile
 * (open it in DevTools) and prints where the evaluation of the app's modules went.
 */

const LOOPBACK_RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 5);
const TARGET_RATIO = 1.5;
const PROFILE = process.env.BENCH_PROFILE === '1';

/** Chromium DevTools' "Slow 4G" preset, and the CPU slowed four times. */
const SLOW_4G = {
  latency: 150 * 3.75,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};
const SLOW_CPU_RATE = 4;

type ProfileName = 'loopback' | 'slow';
type SubjectName = 'hello' | 'app';

const subjects: Record<SubjectName, { readonly path: string; readonly markers: readonly string[] }> = {
  hello: { path: `${helloBasePath}/index.html`, markers: ['[data-testid="hello"]'] },
  app: { path: '/', markers: ['[data-testid="loading-view"]', '[data-testid="access-key-view"]'] },
};

interface Load {
  readonly subject: SubjectName;
  readonly profile: ProfileName;
  readonly paintedMs: number;
  readonly fcpMs: number | null;
  readonly domMs: number;
  /** The app only: its first prompt (the access-key view) painted, the same way. */
  readonly promptPaintedMs: number | null;
  readonly longTasksMs: number[];
  readonly bytesUntilPainted: number;
  readonly requestsUntilPainted: number;
}

interface WatchedView {
  readonly marker: string;
  dom: number | null;
  painted: number | null;
}

interface FirstLoadWindow {
  __firstLoad: {
    views: WatchedView[];
    fcp: number | null;
    longTasks: { start: number; duration: number }[];
  };
}

/**
 * Runs in the page before its own scripts: stamps, for each view in turn, the end of the
 * first frame in which it is complete, and Chromium's first contentful paint.
 */
function watchViews(markers: readonly string[]): void {
  const w = window as unknown as FirstLoadWindow;
  const state: FirstLoadWindow['__firstLoad'] = {
    views: markers.map((marker) => ({ marker, dom: null, painted: null })),
    fcp: null,
    longTasks: [],
  };
  w.__firstLoad = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      state.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') state.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });

  const familyLoaded = (family: string) => {
    let loaded = false;
    document.fonts.forEach((face) => {
      if (face.family.replace(/["']/g, '') === family && face.status === 'loaded') loaded = true;
    });
    return loaded;
  };
  const complete = (watched: WatchedView): boolean => {
    const view = document.querySelector(watched.marker);
    if (!view) return false;
    watched.dom ??= performance.now();
    for (const img of Array.from(view.querySelectorAll('img'))) {
      if (!img.complete || img.naturalWidth === 0) return false;
    }
    const withText = [view, ...Array.from(view.querySelectorAll('*'))].filter((el) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    );
    for (const el of withText) {
      const family = getComputedStyle(el).fontFamily.split(',')[0].replace(/["']/g, '').trim();
      if (!familyLoaded(family)) return false;
    }
    return withText.length > 0;
  };
  let next = 0;
  const onFrame = () => {
    const watched = state.views[next];
    if (complete(watched)) {
      // A task queued from the rAF of the frame runs once that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        watched.painted = performance.now();
      };
      channel.port2.postMessage(null);
      next++;
    }
    if (next < state.views.length) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

async function measure(
  browser: Browser,
  baseURL: string,
  subject: SubjectName,
  profile: ProfileName,
): Promise<Load> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (profile === 'slow') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU_RATE });
    }
    await page.addInitScript(watchViews, subjects[subject].markers);
    await page.goto(subjects[subject].path, { waitUntil: 'commit' });
    // Every view painted, and the first contentful paint reported (it comes a little later).
    await page.waitForFunction(
      () => {
        const state = (window as unknown as FirstLoadWindow).__firstLoad;
        return state?.fcp != null && state.views.every((view) => view.painted != null);
      },
      undefined,
      { polling: 250, timeout: 180_000 },
    );
    const figures = await page.evaluate(() => {
      const state = (window as unknown as FirstLoadWindow).__firstLoad;
      const painted = state.views[0].painted!;
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => r.responseEnd <= painted,
      );
      return {
        painted,
        fcp: state.fcp,
        dom: state.views[0].dom!,
        prompt: state.views[1]?.painted ?? null,
        longTasks: state.longTasks.filter((t) => t.start < painted).map((t) => t.duration),
        bytes: navigation.transferSize + resources.reduce((sum, r) => sum + r.transferSize, 0),
        requests: 1 + resources.length,
      };
    });
    return {
      subject,
      profile,
      paintedMs: figures.painted,
      fcpMs: figures.fcp,
      domMs: figures.dom,
      promptPaintedMs: figures.prompt,
      longTasksMs: figures.longTasks,
      bytesUntilPainted: figures.bytes,
      requestsUntilPainted: figures.requests,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (v: number) => v.toFixed(0);
const spread = (values: number[]) =>
  `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;

test.use({ iconPack: 'unavailable' });

test('first load: the app against an Expo hello world', async ({ browser, baseURL }) => {
  test.skip(PROFILE, 'BENCH_PROFILE=1 profiles the app instead');
  const loads: Load[] = [];
  for (const [profile, runs] of [
    ['loopback', LOOPBACK_RUNS],
    ['slow', SLOW_RUNS],
  ] as const) {
    // One load of each first, not counted: the server's files into the page cache.
    for (const subject of ['hello', 'app'] as const) await measure(browser, baseURL!, subject, profile);
    for (let run = 0; run < runs; run++) {
      const order: SubjectName[] = run % 2 === 0 ? ['hello', 'app'] : ['app', 'hello'];
      for (const subject of order) loads.push(await measure(browser, baseURL!, subject, profile));
    }
  }

  const lines: string[] = [];
  const summary: Record<string, unknown> = {};
  for (const profile of ['loopback', 'slow'] as const) {
    const of = (subject: SubjectName) => loads.filter((l) => l.profile === profile && l.subject === subject);
    const hello = of('hello');
    const app = of('app');
    const ratio = median(app.map((l) => l.paintedMs)) / median(hello.map((l) => l.paintedMs));
    const fcpRatio =
      median(app.map((l) => l.fcpMs ?? l.paintedMs)) / median(hello.map((l) => l.fcpMs ?? l.paintedMs));
    lines.push(`${profile} (${app.length} loads each), ms from the navigation's start, median (min–max):`);
    for (const [name, list] of [
      ['hello world', hello],
      ['app', app],
    ] as const) {
      const longest = list.map((l) => Math.max(0, ...l.longTasksMs));
      const prompts = list.flatMap((l) => (l.promptPaintedMs === null ? [] : [l.promptPaintedMs]));
      lines.push(
        `  ${name.padEnd(11)} painted ${spread(list.map((l) => l.paintedMs))}, FCP ${spread(
          list.map((l) => l.fcpMs ?? NaN),
        )}, in DOM ${spread(list.map((l) => l.domMs))}, longest task ${spread(longest)}, ` +
          `${(median(list.map((l) => l.bytesUntilPainted)) / 1024).toFixed(0)} KB in ` +
          `${median(list.map((l) => l.requestsUntilPainted))} requests until painted` +
          (prompts.length ? `; key prompt painted ${spread(prompts)}` : ''),
      );
    }
    lines.push(
      `  app ÷ hello world: painted ${ratio.toFixed(2)}×, FCP ${fcpRatio.toFixed(2)}× ` +
        `(target ≤ ${TARGET_RATIO}×: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})`,
    );
    summary[profile] = { ratio, fcpRatio };
  }
  console.log(`\nFirst load\n${lines.join('\n')}`);

  const dir = join(test.info().project.outputDir, '..');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'start-bench.json'), JSON.stringify({ summary, loads }, null, 2));

  // It measured what it meant to: every load came to its first view.
  expect(loads).toHaveLength(2 * (LOOPBACK_RUNS + SLOW_RUNS));
  for (const load of loads) expect(load.paintedMs).toBeGreaterThan(load.domMs - 1);
});

test("first load: where the app's start-up time goes", async ({ browser, baseURL, request }) => {
  test.skip(!PROFILE, 'with BENCH_PROFILE=1 only');
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await page.addInitScript(watchViews, subjects.app.markers);
  await cdp.send('Profiler.start');
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as FirstLoadWindow).__firstLoad?.views.every((view) => view.painted != null),
    undefined,
    { polling: 250, timeout: 60_000 },
  );
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const state = await page.evaluate(() => (window as unknown as FirstLoadWindow).__firstLoad);
  await context.close();

  const dir = join(test.info().project.outputDir, '..');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'start-app.cpuprofile');
  writeFileSync(file, JSON.stringify(profile));

  const urls = [...new Set(profile.nodes.map((node) => node.callFrame.url))].filter((url) =>
    /\/_expo\/static\/js\/web\/[^/]+\.js$/.test(url),
  );
  const scripts: BuildScript[] = [];
  for (const url of urls) {
    const map = await request.get(`${url}.map`);
    scripts.push({
      url,
      text: await (await request.get(url)).text(),
      map: map.ok() ? await map.json() : null,
    });
  }
  const lines = [
    `Loading view painted at ${state.views[0].painted!.toFixed(0)} ms, key prompt at ${state.views[1].painted!.toFixed(0)} ms`,
    `Long tasks: ${state.longTasks.map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)}`).join(', ') || 'none'}`,
    `Scripts: ${scripts.map((s) => `${s.url.split('/').pop()} (${s.map ? 'with' : 'no'} source map)`).join(', ')}`,
  ];
  const list = (entries: [string, number][]) =>
    entries.map(([name, t]) => `    ${t.toFixed(1).padStart(7)} ms  ${name}`);
  for (const times of moduleTimes(profile, scripts)) {
    lines.push(
      `${times.script}: ${times.totalMs.toFixed(1)} ms evaluating its modules`,
      '  own code at load, by package:',
      ...list(times.selfByPackage.slice(0, 15)),
      '  each module with what it requires:',
      ...list(times.inclusiveByModule.slice(0, 20)),
    );
  }
  console.log(`\nCPU profile: ${file}\n${lines.join('\n')}`);
  expect(scripts.length).toBeGreaterThan(0);
});
