import { PressScale } from '../ui/kit/PressScale';
import { BUY_BUTTON_LABEL, BUY_BUTTON_PRESS_SCALE, type BuyButtonProps } from './BuyButtonProps';

/**
 * A result card's buy button: a PressScale of 0.85. The browser has its own way to run the
 * same press (BuyButton.web.tsx).
 */
export function BuyButton({ onPress, testID, faceStyle, children }: BuyButtonProps) {
  return (
    <PressScale
      scale={BUY_BUTTON_PRESS_SCALE}
      onPress={onPress}
      accessibilityLabel={BUY_BUTTON_LABEL}
      testID={testID}
      contentStyle={faceStyle}
    >
      {children}
    </PressScale>
  );
}
