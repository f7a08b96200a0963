import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What ListPressScale (ListPressScale.tsx, and ListPressScale.web.tsx in the browser) takes. */
export interface ListPressScaleProps {
  /** The size the face shrinks to while pressed, e.g. 0.85. */
  readonly scale: number;
  /** Runs at the release of a press that ended on the control. */
  readonly onPress: () => void;
  readonly accessibilityLabel: string;
  readonly testID?: string;
  /** The box of the control's face, which shrinks while pressed. */
  readonly faceStyle: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}
