import type { ListenEscape } from '../app/kit/closeStack';

/** The browser's Escape key, anywhere on the page (also while a text field has the focus). */
export const listenEscape = ((onEscape) => {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    event.preventDefault();
    onEscape();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}) satisfies ListenEscape;
