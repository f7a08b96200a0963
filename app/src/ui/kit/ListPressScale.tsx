import type { ListPressScaleProps } from './ListPressScaleProps';
import { PressScale } from './PressScale';

/**
 * `PressScale` for a control that every cell of a long list carries (a result card's buy
 * button, a trade card's cancel control). The browser has its own way to run the same press
 * (ListPressScale.web.tsx).
 */
export function ListPressScale({
  scale,
  onPress,
  accessibilityLabel,
  testID,
  faceStyle,
  children,
}: ListPressScaleProps) {
  return (
    <PressScale
      scale={scale}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      contentStyle={faceStyle}
    >
      {children}
    </PressScale>
  );
}
