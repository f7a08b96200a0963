import { pageHistory } from '../../platform/pageHistory';
import { closeStack } from './closeStack';

let connected = false;

/**
 * Lets the platform's Back reach what the close stack holds: while an overlay or a step is
 * the next thing Back would close, the platform holds its guard (a history entry in the
 * browser, the back button on the phone), and a Back that takes it closes that thing. Called
 * once, when the app starts; later calls do nothing.
 */
export function connectBackToCloseStack(): void {
  if (connected) return;
  connected = true;
  closeStack.subscribe(() => pageHistory.setGuard(closeStack.guardWanted));
  pageHistory.setGuardHandler(() => closeStack.backOutsidePages());
  pageHistory.setGuard(closeStack.guardWanted);
}
