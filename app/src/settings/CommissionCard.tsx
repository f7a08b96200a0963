import { StyleSheet, Text } from 'react-native';
import { TextField } from '../ui/kit/TextField';
import { text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import { digitsOnly } from './commissionField';
import { CardHeading, SettingsCard } from './SettingsCard';

const FIELD_WIDTH = 84;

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
  const colors = useThemeColors();
  return (
    <SettingsCard testID="commission-card">
      <CardHeading
        icon="percent"
        tone="info"
        title="Комиссия площадки"
        subtitle={
          <Text style={[styles.subtitle, { color: colors.textMuted }]}>Используется для расчёта прибыли</Text>
        }
        trailing={
          <TextField
            value={value}
            onChangeText={(typed) => onChange(digitsOnly(typed))}
            keyboard="digits"
            size="narrow"
            figures
            strong
            valueTone="info"
            focusTone="info"
            align="center"
            suffix="%"
            accessibilityLabel="Комиссия площадки, %"
            style={styles.field}
            testID="commission-field"
          />
        }
      />
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  subtitle: text('footnote'),
  field: { width: FIELD_WIDTH },
});
