import { EntryAnimation } from '../ui/kit/EntryAnimation';
import type { ResultEntryProps } from './ResultEntryProps';
import { resultEntryDelay } from './scannerSession';

/**
 * How a result card enters: the shared entry animation, staggered by the card's place. The
 * browser has its own way to run the same entry (ResultEntry.web.tsx).
 */
export function ResultEntry({ index, style, children }: ResultEntryProps) {
  return (
    <EntryAnimation delayMs={resultEntryDelay(index)} style={style}>
      {children}
    </EntryAnimation>
  );
}
