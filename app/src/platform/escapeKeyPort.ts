/** The platform's Escape key: calls `onEscape` at every press; gives the function that stops it. */
export type ListenEscape = (onEscape: () => void) => () => void;
