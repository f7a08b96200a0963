import { useEffect, useRef } from 'react';
import { closeStack } from './closeStack';

/**
 * While `active` is true, Back (not Escape) runs `onBack` once nothing is open above: the
 * shell on a tab other than the scanner returns to the scanner, the start-up flow on the
 * token step returns to the key step. The latest `onBack` is used.
 */
export function useBackStep(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    return closeStack.push(() => latest.current(), 'step');
  }, [active]);
}
