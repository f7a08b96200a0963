// Builds the web app for the browser tests into app/dist-e2e, with its built-in addresses
// pointing at the test server's port, and finishes it as every web build is (preload
// addresses, precompressed copies: app/build/finishWebBuild.js).
import { spawnSync } from 'node:child_process';
import { e2ePort as port } from './support/ports';

const base = `http://127.0.0.1:${port}`;
// WEB_BUILD_SOURCE_MAPS=1 adds the scripts' source maps (for a CPU profile with names).
const maps = process.env.WEB_BUILD_SOURCE_MAPS === '1' ? ['--source-maps'] : [];
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', ...maps],
  {
    cwd: new URL('../app', import.meta.url).pathname,
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_SERVER_URL: `ws://127.0.0.1:${port}/ws`,
      EXPO_PUBLIC_ICON_PACK_URL: `${base}/skins.zip`,
      EXPO_PUBLIC_ICON_BASE_URL: `${base}/icons`,
      EXPO_PUBLIC_KEY_BOT_LINK: `${base}/key`,
    },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);
const finish = spawnSync(process.execPath, ['build/finishWebBuild.js', 'dist-e2e'], {
  cwd: new URL('../app', import.meta.url).pathname,
  stdio: 'inherit',
});
process.exit(finish.status ?? 1);
