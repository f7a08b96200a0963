/** An error meant for the user: its message is a Russian text shown as it stands. */
export class LinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkError';
  }
}

/** The server refused the login ("auth_error"); the message is the server's own. */
export class LoginRefused extends LinkError {
  constructor(message: string) {
    super(message);
    this.name = 'LoginRefused';
  }
}

/** A request that got no reply in time. Not a `LinkError`. */
export class RequestTimeout extends Error {
  constructor() {
    super('Сервер не ответил вовремя');
    this.name = 'RequestTimeout';
  }
}

/** The text a screen shows for a failure: its message with the first "Exception: " removed. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/** The link was closed at the app's request (logout, a new login) while a request waited. */
export const CONNECTION_CLOSED_TEXT = 'Соединение закрыто';
/** The connection was lost while a request waited. */
export const CONNECTION_LOST_TEXT = 'Соединение разорвано';
/** A request asked for while the link is down: it fails at once with this, nothing is sent. */
export const NO_CONNECTION_TEXT = 'Нет соединения с сервером';

/**
 * A failure that says only that the connection was not there: once the link is back, a view
 * takes such a text away again (see `whenBackOnline`).
 */
export function isConnectionFailureText(text: string | undefined): boolean {
  return text === CONNECTION_CLOSED_TEXT || text === CONNECTION_LOST_TEXT || text === NO_CONNECTION_TEXT;
}

/** Shown for a reply that came but could not be read. */
export const UNREADABLE_REPLY_TEXT = 'Не удалось прочитать ответ сервера';

/**
 * The text of a failed load: a `LinkError`'s message or the time-out's text; a reply that could
 * not be read (whose error is meant for the log, not for a person) gets a text of its own.
 */
export function loadFailureText(error: unknown): string {
  return error instanceof LinkError || error instanceof RequestTimeout
    ? failureText(error)
    : UNREADABLE_REPLY_TEXT;
}
