import { createLogger } from './log';
import { OptionError, parseOptions, USAGE } from './options';
import { DEFAULTS, startServer } from './server';
import { StaticSite } from './staticSite';
import { IN_MEMORY } from './store/database';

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

  const logger = createLogger({
    level: parsed.logLevel,
    format: parsed.logFormat ?? (process.stdout.isTTY ? 'pretty' : 'json'),
  });
  process.on('uncaughtException', (error) => {
    logger.fatal({ err: error.stack ?? error.message }, 'uncaught exception, stopping');
    process.exit(1);
  });

  const server = await startServer({ ...options, logger });
  const skins = options.skins ?? DEFAULTS.skins;
  const seed = options.seed ?? DEFAULTS.seed;
  const tickMs = options.tickMs ?? DEFAULTS.tickMs;
  // The banner is for the person who started the server (and for tools that read the
  // address and the demo key from it); the log lines follow it.
  const lines = [
    'VelkorScanner server',
    `Address: ${server.url}`,
    `WebSocket: ${server.wsUrl}`,
    `Market: simulated, ${skins} skins, seed "${seed}", moves every ${tickMs} ms`,
    `Extensions: ${server.features.length > 0 ? server.features.join(', ') : 'none (the base protocol alone)'}` +
      (server.features.includes('trade_events')
        ? options.fillMs
          ? `; own orders and listings traded with every ${options.fillMs} ms`
          : '; own orders and listings traded only when a test asks'
        : ''),
    server.databaseFile
      ? `Data: ${server.databaseFile} (keys, balances, inventories, orders and listings are kept)`
      : `Data: in memory only (${IN_MEMORY}): everything is lost when the server stops`,
  ];
  if (keyCount > 0) lines.push(`Access keys: ${keyCount} from ${parsed.keySources.join(' and ')}`);
  if (server.demoKey) {
    lines.push(`Demo access key: ${server.demoKey}`);
    lines.push(`Key page: ${server.url}key`);
  }
  let webApp: string | null = null;
  if (options.staticDir) {
    const built = await new StaticSite(options.staticDir).available();
    webApp = built ? server.url : null;
    lines.push(
      built
        ? `Web app: ${server.url} (from ${options.staticDir})`
        : `Web app: not built (${options.staticDir})`,
    );
  }
  if (options.testHooks) lines.push(`Test hooks: on, ${server.url}__test/ (loopback callers only)`);
  lines.push('Press Ctrl+C to stop.');
  console.log(lines.join('\n'));
  logger.info(
    {
      address: server.url,
      ws: server.wsUrl,
      skins,
      seed,
      tick_ms: tickMs,
      features: server.features,
      fill_ms: options.fillMs,
      data: server.databaseFile ?? IN_MEMORY,
      demo: server.demoKey !== null,
      access_keys: keyCount,
      web_app: webApp,
      test_hooks: options.testHooks ?? false,
      origins: server.origins,
    },
    'server started',
  );

  const stop = (signal: string) => {
    logger.info({ signal }, 'server stopping');
    server.close().then(
      () => {
        logger.info('server stopped');
        process.exit(0);
      },
      (error: unknown) => {
        logger.error({ err: error instanceof Error ? error.message : String(error) }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
