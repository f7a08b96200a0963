// Builds the web app for the browser tests into app/dist-e2e and finishes it as every web
// build is (preload addresses, precompressed copies: app/build/finishWebBuild.js). Its
// built-in addresses are paths ("/ws", "/skins.zip", …), which the app takes on the server
// that served the page: one build serves every Playwright worker's server, whatever its port.
import { spawnSync } from 'node:child_process';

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
      EXPO_PUBLIC_SERVER_URL: '/ws',
      EXPO_PUBLIC_ICON_PACK_URL: '/skins.zip',
      EXPO_PUBLIC_ICON_BASE_URL: '/icons',
      EXPO_PUBLIC_KEY_BOT_LINK: '/key',
    },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);
const finish = spawnSync(process.execPath, ['build/finishWebBuild.js', 'dist-e2e'], {
  cwd: new URL('../app', import.meta.url).pathname,
  stdio: 'inherit',
});
process.exit(finish.status ?? 1);
