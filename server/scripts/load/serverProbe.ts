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
 * before it resets the figures. With VELKOR_PROBE_HEAP=<file> it writes a heap snapshot at
 * the report (it holds the server still for seconds; the figures are taken before it).
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { writeHeapSnapshot } from 'node:v8';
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
  // The peaks of the parts of the memory, to tell where the peak of the RSS goes.
  const zero = { rss: 0, heapTotal: 0, heapUsed: 0, external: 0, arrayBuffers: 0 };
  let peak = { ...zero };
  const sampleMemory = () => {
    const m = process.memoryUsage();
    if (m.rss > peak.rss)
      peak = {
        rss: m.rss,
        heapTotal: m.heapTotal,
        heapUsed: m.heapUsed,
        external: m.external,
        arrayBuffers: m.arrayBuffers,
      };
  };
  setInterval(sampleMemory, 200).unref();
  const profileFile = process.env.VELKOR_PROBE_PROFILE;
  const profiler = profileFile ? new Profiler(profileFile) : null;
  process.on('message', (message: unknown) => {
    if (message === 'probe:profile') {
      if (profiler) profiler.start(() => process.send?.({ profiling: true }));
      else process.send?.({ profiling: false });
    } else if (message === 'probe:reset') {
      histogram.reset();
      peak = { ...zero };
      since = performance.eventLoopUtilization();
    } else if (message === 'probe:report') {
      profiler?.stop();
      const utilisation = performance.eventLoopUtilization(since).utilization;
      const m = process.memoryUsage();
      const heapFile = process.env.VELKOR_PROBE_HEAP;
      if (heapFile) setTimeout(() => writeHeapSnapshot(heapFile), 100);
      process.send?.({
        probe: {
          loop: loopFigures(histogram, utilisation),
          peakMemory: peak,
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
