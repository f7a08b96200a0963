/*
 * Draws the prompt for the access key and keeps no state of its own. The typed text and the error
 * come in from RootFlow, each edit goes back through onChangeKey, and the keyboard's go key and
 * the main button share one onSubmit. The second button leaves the app for the key bot and touches
 * none of that state.
 */
import { Linking } from 'react-native';
import { builtIn } from '../platform/builtIn';
import { Button } from '../ui/kit/Button';
import { TextField } from '../ui/kit/TextField';
import { CardHeader, CredentialCard } from './CredentialCard';

export interface AccessKeyViewProps {
  readonly keyText: string;
  readonly onChangeKey: (text: string) => void;
  readonly errorText: string | undefined;
  /**
   * Carries no text: RootFlow submits the keyText it holds, so edits must reach it through
   * onChangeKey first.
   */
  readonly onSubmit: () => void;
}

/** Opens the chat bot that hands out access keys, outside the app. Failures are not shown. */
function openKeyBot(): void {
  // openURL returns a promise that rejects when the link can't be opened; without the catch that
  // would surface as an unhandled rejection.
  Linking.openURL(builtIn.keyBotLink).catch(() => undefined);
}

/** The view of the stage needKey. */
export function AccessKeyView({ keyText, onChangeKey, errorText, onSubmit }: AccessKeyViewProps) {
  return (
    <CredentialCard testID="access-key-view">
      <CardHeader icon="accessKey" caption="КЛЮЧ ДОСТУПА" subtitle="Получите ключ в Telegram боте" />
      <TextField
        value={keyText}
        onChangeText={onChangeKey}
        placeholder="Введите ключ доступа"
        returnKey="go"
        onSubmit={onSubmit}
        error={errorText}
        errorTestID="credential-error"
        testID="access-key-field"
      />
      <Button label="Продолжить" onPress={onSubmit} />
      <Button variant="outlined" tone="accent" icon="telegram" label="Получить ключ" onPress={openKeyBot} />
    </CredentialCard>
  );
}
