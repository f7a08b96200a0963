import type { ReactNode } from 'react';
import { Keyboard, Platform, Pressable, type StyleProp, View, type ViewStyle } from 'react-native';

export interface DismissKeyboardAreaProps {
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/**
 * An area in which a tap outside the controls takes the phone's keyboard away (a screen with
 * fields, a sheet). The browser does that by itself (a click elsewhere takes the focus from
 * the field), so there it is a plain view.
 */
export function DismissKeyboardArea({ testID, style, children }: DismissKeyboardAreaProps) {
  if (Platform.OS === 'web') {
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    );
  }
  return (
    <Pressable testID={testID} onPress={Keyboard.dismiss} accessible={false} focusable={false} style={style}>
      {children}
    </Pressable>
  );
}
