/** The part of an observable boolean that `whenBackOnline` listens to. */
export interface OnlineFlag {
  readonly value: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Calls `action` every time the link comes back: at each change of `isOnline` from false to
 * true. Views and sessions use it to take away errors that only said the connection was gone
 * (`isConnectionFailureText`). Gives the function that stops listening.
 */
export function whenBackOnline(isOnline: OnlineFlag, action: () => void): () => void {
  let online = isOnline.value;
  return isOnline.subscribe(() => {
    const now = isOnline.value;
    if (now && !online) action();
    online = now;
  });
}
