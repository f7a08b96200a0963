/**
 * Loaded into the server's process by the load script (`node --import tsx --import
 * <this file> src/main.ts …`), so that any checkout of the server can be measured the same
 * way: it watches the event loop and answers the load script over the IPC channel. It
 * imports nothing of the server and changes nothing in it.
 *
 *   "probe:reset"  starts the figures afresh (the start of the measurement)
 *   "probe:report" answers { probe: { loop, memory } } for the time since the reset
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { LOOP_RESOLUTION_MS, loopFigures } from './common';

if (process.send) {
  const histogram = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  histogram.enable();
  let since = performance.eventLoopUtilization();
  process.on('message', (message: unknown) => {
    if (message === 'probe:reset') {
      histogram.reset();
      since = performance.eventLoopUtilization();
    } else if (message === 'probe:report') {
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
