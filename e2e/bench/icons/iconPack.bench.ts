import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'esbuild';
import type { unzipSync as unzip } from 'fflate';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, test } from '../../support/fixtures';

/**
 * How long a first start takes to install the icon pack, against what the same browser
 * needs to download and unpack the same bytes, and how long a later start's installed
 * check takes.
 *
 * Each run is a browser with a profile of its own on disk (so the Origin Private File
 * System is the one a user has, not the in-memory one of a private window), and in one tab:
 *
 * - the first start: from the start-up flow's first step (its installed check begins, the
 *   app's code is loaded by then) to the access-key prompt's first appearance in the DOM,
 *   and from the loading view's (which comes before the app's code) and from the
 *   navigation; the pack's transfer from Resource Timing and the app's own measures of its
 *   installed check and its install ("icon-pack:check", "icon-pack:install") from the
 *   performance timeline; meanwhile the animation frames drawn, the redraws of the
 *   progress view (commits that changed its bar) and the long tasks;
 * - the anchor: `fetch` of /skins.zip into an ArrayBuffer, then fflate's `unzipSync` of it,
 *   in the same tab (after the first start in odd runs, before it in even ones);
 * - a later start (a reload): the installed check as the app makes it (from its call to its
 *   answer, and the index read that began when the app's module loaded), the loading view
 *   to the prompt; then, the page idle, the same check by the app's own code bundled with
 *   esbuild into the page (median of five), and what making one picture's address costs.
 *
 * Not a test: it only checks that it measured what it meant to (the pack has the pictures
 * asked for, the later start downloads nothing). The summary goes to the console and to
 * e2e/test-results/bench-icons/icons-bench.json. See e2e/README.md.
 */

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ICONS = Number(process.env.BENCH_ICONS ?? 5_000);

/** fflate's browser build, the one that sets `window.fflate` (its package exports it under no subpath). */
const fflateScript = readFileSync(
  join(
    dirname(
      createRequire(new URL('../../../app/package.json', import.meta.url)).resolve('fflate/package.json'),
    ),
    'umd/index.js',
  ),
  'utf8',
);

interface Anchor {
  readonly downloadMs: number;
  readonly inflateMs: number;
  readonly totalMs: number;
  readonly pictures: number;
  readonly packBytes: number;
  readonly pictureBytes: number;
}

interface FirstStart {
  /** Navigation start to the loading view and to the key prompt, and the loading view to the prompt. */
  readonly toLoadingViewMs: number;
  readonly toPromptMs: number;
  readonly loadingToPromptMs: number;
  /**
   * The start-up flow's first step (the installed check begins; the app's code is loaded by
   * then) to the key prompt: what the icon pack costs a first start.
   */
  readonly flowToPromptMs: number;
  readonly transferMs: number;
  readonly checkMs: number;
  readonly installMs: number;
  readonly framesDuringDownload: number;
  readonly progressRedraws: number;
  readonly mostRedrawsInAFrame: number;
  readonly longestFrameGapMs: number;
  /** Long tasks (over 50 ms) from the start-up flow's first step to the prompt. */
  readonly longTasksMs: number[];
}

interface LaterStart {
  readonly checkMs: number;
  /** The index read, begun when the app's module loads, to its end. */
  readonly readMs: number;
  readonly loadingToPromptMs: number;
  /** The same check, by the app's own code, in the page once it is idle (median of five). */
  readonly idleCheckMs: number;
  /** Making the address of one picture (the first time it is shown), over 200 of them. */
  readonly uriMs: number;
}

interface Run {
  readonly order: 'app first' | 'anchor first';
  readonly anchor: Anchor;
  readonly first: FirstStart;
  readonly later: LaterStart;
  readonly indexed: number;
  /** First start (start-up flow to prompt, and loading view to prompt) against the anchor. */
  readonly ratio: number;
  readonly loadingRatio: number;
}

interface BenchWindow {
  __iconBench: {
    marks: Record<string, number>;
    /** Animation frames while the download view is up. */
    frames: number[];
    /** Commits that changed the progress bar, each with the number of the frame it came in. */
    redraws: number[];
    longTasks: { start: number; duration: number }[];
  };
}

/** Stamps the start-up views, the frames and the progress view's redraws from the page's start on. */
async function instrument(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const bench: BenchWindow['__iconBench'] = { marks: {}, frames: [], redraws: [], longTasks: [] };
    (window as unknown as BenchWindow).__iconBench = bench;
    const views = ['loading-view', 'icon-download-view', 'access-key-view'];
    let bar: string | null = null;
    new MutationObserver(() => {
      const now = performance.now();
      for (const id of views) {
        if (!(id in bench.marks) && document.querySelector(`[data-testid="${id}"]`)) bench.marks[id] = now;
      }
      // The determinate bar: its value and its filled part's width.
      const shown = document.querySelector('[data-testid="icon-progress-bar"][aria-valuenow]');
      const state = shown
        ? `${shown.getAttribute('aria-valuenow')}|${shown.firstElementChild?.getAttribute('style')}`
        : null;
      if (state !== null && state !== bar) bench.redraws.push(bench.frames.length);
      bar = state;
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    const frame = (t: number) => {
      const downloading = 'icon-download-view' in bench.marks && !('access-key-view' in bench.marks);
      if (downloading) bench.frames.push(t);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

const read = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__iconBench);

/** The app's own measure of that name on this page's timeline: its start and its length, in ms. */
const measure = (page: Page, name: string) =>
  page.evaluate((entry) => {
    const found = performance.getEntriesByName(entry, 'measure');
    return found.length === 1 ? { start: found[0].startTime, duration: found[0].duration } : null;
  }, name);

const measured = async (page: Page, name: string) => (await measure(page, name))?.duration ?? null;

async function anchor(page: Page): Promise<Anchor> {
  await page.addScriptTag({ content: fflateScript });
  return page.evaluate(async () => {
    const { unzipSync } = (window as unknown as { fflate: { unzipSync: typeof unzip } }).fflate;
    const start = performance.now();
    const response = await fetch('/skins.zip');
    const bytes = new Uint8Array(await response.arrayBuffer());
    const downloaded = performance.now();
    const files = unzipSync(bytes);
    const end = performance.now();
    let pictures = 0;
    let pictureBytes = 0;
    for (const name of Object.keys(files)) {
      pictures++;
      pictureBytes += files[name].length;
    }
    return {
      downloadMs: downloaded - start,
      inflateMs: end - downloaded,
      totalMs: end - start,
      pictures,
      packBytes: bytes.length,
      pictureBytes,
    };
  });
}

async function firstStart(page: Page): Promise<FirstStart> {
  await page.goto('/');
  await expect(page.getByTestId('access-key-view')).toBeVisible({ timeout: 600_000 });
  const bench = await read(page);
  const transfer = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === '/skins.zip') as PerformanceResourceTiming | undefined;
    return entry ? entry.responseEnd - entry.startTime : null;
  });
  const redrawsPerFrame = new Map<number, number>();
  for (const frame of bench.redraws) redrawsPerFrame.set(frame, (redrawsPerFrame.get(frame) ?? 0) + 1);
  let longestGap = 0;
  for (let i = 1; i < bench.frames.length; i++)
    longestGap = Math.max(longestGap, bench.frames[i] - bench.frames[i - 1]);
  const loading = bench.marks['loading-view'];
  const prompt = bench.marks['access-key-view'];
  expect(bench.marks['icon-download-view'], 'the first start downloads the pack').toBeDefined();
  const check = (await measure(page, 'icon-pack:check'))!;
  return {
    toLoadingViewMs: loading,
    toPromptMs: prompt,
    loadingToPromptMs: prompt - loading,
    flowToPromptMs: prompt - check.start,
    transferMs: transfer!,
    checkMs: check.duration,
    installMs: (await measured(page, 'icon-pack:install'))!,
    framesDuringDownload: bench.frames.length,
    progressRedraws: bench.redraws.length,
    mostRedrawsInAFrame: Math.max(0, ...redrawsPerFrame.values()),
    longestFrameGapMs: longestGap,
    longTasksMs: bench.longTasks
      .filter((t) => t.start + t.duration >= check.start && t.start <= prompt)
      .map((t) => Math.round(t.duration)),
  };
}

async function laterStart(page: Page): Promise<LaterStart> {
  const packRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/skins.zip')) packRequests.push(request.url());
  });
  await page.reload();
  await expect(page.getByTestId('access-key-view')).toBeVisible();
  const bench = await read(page);
  expect(bench.marks['icon-download-view'], 'a later start downloads nothing').toBeUndefined();
  expect(packRequests).toEqual([]);
  const checkMs = (await measured(page, 'icon-pack:check'))!;
  const readMs = (await measured(page, 'icon-pack:read'))!;
  return {
    checkMs,
    readMs,
    loadingToPromptMs: bench.marks['access-key-view'] - bench.marks['loading-view'],
    ...(await idleCheck(page)),
  };
}

/**
 * The app's storage module (the browser's layout over the Origin Private File System, as
 * the web build has it), bundled for a page of its own: `window.__iconCheck()` runs the
 * installed check with a storage of its own, and makes the addresses of the pictures named.
 */
async function checkScript(): Promise<string> {
  const root = new URL('../../../', import.meta.url).pathname;
  const result = await build({
    stdin: {
      contents: `
        import { BlobPackStorage } from './app/src/icons/blobStorage';
        import { opfsFolder } from './app/src/platform/iconFiles.web';
        window.__iconCheck = async (names) => {
          const storage = new BlobPackStorage(opfsFolder('skin_icons'));
          const start = performance.now();
          const found = await storage.findInstalled();
          const checked = performance.now();
          let made = 0;
          for (const name of names) if (storage.pictureUri(name) !== null) made++;
          return { found, checkMs: checked - start, urisMs: performance.now() - checked, made };
        };`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

let checkBundle: Promise<string> | undefined;

async function idleCheck(page: Page): Promise<Pick<LaterStart, 'idleCheckMs' | 'uriMs'>> {
  checkBundle ??= checkScript();
  await page.addScriptTag({ content: await checkBundle });
  const names = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('skin_icons');
    const index = await (await (await folder.getFileHandle('index.json')).getFile()).text();
    return (JSON.parse(index) as { names: string[] }).names;
  });
  const check = (some: string[]) =>
    page.evaluate(
      (named) =>
        (
          window as unknown as {
            __iconCheck(
              names: string[],
            ): Promise<{ found: boolean; checkMs: number; urisMs: number; made: number }>;
          }
        ).__iconCheck(named),
      some,
    );
  const checks: number[] = [];
  for (let i = 0; i < 5; i++) {
    const result = await check([]);
    expect(result.found).toBe(true);
    checks.push(result.checkMs);
  }
  // Spread over the whole pack, so that pictures across two pieces are among them.
  const some = names.filter((_, i) => i % Math.ceil(names.length / 200) === 0);
  const withUris = await check(some);
  expect(withUris.made).toBe(some.length);
  return { idleCheckMs: checks.sort((a, b) => a - b)[2], uriMs: withUris.urisMs / some.length };
}

/** The pictures the stored index lists. */
const indexed = (page: Page) =>
  page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('skin_icons');
    const index = await (await (await folder.getFileHandle('index.json')).getFile()).text();
    return (JSON.parse(index) as { names: string[] }).names.length;
  });

const runs: Run[] = [];

test.beforeAll(async ({ testServer }) => {
  // The server draws the pack when it starts; the first run waits until it is ready.
  await expect
    .poll(
      async () =>
        ((await (await fetch(`${testServer.url}/health`)).json()) as { icon_pack: string }).icon_pack,
      {
        timeout: 170_000,
        intervals: [500],
      },
    )
    .toBe('ready');
});

for (let run = 1; run <= RUNS; run++) {
  test(`first start with ${ICONS.toLocaleString('en')} icons against download + unzip, run ${run}`, async ({
    baseURL,
  }, testInfo) => {
    const { launchOptions, viewport } = testInfo.project.use;
    const profile = join(testInfo.project.outputDir, `profile-${run}`);
    rmSync(profile, { recursive: true, force: true });
    mkdirSync(profile, { recursive: true });
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL, viewport });
    try {
      await instrument(context);
      const page = context.pages()[0] ?? (await context.newPage());
      const order = run % 2 === 1 ? 'app first' : 'anchor first';
      let anchored: Anchor | undefined;
      if (order === 'anchor first') {
        await page.goto('/health');
        anchored = await anchor(page);
      }
      const first = await firstStart(page);
      if (order === 'app first') anchored = await anchor(page);
      const pictures = await indexed(page);
      const later = await laterStart(page);

      expect(anchored!.pictures).toBe(ICONS);
      expect(pictures).toBe(ICONS);
      runs.push({
        order,
        anchor: anchored!,
        first,
        later,
        indexed: pictures,
        ratio: first.flowToPromptMs / anchored!.totalMs,
        loadingRatio: first.loadingToPromptMs / anchored!.totalMs,
      });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const f = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 1 ? v.toFixed(1) : v.toFixed(2));
  return sorted.length === 1 ? f(median) : `${f(median)} (${f(sorted[0])}–${f(sorted[sorted.length - 1])})`;
}

test.afterAll(async () => {
  if (runs.length === 0) return;
  const a = runs[0].anchor;
  const lines = [
    `Icon pack: ${a.pictures} pictures, ${(a.pictureBytes / 1e6).toFixed(1)} MB in a ${(a.packBytes / 1e6).toFixed(1)} MB ZIP; ${runs.length} runs, median (min–max), ms`,
    `  anchor: download + unzipSync      ${spread(runs.map((r) => r.anchor.totalMs))}`,
    `    download                        ${spread(runs.map((r) => r.anchor.downloadMs))}`,
    `    unzipSync                       ${spread(runs.map((r) => r.anchor.inflateMs))}`,
    `  first start: start-up flow → key  ${spread(runs.map((r) => r.first.flowToPromptMs))}`,
    `    ratio to the anchor             ${spread(runs.map((r) => r.ratio))}× (target ≤ 2)`,
    `    loading view → key              ${spread(runs.map((r) => r.first.loadingToPromptMs))} (${spread(runs.map((r) => r.loadingRatio))}×)`,
    `    navigation → key                ${spread(runs.map((r) => r.first.toPromptMs))}`,
    `    transfer (Resource Timing)      ${spread(runs.map((r) => r.first.transferMs))}`,
    `    install (unpack + store)        ${spread(runs.map((r) => r.first.installMs))}`,
    `    navigation → loading view       ${spread(runs.map((r) => r.first.toLoadingViewMs))}`,
    `    frames during the download      ${spread(runs.map((r) => r.first.framesDuringDownload))}`,
    `    progress redraws                ${spread(runs.map((r) => r.first.progressRedraws))} (most in one frame: ${Math.max(...runs.map((r) => r.first.mostRedrawsInAFrame))})`,
    `    longest frame gap               ${spread(runs.map((r) => r.first.longestFrameGapMs))}`,
    `    long tasks in the flow          ${runs.map((r) => `[${r.first.longTasksMs.join(', ')}]`).join(' ')}`,
    `  later start: installed check      ${spread(runs.map((r) => r.later.checkMs))} (target ≤ 20)`,
    `    index read from module load     ${spread(runs.map((r) => r.later.readMs))}`,
    `    the same check, page idle       ${spread(runs.map((r) => r.later.idleCheckMs))}`,
    `    address of one picture          ${spread(runs.map((r) => r.later.uriMs))}`,
    `    loading view → key              ${spread(runs.map((r) => r.later.loadingToPromptMs))}`,
  ];
  console.log(lines.join('\n'));
  const out = join(test.info().project.outputDir, 'icons-bench.json');
  mkdirSync(test.info().project.outputDir, { recursive: true });
  writeFileSync(out, JSON.stringify({ runs }, null, 2));
});
