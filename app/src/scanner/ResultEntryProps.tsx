import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What ResultEntry (ResultEntry.tsx, and ResultEntry.web.tsx in the browser) takes. */
export interface ResultEntryProps {
  /** The card's place in the list, from 0: it sets the entry's delay. */
  readonly index: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}
