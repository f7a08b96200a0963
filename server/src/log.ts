import { pino, type DestinationStream, type Logger } from 'pino';

export type { Logger } from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** "json": one JSON object a line; "pretty": a readable line for a terminal. */
export type LogFormat = 'json' | 'pretty';

export interface LoggerOptions {
  readonly level?: LogLevel;
  readonly format?: LogFormat;
  /** Where the lines go; standard output by default. */
  readonly destination?: { write(line: string): unknown };
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields every line has; the pretty form shows them in its own way. */
const FRAME_FIELDS = new Set(['level', 'time', 'msg']);

/**
 * Characters that must not reach a terminal as they are: control characters (C0, DEL, C1),
 * and the marks that reorder or hide text (bidirectional overrides and isolates, zero-width
 * characters, line and paragraph separators). Client-supplied text (an address from a
 * header, an error's words) may hold them.
 */
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;

/** A text as a terminal may show it: unsafe characters written as \u escapes. */
export function escapeForTerminal(text: string): string {
  return text.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function pretty(value: unknown): string {
  if (typeof value === 'string') {
    return /^[\x21-\x7e]+$/.test(value) && !/["=]/.test(value)
      ? value
      : escapeForTerminal(JSON.stringify(value));
  }
  return escapeForTerminal(JSON.stringify(value) ?? String(value));
}

/**
 * Turns pino's JSON lines into "12:00:01.042 INFO  connection closed conn=7 code=1000" lines.
 * A line that is not JSON goes through as it is, escaped like the rest.
 */
export function prettyLine(line: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return escapeForTerminal(line.replace(/\n$/, '')) + '\n';
  }
  const time = typeof record.time === 'string' ? record.time.slice(11, 23) : '';
  const level = LEVEL_NAMES[record.level as number] ?? String(record.level);
  let out = `${time} ${level} ${escapeForTerminal(typeof record.msg === 'string' ? record.msg : '')}`;
  for (const [key, value] of Object.entries(record)) {
    if (FRAME_FIELDS.has(key) || value === undefined) continue;
    out += ` ${escapeForTerminal(key)}=${pretty(value)}`;
  }
  return out + '\n';
}

function prettyStream(target: { write(line: string): unknown }): DestinationStream {
  return { write: (line: string) => void target.write(prettyLine(line)) };
}

/**
 * The server's logger: one line per event, JSON by default. Lines never carry an access
 * key or an API token; the code that logs passes short digests at most.
 */
export function createLogger(options: LoggerOptions = {}): Logger {
  const format = options.format ?? 'json';
  const target = options.destination ?? pino.destination({ dest: 1, sync: true });
  const stream: DestinationStream =
    format === 'pretty' ? prettyStream(target) : (target as DestinationStream);
  return pino(
    {
      level: options.level ?? 'info',
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (_label: string, number: number) => ({ level: number }) },
    },
    stream,
  );
}

/** A logger that writes nothing (the default of servers started in-process, as tests do). */
export function silentLogger(): Logger {
  return pino({ level: 'silent' });
}

export function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

/**
 * The kinds of lines that remote clients can cause in numbers, each with how a summary
 * line counts the ones left out.
 */
export const LOG_KINDS = {
  connection_opened: 'opened {n} connections',
  connection_closed: 'closed {n} connections',
  login_accepted: 'accepted {n} logins',
  login_refused: 'refused {n} logins',
  upgrade_refused: 'refused {n} upgrades',
  socket_refused: 'refused or dropped {n} sockets',
  limit_hit: 'hit a limit {n} times',
  bad_request: 'answered {n} bad HTTP requests',
  socket_error: 'saw {n} socket errors',
  store_write_failed: 'failed {n} store writes',
  request_failed: 'failed {n} requests',
} as const;
export type LogKind = keyof typeof LOG_KINDS;

interface KindWindow {
  start: number;
  lines: number;
  suppressed: number;
  addresses: Set<string>;
  /** Addresses seen past the set's bound, counted but not told apart. */
  moreAddresses: number;
}

export interface LogBudgetOptions {
  /** Lines about one remote address in one minute, at most. Default 100. */
  readonly perAddressPerMinute?: number;
  /** Lines of one kind in one interval, at most, from all addresses together. Default 100. */
  readonly perKind?: number;
  /** The interval of the kinds' budgets and of their summary lines (ms). Default 10 s. */
  readonly intervalMs?: number;
  /** Addresses held for the per-address budget at most. */
  readonly maxAddresses?: number;
}

const MAX_DISTINCT_IN_SUMMARY = 100_000;

/**
 * Keeps the log within bounds under any traffic. A line about a remote address is written
 * only while that address has budget left (some lines a minute) and while its kind has
 * (some lines per interval from everyone together); so neither one client that floods nor
 * thousands of clients that each stay within their own budget can write a line per frame
 * or per connection attempt. What is left out is counted per kind, with the addresses it
 * came from, and told in one line at the end of the interval: "refused 12,345 upgrades
 * from 301 addresses in the last 10 s".
 */
export class LogBudget {
  private readonly spent = new Map<string, { windowStart: number; lines: number }>();
  private readonly kinds = new Map<LogKind, KindWindow>();
  private readonly perAddress: number;
  private readonly perKind: number;
  private readonly intervalMs: number;
  private readonly maxAddresses: number;

  constructor(
    private readonly logger: Logger,
    private readonly now: () => number,
    options: LogBudgetOptions = {},
  ) {
    this.perAddress = options.perAddressPerMinute ?? 100;
    this.perKind = options.perKind ?? 100;
    this.intervalMs = options.intervalMs ?? 10_000;
    this.maxAddresses = options.maxAddresses ?? 10_000;
  }

  /** Whether a line of this kind about this address may be written now. */
  allow(address: string | null, kind: LogKind): boolean {
    const now = this.now();
    const window = this.kindWindow(kind, now);
    let addressOk = true;
    if (address !== null) {
      let entry = this.spent.get(address);
      if (entry && now - entry.windowStart >= 60_000) {
        this.spent.delete(address);
        entry = undefined;
      }
      if (!entry) {
        if (this.spent.size >= this.maxAddresses) this.spent.delete(this.spent.keys().next().value as string);
        entry = { windowStart: now, lines: 0 };
        this.spent.set(address, entry);
      }
      addressOk = entry.lines < this.perAddress;
      if (addressOk && window.lines < this.perKind) {
        entry.lines += 1;
        window.lines += 1;
        return true;
      }
    } else if (window.lines < this.perKind) {
      window.lines += 1;
      return true;
    }
    window.suppressed += 1;
    if (address !== null && !window.addresses.has(address)) {
      if (window.addresses.size < MAX_DISTINCT_IN_SUMMARY) window.addresses.add(address);
      else window.moreAddresses += 1;
    }
    return false;
  }

  /** Writes the summaries of the intervals that are over (called now and then by a timer). */
  sweep(): void {
    const now = this.now();
    for (const [kind, window] of this.kinds) {
      if (now - window.start < this.intervalMs) continue;
      this.report(kind, window, now);
      this.kinds.delete(kind);
    }
    for (const [address, entry] of this.spent)
      if (now - entry.windowStart >= 60_000) this.spent.delete(address);
  }

  private kindWindow(kind: LogKind, now: number): KindWindow {
    let window = this.kinds.get(kind);
    if (window && now - window.start >= this.intervalMs) {
      this.report(kind, window, now);
      window = undefined;
    }
    if (!window) {
      window = { start: now, lines: 0, suppressed: 0, addresses: new Set(), moreAddresses: 0 };
      this.kinds.set(kind, window);
    }
    return window;
  }

  private report(kind: LogKind, window: KindWindow, now: number): void {
    if (window.suppressed === 0) return;
    const addresses = window.addresses.size + window.moreAddresses;
    const seconds = Math.max(1, Math.round((now - window.start) / 1000));
    const what = LOG_KINDS[kind].replace('{n}', window.suppressed.toLocaleString('en-US'));
    const from =
      addresses > 0 ? ` from ${addresses.toLocaleString('en-US')} address${addresses === 1 ? '' : 'es'}` : '';
    this.logger.warn(
      { kind, suppressed: window.suppressed, addresses, seconds },
      `${what}${from} in the last ${seconds} s (not logged one by one)`,
    );
  }
}
