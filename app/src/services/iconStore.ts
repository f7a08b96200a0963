import { builtIn } from '../platform/builtIn';
import { httpClient } from '../platform/http';
import { iconPackStorage, iconUiTurns } from '../platform/iconFiles';
import { systemTimers } from '../platform/timers';
import { createIconStore, type IconStore } from '../icons/iconStore';

let shared: IconStore | undefined;

/** The process-wide icon store, created at first use with the platform's ports. */
export function iconStore(): IconStore {
  shared ??= createIconStore(
    { storage: iconPackStorage, http: httpClient, timers: systemTimers, ui: iconUiTurns },
    builtIn.iconPackUrl,
  );
  return shared;
}
