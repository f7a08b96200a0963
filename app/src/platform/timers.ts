import type { DebugLog, Timers } from '../link/ports';

/** The platform's timers, looked up at each call. */
export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The platform's debug log. */
export const debugLog: DebugLog = (line) => {
  console.log(line);
};
