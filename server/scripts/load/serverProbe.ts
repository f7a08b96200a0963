/**
 * Loaded into the server's process by the load script (`node --import tsx --import
 * <this file> src/main.ts …`), so that any checkout of the server can be measured the same
 * way: it watches the event loop and answers the load script over the IPC channel. It
 * imports nothing of the server and changes nothing in it.
 *
 *   "probe:profile" starts the CPU profile (below) and answers { profiling: true }
 *   "probe:reset"  starts the figures afresh (the start of the measurement)
 *   "probe:report" answers { probe: { loop, memory } } for the time since the reset
 *
 * With VELKOR_PROBE_PROFILE=<file> in its environment it also records a CPU profile of the
 * server from "probe:profile" to the report into that file (open it in Chrome's DevTools). The
 * profiler's start holds the event loop for a moment: the load script waits a second after it
 * before it resets the figures.
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { LOOP_RESOLUTION_MS, loopFigures } from './common';

/** Records a CPU profile between `start` and `stop` (written to `file`). */
class Profiler {
  private readonly session = new Session();
  private running = false;

  constructor(private readonly file: string) {
    this.session.connect();
  }

  start(started: () => void): void {
    if (this.running) return started();
    this.running = true;
    this.session.post('Profiler.enable', () =>
      this.session.post('Profiler.setSamplingInterval', { interval: 200 }, () =>
        this.session.post('Profiler.start', () => started()),
      ),
    );
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.session.post('Profiler.stop', (error, result) => {
      if (!error) writeFileSync(this.file, JSON.stringify(result.profile));
    });
  }
}

if (process.send) {
  const histogram = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  histogram.enable();
  let since = performance.eventLoopUtilization();
  const profileFile = process.env.VELKOR_PROBE_PROFILE;
  const profiler = profileFile ? new Profiler(profileFile) : null;
  process.on('message', (message: unknown) => {
    if (message === 'probe:profile') {
      if (profiler) profiler.start(() => process.send?.({ profiling: true }));
      else process.send?.({ profiling: false });
    } else if (message === 'probe:reset') {
      histogram.reset();
      since = performance.eventLoopUtilization();
    } else if (message === 'probe:report') {
      profiler?.stop();
      const utilisation = performance.eventLoopUtilization(since).utilization;
      const m = process.memoryUsage();
      process.send?.({
        probe: {
          loop: loopFigures(histogram, utilisation),
          memory: {
            rss: m.rss,
            heapTotal: m.heapTotal,
            heapUsed: m.heapUsed,
            external: m.external,
            arrayBuffers: m.arrayBuffers,
          },
        },
      });
    }
  });
  // The channel alone never keeps the server running.
  process.channel?.unref();
}
