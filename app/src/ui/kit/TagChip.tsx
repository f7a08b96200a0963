import { StyleSheet, Text, View } from 'react-native';
import { type Argb, colorString, withOpacity } from '../theme/color';
import { textFont } from '../theme/fonts';

/** The tag's own colour at this opacity fills it. */
const TAG_FILL_OPACITY = 0.12;

export interface TagChipProps {
  readonly text: string;
  readonly color: Argb;
  readonly testID?: string;
}

/** A short fact on a small rounded tag: the text small and semi-bold in its colour, on that colour at 12 %. */
export function TagChip({ text, color, testID }: TagChipProps) {
  return (
    <View
      testID={testID}
      style={[styles.tag, { backgroundColor: colorString(withOpacity(color, TAG_FILL_OPACITY)) }]}
    >
      <Text numberOfLines={1} style={[styles.text, { color: colorString(color) }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { borderRadius: 6, paddingHorizontal: 7, paddingVertical: 3, alignSelf: 'flex-start' },
  text: { fontFamily: textFont.semiBold, fontSize: 11.5, lineHeight: 15 },
});
