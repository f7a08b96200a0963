#!/usr/bin/env node
// `npm start`: builds the web app into app/dist, then starts the server in demo mode,
// serving that build. Options after `--` go to the server (see README.md).
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: `${root}app`,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
if (build.status !== 0) {
  console.error('The web build failed; the server is not started.');
  process.exit(build.status ?? 1);
}
const server = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', '--demo', '--static', 'app/dist', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(server.status ?? 0);
