import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseKeyList, readKeysFile } from './accessKeys';
import { DEFAULTS, type ServerOptions } from './server';

/** The server package's folder (the one holding src/). */
export const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export const USAGE = `Usage: tsx server/src/main.ts [options]

  --host <address>        interface to listen on (default ${DEFAULTS.host})
  --port <number>         port for HTTP and WebSocket (default ${DEFAULTS.port}; 0 picks a free one)
  --seed <text>           seed of the simulated market (default "${DEFAULTS.seed}")
  --skins <number>        skins in the simulated market (default ${DEFAULTS.skins})
  --tick-ms <number>      milliseconds between market moves, 0 for none (default ${DEFAULTS.tickMs})
  --keys-file <path>      file of access keys, one a line (also: VELKOR_ACCESS_KEYS=k1,k2)
  --demo                  make a demo access key at start and serve the key page /key
  --test-hooks            switch on the /__test/ routes for end-to-end tests (loopback only)
  --static <dir>          web build of the app to serve at / (default ../app/dist)
  --no-static             serve no web build
  --idle-timeout-ms <n>   close connections silent this long (default ${DEFAULTS.idleTimeoutMs})
  --flood-limit <n>       messages a connection may send per second (default ${DEFAULTS.floodLimit})
  --max-results <n>       most profitable skins in one list (default ${DEFAULTS.maxResults})
  --help                  print this and stop`;

export class OptionError extends Error {}

export interface ParsedOptions {
  readonly server: ServerOptions & { staticDir: string | null };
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
  'keys-file',
  'static',
  'idle-timeout-ms',
  'flood-limit',
  'max-results',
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

  return {
    help: flags.has('help'),
    keySources,
    server: {
      host: values.get('host'),
      port: number('port', 0, 65535),
      seed: values.get('seed'),
      skins: number('skins', 1, 20_000),
      tickMs: number('tick-ms', 0),
      accessKeys: keys,
      demo: flags.has('demo') && !flags.has('no-demo'),
      testHooks: flags.has('test-hooks'),
      staticDir,
      idleTimeoutMs: number('idle-timeout-ms', 100),
      floodLimit: number('flood-limit', 1),
      maxResults: number('max-results', 1, 10_000),
    },
  };
}
