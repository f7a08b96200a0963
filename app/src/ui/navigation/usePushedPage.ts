import { useIsFocused } from '@react-navigation/native';
import { useCloseOnEscape } from '../kit/useCloseOnEscape';
import { closePage } from './navigation';

/**
 * What every page pushed above the shell does: while it is on top, Escape leaves it (the
 * browser's Back button does through the page history). Gives the action for its back button.
 */
export function usePushedPage(): () => void {
  useCloseOnEscape(useIsFocused(), closePage);
  return closePage;
}
