import { Linking } from 'react-native';
import { builtIn } from '../platform/builtIn';
import { TextField } from '../ui/kit/TextField';
import { useThemePalette } from '../ui/theme/useThemePalette';
import {
  accentOutline,
  CardHeader,
  CredentialCard,
  ErrorLine,
  OutlinedButton,
  PrimaryButton,
} from './CredentialCard';

export interface AccessKeyViewProps {
  readonly keyText: string;
  readonly onChangeKey: (text: string) => void;
  readonly errorText: string | undefined;
  readonly onSubmit: () => void;
}

/** Opens the chat bot that hands out access keys, outside the app. Failures are not shown. */
function openKeyBot(): void {
  Linking.openURL(builtIn.keyBotLink).catch(() => undefined);
}

/** The view of the stage needKey. */
export function AccessKeyView({ keyText, onChangeKey, errorText, onSubmit }: AccessKeyViewProps) {
  const palette = useThemePalette();
  return (
    <CredentialCard testID="access-key-view">
      <CardHeader icon="accessKey" caption="КЛЮЧ ДОСТУПА" subtitle="Получите ключ в Telegram боте" />
      <TextField
        value={keyText}
        onChangeText={onChangeKey}
        placeholder="Введите ключ доступа"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        testID="access-key-field"
      />
      <ErrorLine text={errorText} />
      <PrimaryButton label="Продолжить" onPress={onSubmit} />
      <OutlinedButton
        label="Получить ключ"
        icon="telegram"
        color={palette.accent}
        borderColor={accentOutline(palette.accent)}
        onPress={openKeyBot}
      />
    </CredentialCard>
  );
}
