import { OptionError, parseOptions, USAGE } from './options';
import { DEFAULTS, startServer } from './server';
import { StaticSite } from './staticSite';

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (parsed.help) {
    console.log(USAGE);
    return;
  }
  const options = parsed.server;
  const keyCount = new Set(options.accessKeys).size;
  if (!options.demo && keyCount === 0) {
    console.error('No access keys: give --keys-file <path> or VELKOR_ACCESS_KEYS, or run with --demo.');
    process.exit(2);
  }

  const server = await startServer(options);
  const lines = [
    'VelkorScanner server',
    `Address: ${server.url}`,
    `WebSocket: ${server.wsUrl}`,
    `Market: simulated, ${options.skins ?? DEFAULTS.skins} skins, seed "${options.seed ?? DEFAULTS.seed}", ` +
      `moves every ${options.tickMs ?? DEFAULTS.tickMs} ms`,
    'State is kept in memory only: balances, inventories, orders and listings are lost when the server stops.',
  ];
  if (keyCount > 0) lines.push(`Access keys: ${keyCount} from ${parsed.keySources.join(' and ')}`);
  if (server.demoKey) {
    lines.push(`Demo access key: ${server.demoKey}`);
    lines.push(`Key page: ${server.url}key`);
  }
  if (options.staticDir) {
    const built = await new StaticSite(options.staticDir).available();
    lines.push(
      built
        ? `Web app: ${server.url} (from ${options.staticDir})`
        : `Web app: not built (${options.staticDir})`,
    );
  }
  if (options.testHooks) lines.push(`Test hooks: on, ${server.url}__test/ (loopback callers only)`);
  lines.push('Press Ctrl+C to stop.');
  console.log(lines.join('\n'));

  const stop = () => {
    console.log('Stopping.');
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
