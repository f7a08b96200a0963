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

function pretty(value: unknown): string {
  if (typeof value === 'string') return /^[^\s"=]+$/.test(value) ? value : JSON.stringify(value);
  return JSON.stringify(value);
}

/**
 * Turns pino's JSON lines into "12:00:01.042 INFO  connection closed conn=7 code=1000" lines.
 * A line that is not JSON goes through as it is.
 */
export function prettyLine(line: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const time = typeof record.time === 'string' ? record.time.slice(11, 23) : '';
  const level = LEVEL_NAMES[record.level as number] ?? String(record.level);
  let out = `${time} ${level} ${typeof record.msg === 'string' ? record.msg : ''}`;
  for (const [key, value] of Object.entries(record)) {
    if (FRAME_FIELDS.has(key) || value === undefined) continue;
    out += ` ${key}=${pretty(value)}`;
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

/** A short, stable digest of something that must not be logged (a token digest, a key digest). */
export function shortDigest(hex: string): string {
  return hex.slice(0, 8);
}

/**
 * Keeps lines caused by one remote address within a budget: at most `perMinute` lines a
 * minute from one address, the rest are counted and reported in one line when the next
 * minute begins. A client that floods therefore never writes one line per frame or per
 * connection attempt.
 */
export class LogBudget {
  private readonly spent = new Map<string, { windowStart: number; lines: number; dropped: number }>();

  constructor(
    private readonly logger: Logger,
    private readonly now: () => number,
    private readonly perMinute = 30,
    private readonly maxAddresses = 10_000,
  ) {}

  /** Whether a line about this address may be written now. */
  allow(address: string): boolean {
    const now = this.now();
    let entry = this.spent.get(address);
    if (entry && now - entry.windowStart >= 60_000) {
      this.report(address, entry.dropped);
      this.spent.delete(address);
      entry = undefined;
    }
    if (!entry) {
      if (this.spent.size >= this.maxAddresses) this.spent.delete(this.spent.keys().next().value as string);
      entry = { windowStart: now, lines: 0, dropped: 0 };
      this.spent.set(address, entry);
    }
    if (entry.lines < this.perMinute) {
      entry.lines += 1;
      return true;
    }
    entry.dropped += 1;
    return false;
  }

  /** Reports and forgets the minutes that are over (called now and then by a timer). */
  sweep(): void {
    const now = this.now();
    for (const [address, entry] of this.spent) {
      if (now - entry.windowStart < 60_000) continue;
      this.report(address, entry.dropped);
      this.spent.delete(address);
    }
  }

  private report(address: string, dropped: number): void {
    if (dropped > 0) {
      this.logger.warn({ addr: address, suppressed: dropped }, 'log lines about this address suppressed');
    }
  }
}
