#!/usr/bin/env node
// Runs every check of the project and ends with one line "N passed, N failed" that sums all of
// them: each lint, format, type and import check counts as one, each test of a test runner as
// one (read from the runner's JSON report).
//
// First the checks and the preparation of the browser tests run side by side, each one's output
// kept and printed in one piece when it ends; then the browser tests, whose servers and browsers
// take the machine's cores (one per Playwright worker). To add a runner, add a row below: a
// `report` row counts the tests of a JSON report with vitest's or jest's fields
// (numPassedTests, numFailedTests) or Playwright's (stats).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, constants, setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';

const started = Date.now();
const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'velkor-tests-'));
const report = (name) => join(work, name);
const importCheck = [
  'depcruise',
  '--config',
  '.dependency-cruiser.cjs',
  'app/index.ts',
  'app/src',
  'server/src',
  'protocol/src',
];
const e2eDir = join(root, 'e2e', 'tests');
const hasBrowserTests = existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.e2e.ts'));

/**
 * The runners: `title`, the command, `env` added to the environment, `report` for a test
 * runner (its JSON report's file, which the command writes), `stage` 2 for what needs stage 1
 * done (the browser tests need the web build), `live` to show the output as it comes, `browser`
 * for what only runs when there are browser tests. Stage 1 starts them in this order, the
 * longest first; the checks (the rows without a report) at a low priority.
 */
const runners = [
  {
    title: 'unit tests (vitest)',
    command: [
      'npx',
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report('vitest.json')}`,
    ],
    report: report('vitest.json'),
  },
  {
    title: 'web build for the browser tests',
    command: ['node', '--import', 'tsx', 'e2e/build-web.ts'],
    browser: true,
  },
  { title: 'types: app (native)', command: ['npx', 'tsc', '-p', 'app/tsconfig.native.json'] },
  { title: 'types: app (web)', command: ['npx', 'tsc', '-p', 'app/tsconfig.web.json'] },
  { title: 'types: app tests', command: ['npx', 'tsc', '-p', 'app/tsconfig.test.json'] },
  { title: 'types: server', command: ['npx', 'tsc', '-p', 'server'] },
  { title: 'types: protocol', command: ['npx', 'tsc', '-p', 'protocol'] },
  { title: 'types: e2e', command: ['npx', 'tsc', '-p', 'e2e'], browser: true },
  { title: 'lint', command: ['npx', 'eslint', '.'] },
  { title: 'format', command: ['npx', 'prettier', '--check', '.'] },
  { title: 'paths differ by more than letter case', command: ['node', 'scripts/check-path-case.mjs'] },
  ...['native', 'web'].map((platform) => ({
    title: `imports point down, no cycles (${platform})`,
    command: ['npx', ...importCheck],
    env: { VELKOR_PLATFORM: platform },
  })),
  { title: 'browser: Chromium present', command: ['bash', 'scripts/ensure-chromium.sh'], browser: true },
  {
    title: 'browser tests (Playwright)',
    command: ['npx', 'playwright', 'test', '-c', 'e2e'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report('playwright.json') },
    report: report('playwright.json'),
    stage: 2,
    live: true,
    browser: true,
  },
].filter((runner) => hasBrowserTests || !runner.browser);

let passed = 0;
let failed = 0;

/** Runs one runner; gives whether it ended well and its output (stdout and stderr as they came). */
function run(runner) {
  return new Promise((resolve) => {
    const [command, ...args] = runner.command;
    const env = { ...process.env, ...runner.env };
    // Kept output loses the terminal; keep the colours it would have had.
    if (process.stdout.isTTY && !runner.live) env.FORCE_COLOR ??= '1';
    const child = spawn(command, args, {
      cwd: root,
      env,
      stdio: runner.live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    if (!runner.report && child.pid !== undefined) {
      // The checks leave the cores to the test runners first: some tests time what they do (a
      // five-second limit), and a check that waits a little longer costs nothing. What the
      // command starts after this inherits the priority.
      try {
        setPriority(child.pid, constants.priority.PRIORITY_LOW);
      } catch {
        // Not allowed here: it runs at the usual priority.
      }
    }
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) => resolve({ ok: code === 0, output: Buffer.concat(output).toString() }));
  });
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

function count(runner, ok) {
  if (!runner.report) {
    if (ok) passed++;
    else {
      failed++;
      console.log(`!!! ${runner.title} failed`);
    }
    return;
  }
  if (!existsSync(runner.report)) {
    failed++;
    console.log(`!!! ${runner.title}: no report was written`);
    return;
  }
  const counts = reportCounts(JSON.parse(readFileSync(runner.report, 'utf8')));
  passed += counts.passed;
  failed += counts.failed;
  if (counts.failed > 0) console.log(`!!! ${runner.title}: ${counts.failed} failed`);
  if (!ok && counts.failed === 0) {
    // The runner failed outside any test (a crash, a broken config): count that once.
    failed++;
    console.log(`!!! ${runner.title} failed outside its tests`);
  }
}

function reportCounts(json) {
  if (typeof json.numPassedTests === 'number') {
    // vitest's json reporter (jest's fields)
    return { passed: json.numPassedTests, failed: json.numFailedTests };
  }
  // Playwright's json reporter
  const s = json.stats ?? {};
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 };
}

/** Runs the stage's runners side by side, at most one per core, each printed when it ends. */
async function runStage(stage) {
  const waiting = runners.filter((r) => (r.stage ?? 1) === stage);
  const slots = Math.max(1, Math.min(waiting.length, availableParallelism()));
  const worker = async () => {
    for (let runner = waiting.shift(); runner; runner = waiting.shift()) {
      const begun = Date.now();
      if (runner.live) console.log(`\n=== ${runner.title}`);
      const { ok, output } = await run(runner);
      const took = seconds(Date.now() - begun);
      if (runner.live) console.log(`=== ${runner.title}: ${ok ? 'done' : 'FAILED'} in ${took}`);
      else process.stdout.write(`\n=== ${runner.title} (${ok ? 'done' : 'FAILED'} in ${took})\n${output}`);
      count(runner, ok);
    }
  };
  await Promise.all(Array.from({ length: slots }, worker));
}

console.log(`Running ${runners.length} checks and test runners; the output of each follows when it ends.`);
await runStage(1);
await runStage(2);

rmSync(work, { recursive: true, force: true });
const wall = Math.round((Date.now() - started) / 1000);
console.log(`\nWall time: ${Math.floor(wall / 60)} min ${wall % 60} s`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
