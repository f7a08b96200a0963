import type { ListenEscape } from './escapeKeyPort';

/** Phones have no Escape key; their back button is the navigation's and the sheets' own. */
export const listenEscape = ((_onEscape) => () => {}) satisfies ListenEscape;
