/*
 * Wires the server link to the platform's sockets, timers, log and secure store and to the app
 * state, and passes `appState` on, so that a screen can import both from one module.
 */
import { ServerLink } from '../link/serverLink';
import { builtIn } from '../platform/builtIn';
import { secureStore } from '../platform/secureStore';
import { debugLog, systemTimers } from '../platform/timers';
import { openWebSocket } from '../platform/webSocket';
import { appState } from '../state/appState';

let link: ServerLink | undefined;

/** The process-wide server link, created at first use with the platform's ports. */
export function serverLink(): ServerLink {
  // Built only while `link` is undefined, so later calls share this one object.
  link ??= new ServerLink({
    openSocket: (url) => openWebSocket(url),
    timers: systemTimers,
    log: debugLog,
    settings: secureStore,
    appState: appState(),
    serverAddressCodes: builtIn.serverAddressCodes,
  });
  return link;
}

export { appState };
