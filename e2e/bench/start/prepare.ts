// Builds what the first-load benchmark serves: the app's web build (the browser tests' build,
// app/dist-e2e) and the hello world of e2e/bench/hello, exported the same way, then puts both
// into one folder for the server: the app at "/", the hello world at "/hello/".
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { helloBasePath, helloDir, startSiteDir } from './site';

const root = fileURLToPath(new URL('../../..', import.meta.url));
// BENCH_APP_BUILD: another web build of the app to measure (say, one of an earlier commit),
// exported with the browser tests' addresses and finished with app/build/finishWebBuild.js.
const appBuild = process.env.BENCH_APP_BUILD ?? join(root, 'app', 'dist-e2e');
const helloBuild = join(helloDir, 'dist');

function run(title: string, command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`${title} failed`);
    process.exit(result.status ?? 1);
  }
}

if (!process.env.BENCH_APP_BUILD && (process.env.BENCH_NO_BUILD !== '1' || !existsSync(appBuild))) {
  // BENCH_PROFILE=1: with source maps, to name the modules in the CPU profile.
  const maps = process.env.BENCH_PROFILE === '1' ? { WEB_BUILD_SOURCE_MAPS: '1' } : {};
  run('web build of the app', process.execPath, ['--import', 'tsx', 'e2e/build-web.ts'], root, maps);
}
run(
  'web build of the hello world',
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
  helloDir,
  { CI: '1', EXPO_NO_TELEMETRY: '1' },
);

run(
  'finishing the hello world as the app is',
  process.execPath,
  ['app/build/finishWebBuild.js', helloBuild],
  root,
);

rmSync(startSiteDir, { recursive: true, force: true });
cpSync(appBuild, startSiteDir, { recursive: true });
cpSync(helloBuild, join(startSiteDir, helloBasePath.slice(1)), { recursive: true });
console.log(`\nServing folder: ${startSiteDir}`);
