import type { LinkSocket, PendingSocket, SocketHandlers } from '../link/ports';

/** The part of the WebSocket API the adapter uses; browsers, React Native and `ws` all have it. */
interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

/** What a socket error says, as far as the platform tells: browsers say little. */
function errorText(event: unknown): string {
  const e = event as { message?: unknown; error?: { message?: unknown } } | null;
  if (e && typeof e.message === 'string' && e.message !== '') return e.message;
  if (e?.error && typeof e.error.message === 'string' && e.error.message !== '') return e.error.message;
  return 'WebSocket error';
}

function closeText(event: unknown): string {
  const e = event as { code?: unknown; reason?: unknown } | null;
  const code = typeof e?.code === 'number' ? ` (code ${e.code})` : '';
  const reason = typeof e?.reason === 'string' && e.reason !== '' ? `: ${e.reason}` : '';
  return `WebSocket closed before it opened${code}${reason}`;
}

type QueuedEvent = { kind: 'frame'; data: unknown } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * Opens a WebSocket with the platform's own client (or the one given, for tests in Node).
 * Events that arrive before `listen` are kept and delivered first, so that nothing sent
 * right after the opening is lost.
 */
export function openWebSocket(
  url: string,
  Impl: WebSocketConstructor = globalThis.WebSocket as unknown as WebSocketConstructor,
): PendingSocket {
  const ws = new Impl(url);
  let aborted = false;
  let queue: QueuedEvent[] = [];
  let handlers: SocketHandlers | undefined;
  let cancelled = false;

  const deliver = (event: QueuedEvent) => {
    if (cancelled) return;
    if (!handlers) {
      queue.push(event);
      return;
    }
    if (event.kind === 'frame') handlers.onFrame(event.data);
    else if (event.kind === 'error') handlers.onError(event.error);
    else handlers.onDone();
  };

  const socket: LinkSocket = {
    send(text) {
      if (ws.readyState !== OPEN) return;
      try {
        ws.send(text);
      } catch {
        // A socket the server has just closed: the frame is dropped.
      }
    },
    close() {
      try {
        ws.close();
      } catch {
        // Already closing.
      }
    },
    listen(h) {
      handlers = h;
      const waiting = queue;
      queue = [];
      for (const event of waiting) deliver(event);
      return () => {
        cancelled = true;
        handlers = undefined;
      };
    },
  };

  const ready = new Promise<LinkSocket>((resolve, reject) => {
    let opened = false;
    ws.onopen = () => {
      opened = true;
      if (aborted) {
        socket.close();
        return;
      }
      resolve(socket);
    };
    ws.onmessage = (event) => deliver({ kind: 'frame', data: event.data });
    ws.onerror = (event) => {
      if (!opened) reject(new Error(errorText(event)));
      else deliver({ kind: 'error', error: event });
    };
    ws.onclose = (event) => {
      if (!opened) reject(new Error(closeText(event)));
      else deliver({ kind: 'done' });
    };
  });
  // A rejection nobody waits for any more (after an abort) is not an error of the app.
  ready.catch(() => undefined);

  return {
    ready,
    abort() {
      aborted = true;
      socket.close();
    },
  };
}
