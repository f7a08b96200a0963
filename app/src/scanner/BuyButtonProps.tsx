import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What BuyButton (BuyButton.tsx, and BuyButton.web.tsx in the browser) takes. */
export interface BuyButtonProps {
  /** Runs at the release of a press that ended on the button. */
  readonly onPress: () => void;
  readonly testID: string;
  /** The box of the button's face, which shrinks while pressed. */
  readonly faceStyle: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/** The buy button shrinks to this while pressed. */
export const BUY_BUTTON_PRESS_SCALE = 0.85;
/** What the button says to a screen reader. */
export const BUY_BUTTON_LABEL = 'Новая заявка';
