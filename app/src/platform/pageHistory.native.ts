import { BackHandler } from 'react-native';
import type { PageHistory } from './pageHistoryPort';

let guardWanted = false;
let stopListening: (() => void) | undefined;

/**
 * The phone has no browser history: pages are the navigation's, whose own back handling pops
 * them, and an open sheet closes itself on the back button. What is left for the guard (a tab
 * other than the scanner, the token step) is heard here; listeners added later (the
 * navigation's, a sheet's) are asked first.
 */
export const pageHistory = {
  pagePushed: () => {},
  leavePage: (pop) => pop(),
  forgetPages: () => {},
  setBackHandler: (_onBack) => {},
  setGuard: (wanted) => {
    guardWanted = wanted;
  },
  setGuardHandler: (close) => {
    stopListening?.();
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => guardWanted && close());
    stopListening = () => subscription.remove();
  },
} satisfies PageHistory;
