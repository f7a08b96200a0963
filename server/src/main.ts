/*
 * Turns the command line into one of four runs: printing the usage, a backup, a restore, or a
 * server that stays up until a signal ends it. The parsed options decide the path, and the first
 * three return from `main` before a logger or a server exists. A server run checks that someone
 * can log in, creates the logger, starts the server with it, and only then prints the banner,
 * since the banner quotes addresses and a demo key that the started server supplies. Failures end
 * in `stop` or in an exit with a non-zero code.
 */
import { createLogger } from './log';
import { OptionError, parseOptions, USAGE, type ParsedOptions } from './options';
import { DEFAULTS, startServer } from './server';
import { StaticSite } from './staticSite';
import { backupDatabase, restoreDatabase } from './store/backup';
import { IN_MEMORY } from './store/database';
import { DataFolderError } from './store/dataFolder';

/**
 * Standard output carries the log's lines only (one JSON object a line unless asked for
 * readable ones); the banner, the demo key and the answers of the commands are for the
 * person at the terminal and go to standard error, each on a line of its own.
 */
function say(line: string): void {
  process.stderr.write(line + '\n');
}

/**
 * The `never` return type lets the compiler treat `parsed` as assigned after the catch block in
 * `main`, which ends in this call.
 */
function stop(message: string, code: number): never {
  say(message);
  process.exit(code);
}

async function main(): Promise<void> {
  let parsed: ParsedOptions;
  try {
    parsed = parseOptions(process.argv.slice(2));
  } catch (error) {
    // Only a bad option gets the usage text and exit code 2; any other error goes on to the
    // handler at the bottom and ends with code 1.
    if (!(error instanceof OptionError)) throw error;
    stop(`${error.message}\n\n${USAGE}`, 2);
  }
  if (parsed.help) {
    console.log(USAGE);
    return;
  }
  const options = parsed.server;
  if (parsed.command.name === 'backup') {
    const b = backupDatabase(options.dataDir, parsed.command.file);
    say(
      `Backed up ${options.dataDir} to ${b.file}: schema ${b.schema}, ${b.players} players, ` +
        `${b.buyOrders} buy orders, ${b.listings} listings, ${b.keys} issued keys; checked whole.`,
    );
    say(
      'Keep server-secret (and demo-key) of the data folder with your backups, apart from them: a restore needs it.',
    );
    return;
  }
  if (parsed.command.name === 'restore') {
    const r = restoreDatabase(options.dataDir, parsed.command.file);
    say(
      `Restored ${r.file} into ${options.dataDir}: schema ${r.schema}, ${r.players} players, ` +
        `${r.buyOrders} buy orders, ${r.listings} listings, ${r.keys} issued keys.`,
    );
    if (r.replaced) say(`The database it replaced is kept as ${r.replaced}.`);
    return;
  }
  // A key listed twice counts once: a, b, a gives 2.
  const keyCount = new Set(options.accessKeys).size;
  // Comes after the two commands, so a backup or a restore runs without any access key.
  if (!options.demo && keyCount === 0) {
    stop('No access keys: give --keys-file <path> or VELKOR_ACCESS_KEYS, or run with --demo.', 2);
  }

  const logger = createLogger({
    level: parsed.logLevel,
    format: parsed.logFormat ?? (process.stdout.isTTY ? 'pretty' : 'json'),
  });
  // Registered before the server starts, so startup is covered too. A listener here replaces
  // Node's own ending of the process, hence the explicit exit; the logger's default destination
  // writes synchronously, so the fatal line is out before it.
  process.on('uncaughtException', (error) => {
    logger.fatal({ err: error.stack ?? error.message }, 'uncaught exception, stopping');
    process.exit(1);
  });

  const server = await startServer({ ...options, logger });
  const skins = options.skins ?? DEFAULTS.skins;
  const seed = options.seed ?? DEFAULTS.seed;
  const tickMs = options.tickMs ?? DEFAULTS.tickMs;
  const store = server.store.health;
  // The banner is for the person who started the server (and for tools that read the
  // address and the demo key from it); the log lines follow it on standard output.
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
  if (store.state === 'read-only') lines.push(`Store: READ-ONLY, every change is refused (${store.cause})`);
  if (keyCount > 0) lines.push(`Access keys: ${keyCount} from ${parsed.keySources.join(' and ')}`);
  if (server.demoKey) {
    lines.push(`Demo access key: ${server.demoKey}`);
    lines.push(`Key page: ${server.url}key`);
  }
  // Stays null both without a static folder and with one that is not built; the log line below
  // does not tell the two apart.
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
  if (options.trustProxy?.length) lines.push(`Trusted proxies: ${options.trustProxy.join(', ')}`);
  if (options.testHooks) lines.push(`Test hooks: on, ${server.url}__test/ (loopback callers only)`);
  lines.push('Press Ctrl+C to stop.');
  // Printed after the last await, so the banner comes out in one piece and ahead of the "server
  // started" line.
  for (const line of lines) say(line);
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
      store: store.state,
      demo: server.demoKey !== null,
      access_keys: keyCount,
      web_app: webApp,
      test_hooks: options.testHooks ?? false,
      origins: server.origins,
      trusted_proxies: options.trustProxy ?? [],
    },
    'server started',
  );

  // Exits only once `close` has settled: code 0 when it succeeded, 1 when it failed.
  const shutDown = (signal: string) => {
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
  // With `once`, a second Ctrl+C finds this listener gone, so it no longer waits for a `close`
  // that hangs.
  process.once('SIGINT', () => shutDown('SIGINT'));
  process.once('SIGTERM', () => shutDown('SIGTERM'));
}

main().catch((error: unknown) => {
  // A data folder that cannot be used says why and which files, and nothing else.
  if (error instanceof DataFolderError) stop(error.message, 1);
  stop(error instanceof Error ? error.message : String(error), 1);
});
