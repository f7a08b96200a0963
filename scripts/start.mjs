#!/usr/bin/env node
// `npm start`: builds the web app into app/dist, then starts the server in demo mode,
// serving that build. Options after `--` go to the server (see README.md); a --host or
// --port given there is also built into the web app, so that it finds its server.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);

function option(name, fallback) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}` && i + 1 < args.length) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return fallback;
}

const host = option('host', '127.0.0.1');
const port = option('port', '8787');
// A server listening on every interface is still reached through loopback from this machine.
const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const base = `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
const addresses = {
  EXPO_PUBLIC_SERVER_URL: `${base.replace(/^http/, 'ws')}/ws`,
  EXPO_PUBLIC_ICON_PACK_URL: `${base}/skins.zip`,
  EXPO_PUBLIC_ICON_BASE_URL: `${base}/icons`,
  EXPO_PUBLIC_KEY_BOT_LINK: `${base}/key`,
};

const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: `${root}app`,
  stdio: 'inherit',
  // Addresses set by the caller win over the ones derived from the options.
  env: { ...addresses, ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
// Preload addresses and precompressed copies (see app/build/finishWebBuild.js).
const finish =
  build.status === 0
    ? spawnSync(process.execPath, ['build/finishWebBuild.js', 'dist'], {
        cwd: `${root}app`,
        stdio: 'inherit',
      })
    : build;
if (finish.status !== 0) {
  console.error('The web build failed; the server is not started.');
  process.exit(finish.status ?? 1);
}
const server = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', '--demo', '--static', 'app/dist', ...args],
  { cwd: root, stdio: 'inherit' },
);
process.exit(server.status ?? 0);
