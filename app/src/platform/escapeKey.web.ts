import type { ListenEscape } from './escapeKeyPort';

/**
 * The browser's Escape key, anywhere on the page (also while a text field has the focus).
 * Heard on the way down (capture): React Native Web's text inputs stop every key event from
 * bubbling beyond them, so a listener on the way up never hears a key typed into a field.
 */
export const listenEscape = ((onEscape) => {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    event.preventDefault();
    onEscape();
  };
  document.addEventListener('keydown', onKey, { capture: true });
  return () => document.removeEventListener('keydown', onKey, { capture: true });
}) satisfies ListenEscape;
