import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, type TextStyle, View } from 'react-native';
import { colorString } from '../ui/theme/color';
import { monoFont, textFont } from '../ui/theme/fonts';
import { useAppTheme, useThemePalette } from '../ui/theme/useThemePalette';
import { digitsOnly } from './commissionField';
import { CardHeading, SettingsCard } from './SettingsCard';

const FIELD_WIDTH = 84;
/** The field's border while focused, in the info colour. */
const FOCUSED_BORDER_WIDTH = 1.5;

export interface CommissionCardProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
}

/**
 * "Комиссия площадки": a narrow field for the market commission in per cent, digits only.
 * The value lives in the settings page while it is open; nothing else reads it.
 *
 * testIDs: "commission-card", "commission-field" (the input).
 */
export function CommissionCard({ value, onChange }: CommissionCardProps) {
  const palette = useThemePalette();
  const field = useAppTheme().textField;
  const [focused, setFocused] = useState(false);
  const borderWidth = focused ? FOCUSED_BORDER_WIDTH : field.enabledBorder.width;
  // The border grows inwards: the padding shrinks by as much, so the text does not move.
  const inset = borderWidth - field.enabledBorder.width;

  return (
    <SettingsCard testID="commission-card">
      <CardHeading
        icon="percent"
        iconColor={palette.info}
        boxColor={palette.infoSoft}
        title="Комиссия площадки"
        subtitle={
          <Text style={[styles.subtitle, { color: colorString(palette.textMuted) }]}>
            Используется для расчёта прибыли
          </Text>
        }
        trailing={
          <View
            style={[
              styles.field,
              {
                backgroundColor: colorString(field.fill),
                borderColor: colorString(focused ? palette.info : field.enabledBorder.color),
                borderWidth,
                borderRadius: field.enabledBorder.radius,
                paddingHorizontal: 10 - inset,
              },
            ]}
          >
            <TextInput
              testID="commission-field"
              value={value}
              onChangeText={(text) => onChange(digitsOnly(text))}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              keyboardType="number-pad"
              inputMode="numeric"
              autoCorrect={false}
              autoComplete="off"
              accessibilityLabel="Комиссия площадки, %"
              style={[
                styles.input,
                { color: colorString(palette.info), paddingVertical: 10 - inset },
                noFocusRing,
              ]}
            />
            <Text style={[styles.suffix, { color: colorString(palette.textSecondary) }]}>%</Text>
          </View>
        }
      />
    </SettingsCard>
  );
}

// The browser draws its own focus ring around inputs; the field's border is the focus sign.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

const styles = StyleSheet.create({
  subtitle: { fontFamily: textFont.regular, fontSize: 13 },
  field: { width: FIELD_WIDTH, flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    textAlign: 'center',
    fontFamily: monoFont.bold,
    fontSize: 16,
  },
  suffix: { fontFamily: monoFont.medium, fontSize: 14, marginLeft: 2 },
});
