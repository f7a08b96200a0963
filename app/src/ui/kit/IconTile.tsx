import { StyleSheet, View } from 'react-native';
import { radius } from '../theme/spacing';
import { useThemeColors } from '../theme/useThemePalette';
import { Icon } from './Icon';
import type { IconName } from './icons';

export interface IconTileProps {
  readonly icon: IconName;
  /** The tile on accent-soft with the icon in the accent, or on info-soft with it in the info colour. */
  readonly tone?: 'accent' | 'info';
  /** The side: 36 in a tab header, 40 on a settings card, 44 on a credential card. */
  readonly size?: 36 | 40 | 44;
}

/** The small rounded box that holds a header's or a card's icon. */
export function IconTile({ icon, tone = 'accent', size = 40 }: IconTileProps) {
  const colors = useThemeColors();
  const small = size <= 36;
  return (
    <View
      style={[
        styles.tile,
        {
          width: size,
          height: size,
          borderRadius: small ? radius.sm : radius.md,
          backgroundColor: tone === 'info' ? colors.infoSoft : colors.accentSoft,
        },
      ]}
    >
      <Icon name={icon} size={small ? 20 : 22} color={tone === 'info' ? colors.info : colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
