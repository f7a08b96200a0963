#!/usr/bin/env node
// Runs every check of the project one after the other and ends with one line
// "N passed, N failed" that sums all of them: each lint, format and type check counts as
// one, each vitest and Playwright test as one.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'velkor-tests-'));
const importCheck = [
  'depcruise',
  '--config',
  '.dependency-cruiser.cjs',
  'app/index.ts',
  'app/src',
  'server/src',
  'protocol/src',
];
let passed = 0;
let failed = 0;

function run(title, command, args, options = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status === 0;
}

function check(title, command, args, options) {
  if (run(title, command, args, options)) passed++;
  else {
    failed++;
    console.log(`!!! ${title} failed`);
  }
}

function countFromReport(title, file, ok) {
  if (!existsSync(file)) {
    failed++;
    console.log(`!!! ${title}: no report was written`);
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const counts = reportCounts(report);
  passed += counts.passed;
  failed += counts.failed;
  if (!ok && counts.failed === 0) {
    // The runner failed outside any test (a crash, a broken config): count that once.
    failed++;
    console.log(`!!! ${title} failed outside its tests`);
  }
}

function reportCounts(report) {
  if (typeof report.numPassedTests === 'number') {
    // vitest's json reporter
    return { passed: report.numPassedTests, failed: report.numFailedTests };
  }
  // Playwright's json reporter
  const s = report.stats ?? {};
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 };
}

check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
check('paths differ by more than letter case', 'node', ['scripts/check-path-case.mjs']);
for (const platform of ['native', 'web']) {
  check(`imports point down, no cycles (${platform})`, 'npx', importCheck, {
    env: { ...process.env, VELKOR_PLATFORM: platform },
  });
}
check('types: protocol', 'npx', ['tsc', '-p', 'protocol']);
check('types: server', 'npx', ['tsc', '-p', 'server']);
check('types: app (native)', 'npx', ['tsc', '-p', 'app/tsconfig.native.json']);
check('types: app (web)', 'npx', ['tsc', '-p', 'app/tsconfig.web.json']);
check('types: app tests', 'npx', ['tsc', '-p', 'app/tsconfig.test.json']);

const vitestReport = join(work, 'vitest.json');
const vitestOk = run('unit tests (vitest)', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
countFromReport('vitest', vitestReport, vitestOk);

const e2eDir = join(root, 'e2e', 'tests');
if (existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.e2e.ts'))) {
  check('types: e2e', 'npx', ['tsc', '-p', 'e2e']);
  check('browser: Chromium present', 'bash', ['scripts/ensure-chromium.sh']);
  check('web build for the browser tests', 'node', ['--import', 'tsx', 'e2e/build-web.ts']);
  const e2eReport = join(work, 'playwright.json');
  const e2eOk = run('browser tests (Playwright)', 'npx', ['playwright', 'test', '-c', 'e2e'], {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
  });
  countFromReport('playwright', e2eReport, e2eOk);
}

rmSync(work, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
