import { StyleSheet, Text, View } from 'react-native';
import { space } from '../theme/spacing';
import { text } from '../theme/typography';
import { useThemeColors } from '../theme/useThemePalette';
import { Icon } from './Icon';
import type { IconName } from './icons';

export interface EmptyStateProps {
  readonly icon: IconName;
  /** A bold line above the text, when the screen has one. */
  readonly title?: string;
  readonly text: string;
  /** On the whole; the text gets the same with "-text" after it. */
  readonly testID?: string;
}

/**
 * What a list shows in its place while it has nothing: a large icon and a line under it,
 * both in the muted text colour, centred in the room the list would take.
 */
export function EmptyState({ icon, title, text: line, testID }: EmptyStateProps) {
  const colors = useThemeColors();
  return (
    <View testID={testID} style={styles.empty}>
      <Icon name={icon} size={64} color={colors.textMuted} />
      {title !== undefined ? (
        <Text style={[styles.title, { color: colors.textSecondary }]}>{title}</Text>
      ) : null}
      <Text
        testID={testID === undefined ? undefined : `${testID}-text`}
        style={[styles.text, { color: colors.textMuted }]}
      >
        {line}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    paddingHorizontal: space.xxxl,
  },
  title: { ...text('heading', 'bold'), textAlign: 'center' },
  text: { ...text('body', 'medium'), textAlign: 'center' },
});
