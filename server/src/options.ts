/*
 * Turns the command line and the environment into one checked ParsedOptions object, and holds the
 * help text that describes the same options. Three lists of option names feed the table given to
 * Node's parseArgs, and their literal types also limit which names parseOptions may ask for. Raw
 * values then pass through small readers that tell a missing option from a given one, check whole
 * numbers against a range and split lists. Choices that depend on several options, such as the
 * data folder, are settled here, while many others stay undefined when not given. Refused values
 * end in an OptionError.
 */
import { ALL_FEATURES } from '@velkor/protocol';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { parseKeyList, readKeysFile } from './accessKeys';
import { TrustedProxies } from './clientAddress';
import { MAX_PACK_PICTURES, MAX_PICTURE_BYTES } from './icons/iconPack';
import { parseFeatureList } from './extensions';
import { isLogLevel, LOG_LEVELS, type LogFormat, type LogLevel } from './log';
import { normaliseOrigin } from './origins';
import { DEFAULTS, type ServerOptions } from './server';
import { IN_MEMORY } from './store/database';

/** The server package's folder (the one holding src/). */
export const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** How often the crowd trades with our players' orders unless told otherwise. */
export const DEFAULT_FILL_MS = 5000;

/** Where the server keeps its database unless told otherwise: server/data. */
export const DEFAULT_DATA_DIR = resolve(SERVER_DIR, 'data');

/**
 * The text is built once, when the module loads. Values inserted from DEFAULTS, LOG_LEVELS and
 * ALL_FEATURES follow their source, but those written out by hand, such as "default 30" for key
 * expiry, "default info" and "server/data", must be edited together with the code that sets them.
 */
export const USAGE = `Usage: tsx server/src/main.ts [options]
       tsx server/src/main.ts backup <file> [--data-dir <dir>]
       tsx server/src/main.ts restore <file> [--data-dir <dir>]

  backup <file>           write a copy of the data folder's database to <file> while the server
                          runs (or not); keep server-secret with it (see server/README.md)
  restore <file>          put a backup in place of the database; the server must be stopped

  --host <address>        interface to listen on (default ${DEFAULTS.host})
  --port <number>         port for HTTP and WebSocket (default ${DEFAULTS.port}; 0 picks a free one)
  --seed <text>           seed of the simulated market (default "${DEFAULTS.seed}")
  --skins <number>        skins in the simulated market (default ${DEFAULTS.skins})
  --tick-ms <number>      milliseconds between market moves, 0 for none (default ${DEFAULTS.tickMs})
  --features <list>       protocol extensions to offer: names separated by commas, "all" or
                          "none" for the base protocol alone (default all: ${ALL_FEATURES.join(', ')})
  --fill-ms <number>      milliseconds between two visits of the crowd's traders to the books
                          with own orders, which fill them; 0 for none (default ${DEFAULT_FILL_MS};
                          0 with --test-hooks)
  --keys-file <path>      file of access keys, one a line (also: VELKOR_ACCESS_KEYS=k1,k2)
  --demo                  make a demo access key at start and serve the key page /key
  --test-hooks            switch on the /__test/ routes for end-to-end tests (loopback only)
  --i-know-test-hooks-write-here
                          allow --test-hooks with a --data-dir that already holds data
  --static <dir>          web build of the app to serve at / (default ../app/dist)
  --no-static             serve no web build
  --data-dir <dir>        folder of the server's database (default server/data; with
                          --test-hooks ":memory:"); ":memory:" keeps nothing on disk
  --allow-read-only       start read-only (every change refused) when the data folder cannot be
                          written or its database is damaged, instead of not starting
  --integrity-check       check every page of the database at start (integrity_check), not only
                          the quick check
  --allow-origin <origin> a web origin besides the server's own whose pages may open the
                          WebSocket, e.g. https://velkor.example (repeat or comma-separate)
  --trust-proxy <list>    addresses or CIDR ranges of proxies whose X-Forwarded-For or PROXY
                          header names the client, e.g. 10.0.0.0/8 (repeat or comma-separate)
  --max-connections <n>   open WebSocket connections at most (default ${DEFAULTS.maxConnections})
  --max-connections-per-address <n>
                          open WebSocket connections from one address (default ${DEFAULTS.maxConnectionsPerAddress})
  --max-unauthenticated <n>
                          connections not yet logged in, at most; the oldest go first
                          (default a tenth of --max-connections)
  --max-sockets-per-address <n>
                          TCP sockets from one address (default the per-address cap + 16)
  --request-head-timeout-ms <n>
                          a TCP socket must send a whole request this soon (default ${DEFAULTS.requestHeadTimeoutMs})
  --auth-timeout-ms <n>   "auth" must arrive this soon after connecting (default ${DEFAULTS.authTimeoutMs})
  --log-level <level>     ${LOG_LEVELS.join(', ')} (default info)
  --log-format <format>   json or pretty (default json; pretty when the output is a terminal)
  --idle-timeout-ms <n>   close connections silent this long (default ${DEFAULTS.idleTimeoutMs})
  --flood-limit <n>       requests a connection may make per second, a scanner query counting
                          five; more are answered late (default ${DEFAULTS.floodLimit})
  --flood-close-limit <n> frames a connection may send per second; more close it (default ${DEFAULTS.floodCloseLimit})
  --max-results <n>       most profitable skins in one list (default ${DEFAULTS.maxResults})
  --max-downloads <n>     downloads (icon pack, web app files) at once (default ${DEFAULTS.maxDownloads})
  --max-downloads-per-address <n>
                          downloads to one address at once (default ${DEFAULTS.maxDownloadsPerAddress})
  --key-expiry-days <n>   days a key from the key page stays valid (default 30)
  --max-issued-keys <n>   key page keys valid at once; past it the page refuses (default ${DEFAULTS.maxIssuedKeys})
  --keys-per-address-per-hour <n>
                          keys one address may take from the key page (default ${DEFAULTS.keyPageVisitsPerHour})
  --new-players-per-key-per-hour <n>
                          new players one access key may bring in an hour (default ${DEFAULTS.newPlayersPerKeyPerHour})
  --max-players <n>       players the data folder keeps at most (default ${DEFAULTS.maxPlayers})
  --icon-pack-count <n>   pictures in the icon pack (default one per skin; more adds invented skins)
  --icon-pack-bytes <n>   each picture of the pack padded to at least this many bytes (default none)
  --help                  print this and stop`;

/**
 * A class of its own lets a caller use instanceof to tell unusable input from any other error.
 */
export class OptionError extends Error {}

/** What the command line asks for: run the server, or work on its data folder. */
export type Command =
  | { readonly name: 'serve' }
  | { readonly name: 'backup'; readonly file: string }
  | { readonly name: 'restore'; readonly file: string };

/**
 * The result of parseOptions, complete only when every check has passed: a refused value throws,
 * so no half-filled object is handed out.
 */
export interface ParsedOptions {
  readonly command: Command;
  /**
   * The intersection makes staticDir and dataDir required, because both are decided here whether
   * or not an option was given. A null staticDir means that no web build is served.
   */
  readonly server: ServerOptions & { staticDir: string | null; dataDir: string };
  readonly logLevel: LogLevel;
  /** Null: decided by whether the output is a terminal. */
  readonly logFormat: LogFormat | null;
  /**
   * Only reported, not acted on. The other options are still checked first, so --help beside a bad
   * value throws instead of returning.
   */
  readonly help: boolean;
  /** Where the keys came from, for the start-up lines (never the keys). */
  readonly keySources: readonly string[];
}

/**
 * Options that take one value. Each name is written without its dashes, exactly as it is typed
 * after them. "as const" keeps the names as literal types, so text() and number() accept no name
 * missing from this list; a new option needs an entry here, a read in parseOptions and a line in
 * USAGE.
 */
const VALUE_OPTIONS = [
  'host',
  'port',
  'seed',
  'skins',
  'tick-ms',
  'features',
  'fill-ms',
  'keys-file',
  'static',
  'idle-timeout-ms',
  'flood-limit',
  'flood-close-limit',
  'max-results',
  'icon-pack-count',
  'icon-pack-bytes',
  'data-dir',
  'max-connections',
  'max-connections-per-address',
  'max-unauthenticated',
  'max-sockets-per-address',
  'request-head-timeout-ms',
  'auth-timeout-ms',
  'max-downloads',
  'max-downloads-per-address',
  'key-expiry-days',
  'max-issued-keys',
  'keys-per-address-per-hour',
  'new-players-per-key-per-hour',
  'max-players',
  'log-level',
  'log-format',
] as const;
/**
 * These may be repeated, and parseArgs then gives an array instead of a string. They are therefore
 * read through listOf and not through text().
 */
const LIST_OPTIONS = ['allow-origin', 'trust-proxy'] as const;
/**
 * Switches without a value; leaving one out counts as false. When both demo and no-demo are given,
 * no-demo wins.
 */
const FLAG_OPTIONS = [
  'demo',
  'no-demo',
  'test-hooks',
  'i-know-test-hooks-write-here',
  'no-static',
  'allow-read-only',
  'integrity-check',
  'help',
] as const;

/**
 * No entry has a default, so an option left out stays undefined and can be told from one set to 0
 * or to an empty text. The spreads would let a later list overwrite an earlier one, so a name must
 * stand in one list only.
 */
const PARSE_CONFIG = {
  ...Object.fromEntries(VALUE_OPTIONS.map((name) => [name, { type: 'string' as const }])),
  ...Object.fromEntries(LIST_OPTIONS.map((name) => [name, { type: 'string' as const, multiple: true }])),
  ...Object.fromEntries(FLAG_OPTIONS.map((name) => [name, { type: 'boolean' as const }])),
};

/**
 * Both bounds are inclusive. With port's range of 0 to 65535, "0" and "65535" pass and "65536" is
 * refused.
 */
function wholeNumber(name: string, text: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  // The digits are tested before conversion because Number() alone would take "", "1e3" and "0x10"
  // as 0, 1000 and 16. A sign or a decimal point is refused here too, so negative numbers never
  // reach the range check.
  if (!/^\d+$/.test(text)) throw new OptionError(`--${name} needs a whole number, got "${text}"`);
  const n = Number(text);
  // The default upper bound also refuses digit strings too long for a double to hold exactly,
  // which would otherwise be rounded silently.
  if (n < min || n > max) throw new OptionError(`--${name} must be ${min} to ${max}`);
  return n;
}

/** The values of a repeatable option, each also comma-separated. */
function listOf(values: string[] | undefined): string[] {
  // An option not given yields an empty list. The values "a, b" and "c," become a, b and c: blanks
  // around a part are trimmed, and empty parts, as after a trailing comma, are dropped.
  return (values ?? [])
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter(Boolean);
}

/** Reads the command line (Node's `util.parseArgs`) and the environment into server options. */
export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ParsedOptions {
  let parsed: ReturnType<
    typeof parseArgs<{ options: typeof PARSE_CONFIG; allowPositionals: true; strict: true }>
  >;
  try {
    // Strict mode makes parseArgs throw on an option that is not in the table. Positionals are
    // allowed because the backup and restore commands and their file arrive that way.
    parsed = parseArgs({ args: [...argv], options: PARSE_CONFIG, allowPositionals: true, strict: true });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The s flag lets the pattern run over line breaks, so the cut reaches the end of the message.
    // A message without that sentence passes unchanged.
    throw new OptionError(message.replace(/\. To specify an option argument starting with a dash.*$/s, ''));
  }
  // Object.fromEntries types its result by plain string keys, so the checker no longer knows the
  // option names. The cast gives a workable type, and the parameter types of text() and flag()
  // bring the check on names back.
  const values = parsed.values as Record<string, string | boolean | string[] | undefined>;
  // If a single-value option is given twice, parseArgs keeps the last one.
  const text = (name: (typeof VALUE_OPTIONS)[number]): string | undefined => {
    const value = values[name];
    if (value === undefined) return undefined;
    // A value that is itself an option ("--port --demo") is a missing value.
    if (typeof value === 'string' && value.startsWith('--')) throw new OptionError(`--${name} needs a value`);
    return value as string;
  };
  const flag = (name: (typeof FLAG_OPTIONS)[number]): boolean => values[name] === true;

  const [commandName, ...rest] = parsed.positionals;
  // Without a positional argument the server is run. "backup copy.db" gives commandName "backup"
  // and rest ["copy.db"]; no file or two files are refused. The file is resolved against the
  // working directory, not against the server's folder.
  let command: Command = { name: 'serve' };
  if (commandName === 'backup' || commandName === 'restore') {
    if (rest.length !== 1)
      throw new OptionError(`${commandName} needs one file, as in "${commandName} <file>"`);
    command = { name: commandName, file: resolve(rest[0]) };
  } else if (commandName !== undefined) {
    throw new OptionError(`unexpected argument "${commandName}"`);
  }

  const origins: string[] = [];
  for (const part of listOf(values['allow-origin'] as string[] | undefined)) {
    const origin = normaliseOrigin(part);
    // Browsers send "null" as the origin of sandboxed and other opaque pages, so it names no
    // particular site and cannot stand as an allowed one.
    if (!origin || origin === 'null')
      throw new OptionError(`--allow-origin needs an http(s) origin, got "${part}"`);
    origins.push(origin);
  }
  const trustProxy = listOf(values['trust-proxy'] as string[] | undefined);
  try {
    // Built only so that a bad entry throws now, as an option error; the object is dropped, and
    // the plain list of strings goes into the server options.
    new TrustedProxies(trustProxy);
  } catch (error) {
    throw new OptionError(`--trust-proxy: ${error instanceof Error ? error.message : String(error)}`);
  }

  // Keys from the file and from the environment are added together, file first; neither source
  // replaces the other.
  const keys: string[] = [];
  const keySources: string[] = [];
  const keysFile = text('keys-file');
  // The file is read whatever the command is, so an unreadable one also stops backup and restore.
  if (keysFile !== undefined) {
    try {
      keys.push(...readKeysFile(keysFile));
    } catch (error) {
      throw new OptionError(
        `cannot read the keys file: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    keySources.push('the keys file');
  }
  // An empty variable counts as unset and adds no source.
  if (env.VELKOR_ACCESS_KEYS) {
    keys.push(...parseKeyList(env.VELKOR_ACCESS_KEYS));
    keySources.push('VELKOR_ACCESS_KEYS');
  }

  // Read before no-static is looked at, so an unusable value is refused even when no-static then
  // wins. A given folder is resolved against the working directory, the default one against
  // SERVER_DIR.
  const staticValue = text('static');
  const staticDir = flag('no-static')
    ? null
    : staticValue !== undefined
      ? resolve(staticValue)
      : resolve(SERVER_DIR, '../app/dist');

  // Undefined means "not given", which keeps an explicit 0 distinct. Leaving out max passes
  // undefined on, and that brings in wholeNumber's own upper bound.
  const number = (name: (typeof VALUE_OPTIONS)[number], min: number, max?: number): number | undefined => {
    const value = text(name);
    return value === undefined ? undefined : wholeNumber(name, value, min, max);
  };

  const logLevel = text('log-level') ?? 'info';
  // The guard also narrows the text to LogLevel, which the returned object needs.
  if (!isLogLevel(logLevel)) throw new OptionError(`--log-level must be one of ${LOG_LEVELS.join(', ')}`);
  const logFormat = text('log-format') ?? null;
  if (logFormat !== null && logFormat !== 'json' && logFormat !== 'pretty') {
    throw new OptionError('--log-format must be json or pretty');
  }
  // Changes two defaults below, fillMs and dataDir, but never a given value: --test-hooks alone
  // gives a fillMs of 0, with --fill-ms 200 it gives 200, and with neither option it is 5000.
  const testHooks = flag('test-hooks');
  const featuresValue = text('features');
  let features;
  try {
    // Undefined is kept apart from a parsed list, so leaving the option out is not the same as
    // asking for "none".
    features = featuresValue === undefined ? undefined : parseFeatureList(featuresValue);
  } catch (error) {
    throw new OptionError(`--features: ${error instanceof Error ? error.message : String(error)}`);
  }
  // A server with test hooks trades with own orders only when asked to: the tests decide.
  const fillMs = number('fill-ms', 0) ?? (testHooks ? 0 : DEFAULT_FILL_MS);
  const dataValue = text('data-dir');
  // A server with test hooks lets tests rewrite balances and keys: by default nothing of
  // it reaches a real data folder.
  const dataDir =
    dataValue === undefined
      ? testHooks && command.name === 'serve'
        ? IN_MEMORY
        : DEFAULT_DATA_DIR
      : dataValue === IN_MEMORY
        ? IN_MEMORY
        : resolve(dataValue);
  // Only an explicit --data-dir can lead here, since the in-memory default applies to serve alone.
  // Backup and restore work on a database on disk, which such a store does not have.
  if (command.name !== 'serve' && dataDir === IN_MEMORY) {
    throw new OptionError(`${command.name} needs a data folder on disk, not ${IN_MEMORY}`);
  }
  // Kept apart from the returned object because it needs converting from days to milliseconds, and
  // undefined times a number would be NaN. 30 days become 2,592,000,000 ms.
  const expiryDays = number('key-expiry-days', 1, 3650);

  return {
    command,
    help: flag('help'),
    keySources,
    logLevel,
    logFormat,
    server: {
      host: text('host'),
      port: number('port', 0, 65535),
      seed: text('seed'),
      skins: number('skins', 1, 20_000),
      tickMs: number('tick-ms', 0),
      features,
      fillMs,
      accessKeys: keys,
      demo: flag('demo') && !flag('no-demo'),
      testHooks,
      testHooksOnData: flag('i-know-test-hooks-write-here'),
      staticDir,
      dataDir,
      allowReadOnly: flag('allow-read-only'),
      fullCheck: flag('integrity-check'),
      allowOrigins: origins,
      trustProxy,
      maxConnections: number('max-connections', 1, 1_000_000),
      maxConnectionsPerAddress: number('max-connections-per-address', 1, 1_000_000),
      maxUnauthenticated: number('max-unauthenticated', 1, 1_000_000),
      maxSocketsPerAddress: number('max-sockets-per-address', 1, 1_000_000),
      requestHeadTimeoutMs: number('request-head-timeout-ms', 100, 600_000),
      authTimeoutMs: number('auth-timeout-ms', 100, 600_000),
      idleTimeoutMs: number('idle-timeout-ms', 100),
      floodLimit: number('flood-limit', 1),
      floodCloseLimit: number('flood-close-limit', 2),
      maxResults: number('max-results', 1, 10_000),
      maxDownloads: number('max-downloads', 1, 1_000_000),
      maxDownloadsPerAddress: number('max-downloads-per-address', 1, 1_000_000),
      keyExpiryMs: expiryDays === undefined ? undefined : expiryDays * 86_400_000,
      maxIssuedKeys: number('max-issued-keys', 1, 10_000_000),
      keyPageVisitsPerHour: number('keys-per-address-per-hour', 1, 1_000_000),
      newPlayersPerKeyPerHour: number('new-players-per-key-per-hour', 1, 100_000_000),
      maxPlayers: number('max-players', 1, 100_000_000),
      iconPack: {
        count: number('icon-pack-count', 0, MAX_PACK_PICTURES),
        pictureBytes: number('icon-pack-bytes', 0, MAX_PICTURE_BYTES),
      },
    },
  };
}
