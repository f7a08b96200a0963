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
