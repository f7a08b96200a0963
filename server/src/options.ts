import { ALL_FEATURES } from '@velkor/protocol';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseKeyList, readKeysFile } from './accessKeys';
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

export const USAGE = `Usage: tsx server/src/main.ts [options]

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
  --static <dir>          web build of the app to serve at / (default ../app/dist)
  --no-static             serve no web build
  --data-dir <dir>        folder of the server's database (default server/data; with
                          --test-hooks ":memory:"); ":memory:" keeps nothing on disk
  --allow-origin <origin> a web origin besides the server's own whose pages may open the
                          WebSocket, e.g. https://velkor.example (repeat or comma-separate)
  --max-connections <n>   open WebSocket connections at most (default ${DEFAULTS.maxConnections})
  --max-connections-per-address <n>
                          open WebSocket connections from one address (default ${DEFAULTS.maxConnectionsPerAddress})
  --auth-timeout-ms <n>   "auth" must arrive this soon after connecting (default ${DEFAULTS.authTimeoutMs})
  --log-level <level>     ${LOG_LEVELS.join(', ')} (default info)
  --log-format <format>   json or pretty (default json; pretty when the output is a terminal)
  --idle-timeout-ms <n>   close connections silent this long (default ${DEFAULTS.idleTimeoutMs})
  --flood-limit <n>       messages a connection may send per second (default ${DEFAULTS.floodLimit})
  --max-results <n>       most profitable skins in one list (default ${DEFAULTS.maxResults})
  --icon-pack-count <n>   pictures in the icon pack (default one per skin; more adds invented skins)
  --icon-pack-bytes <n>   each picture of the pack padded to at least this many bytes (default none)
  --help                  print this and stop`;

export class OptionError extends Error {}

export interface ParsedOptions {
  readonly server: ServerOptions & { staticDir: string | null; dataDir: string };
  readonly logLevel: LogLevel;
  /** Null: decided by whether the output is a terminal. */
  readonly logFormat: LogFormat | null;
  readonly help: boolean;
  /** Where the keys came from, for the start-up lines (never the keys). */
  readonly keySources: readonly string[];
}

const VALUE_OPTIONS = new Set([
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
  'max-results',
  'icon-pack-count',
  'icon-pack-bytes',
  'data-dir',
  'allow-origin',
  'max-connections',
  'max-connections-per-address',
  'auth-timeout-ms',
  'log-level',
  'log-format',
]);
const FLAG_OPTIONS = new Set(['demo', 'no-demo', 'test-hooks', 'no-static', 'help']);

function wholeNumber(name: string, text: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (!/^\d+$/.test(text)) throw new OptionError(`--${name} needs a whole number, got "${text}"`);
  const n = Number(text);
  if (n < min || n > max) throw new OptionError(`--${name} must be ${min} to ${max}`);
  return n;
}

/** Reads the command line and the environment into server options. */
export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ParsedOptions {
  const values = new Map<string, string>();
  const origins: string[] = [];
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new OptionError(`unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (FLAG_OPTIONS.has(name) && eq < 0) {
      flags.add(name);
    } else if (VALUE_OPTIONS.has(name)) {
      const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new OptionError(`--${name} needs a value`);
      if (name === 'allow-origin') {
        for (const part of value
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)) {
          const origin = normaliseOrigin(part);
          if (!origin || origin === 'null')
            throw new OptionError(`--allow-origin needs an http(s) origin, got "${part}"`);
          origins.push(origin);
        }
      }
      values.set(name, value);
    } else {
      throw new OptionError(`unknown option "${arg}"`);
    }
  }

  const keys: string[] = [];
  const keySources: string[] = [];
  const keysFile = values.get('keys-file');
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
  if (env.VELKOR_ACCESS_KEYS) {
    keys.push(...parseKeyList(env.VELKOR_ACCESS_KEYS));
    keySources.push('VELKOR_ACCESS_KEYS');
  }

  const staticValue = values.get('static');
  const staticDir = flags.has('no-static')
    ? null
    : staticValue !== undefined
      ? resolve(staticValue)
      : resolve(SERVER_DIR, '../app/dist');

  const number = (name: string, min: number, max?: number): number | undefined => {
    const text = values.get(name);
    return text === undefined ? undefined : wholeNumber(name, text, min, max);
  };

  const logLevel = values.get('log-level') ?? 'info';
  if (!isLogLevel(logLevel)) throw new OptionError(`--log-level must be one of ${LOG_LEVELS.join(', ')}`);
  const logFormat = values.get('log-format') ?? null;
  if (logFormat !== null && logFormat !== 'json' && logFormat !== 'pretty') {
    throw new OptionError('--log-format must be json or pretty');
  }
  const testHooks = flags.has('test-hooks');
  const featuresValue = values.get('features');
  let features;
  try {
    features = featuresValue === undefined ? undefined : parseFeatureList(featuresValue);
  } catch (error) {
    throw new OptionError(`--features: ${error instanceof Error ? error.message : String(error)}`);
  }
  // A server with test hooks trades with own orders only when asked to: the tests decide.
  const fillMs = number('fill-ms', 0) ?? (testHooks ? 0 : DEFAULT_FILL_MS);
  const dataValue = values.get('data-dir');
  // A server with test hooks lets tests rewrite balances and keys: by default nothing of
  // it reaches a real data folder.
  const dataDir =
    dataValue === undefined
      ? testHooks
        ? IN_MEMORY
        : DEFAULT_DATA_DIR
      : dataValue === IN_MEMORY
        ? IN_MEMORY
        : resolve(dataValue);

  return {
    help: flags.has('help'),
    keySources,
    logLevel,
    logFormat,
    server: {
      host: values.get('host'),
      port: number('port', 0, 65535),
      seed: values.get('seed'),
      skins: number('skins', 1, 20_000),
      tickMs: number('tick-ms', 0),
      features,
      fillMs,
      accessKeys: keys,
      demo: flags.has('demo') && !flags.has('no-demo'),
      testHooks,
      staticDir,
      dataDir,
      allowOrigins: origins,
      maxConnections: number('max-connections', 1, 1_000_000),
      maxConnectionsPerAddress: number('max-connections-per-address', 1, 1_000_000),
      authTimeoutMs: number('auth-timeout-ms', 100, 600_000),
      idleTimeoutMs: number('idle-timeout-ms', 100),
      floodLimit: number('flood-limit', 1),
      maxResults: number('max-results', 1, 10_000),
      iconPack: {
        count: number('icon-pack-count', 0, MAX_PACK_PICTURES),
        pictureBytes: number('icon-pack-bytes', 0, MAX_PICTURE_BYTES),
      },
    },
  };
}
