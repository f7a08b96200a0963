import { useEffect, useRef } from 'react';
import { listenEscape } from '../../platform/escapeKey';
import { closeStack } from './closeStack';

let stopListening: (() => void) | null = null;

/**
 * While `open` is true, the Escape key closes this view, provided nothing was opened above it
 * since. The latest `onClose` is used, so callers may pass a new function at every redraw.
 */
export function useCloseOnEscape(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open) return;
    stopListening ??= listenEscape(() => closeStack.closeTopmost());
    const remove = closeStack.push(() => latest.current());
    return () => {
      remove();
      if (closeStack.size === 0) {
        stopListening?.();
        stopListening = null;
      }
    };
  }, [open]);
}
