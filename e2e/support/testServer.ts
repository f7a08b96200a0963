import { spawn } from 'node:child_process';
import { testAccessKey } from './server';

const root = new URL('../..', import.meta.url).pathname;

export interface TestServerOptions {
  /** The web build served at "/", from the repository's root. */
  readonly staticDir: string;
  /** More of the server's options, e.g. `['--tick-ms', '0']` for a market standing still. */
  readonly args: readonly string[];
  /** How long the server may take until it answers /health. */
  readonly startTimeoutMs: number;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>", the base of the page, the hooks and the app's own addresses. */
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Starts the server with its test hooks on this port, serving the browser tests' web build,
 * and waits until it answers. It accepts the one test access key and keeps nothing on disk.
 * Its error output goes to this process's; a server that stops before it answers fails the
 * start with what it wrote.
 */
export async function startTestServer(port: number, options: TestServerOptions): Promise<TestServer> {
  const url = `http://127.0.0.1:${port}`;
  if (await answers(url)) {
    throw new Error(
      `Port ${port} is taken: something answers ${url}/health (a server left from an earlier run?)`,
    );
  }
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      './e2e/support/exitWithParent.mjs',
      'server/src/main.ts',
      ...['--port', String(port), '--test-hooks', '--static', options.staticDir, '--seed', '7'],
      ...options.args,
    ],
    {
      cwd: root,
      env: { ...process.env, VELKOR_ACCESS_KEYS: testAccessKey },
      // stdin: a pipe that closes when this process ends, however it ends (exitWithParent.mjs).
      stdio: ['pipe', 'ignore', 'pipe'],
    },
  );
  let written = '';
  child.stderr.on('data', (chunk: Buffer) => {
    written = (written + chunk.toString()).slice(-4000);
    process.stderr.write(chunk);
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let gone = false;
  void exited.then(() => (gone = true));

  const stop = async () => {
    if (gone) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(killer);
  };

  const deadline = Date.now() + options.startTimeoutMs;
  for (;;) {
    if (gone) throw new Error(`The test server on port ${port} stopped before it answered:\n${written}`);
    if (await answers(url)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `The test server on port ${port} did not answer within ${options.startTimeoutMs} ms:\n${written}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, stop };
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`, { headers: { connection: 'close' } })).ok;
  } catch {
    return false;
  }
}
