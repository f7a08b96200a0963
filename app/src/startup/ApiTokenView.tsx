import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../ui/kit/Icon';
import { TextField } from '../ui/kit/TextField';
import { useThemePalette } from '../ui/theme/useThemePalette';
import { CardHeader, CredentialCard, ErrorLine, OutlinedButton, PrimaryButton } from './CredentialCard';

export interface ApiTokenViewProps {
  readonly tokenText: string;
  readonly onChangeToken: (text: string) => void;
  readonly tokenHidden: boolean;
  readonly onToggleHidden: () => void;
  readonly errorText: string | undefined;
  /** "Назад" is offered only when an access key is held. */
  readonly canGoBack: boolean;
  readonly onBack: () => void;
  readonly onSubmit: () => void;
}

/** The view of the stage needToken. */
export function ApiTokenView(props: ApiTokenViewProps) {
  const palette = useThemePalette();
  const { tokenHidden } = props;
  return (
    <CredentialCard testID="api-token-view">
      <CardHeader icon="apiTokenKey" caption="API ТОКЕН" subtitle="Handshake-токен из игры Standoff 2" />
      <TextField
        value={props.tokenText}
        onChangeText={props.onChangeToken}
        placeholder="Введите API токен"
        secureTextEntry={tokenHidden}
        // Smart punctuation would turn typed dashes and quotes into other characters.
        smartInsertDelete={!tokenHidden}
        autoCorrect={!tokenHidden}
        autoCapitalize="none"
        returnKeyType="go"
        onSubmitEditing={props.onSubmit}
        testID="api-token-field"
        trailing={
          <Pressable
            role="button"
            accessibilityLabel={tokenHidden ? 'Показать токен' : 'Скрыть токен'}
            onPress={props.onToggleHidden}
            hitSlop={8}
            style={styles.eye}
            testID="token-eye"
          >
            <Icon name={tokenHidden ? 'tokenMasked' : 'tokenShown'} size={22} color={palette.textMuted} />
          </Pressable>
        }
      />
      <ErrorLine text={props.errorText} />
      <View style={styles.row}>
        {props.canGoBack ? (
          <OutlinedButton
            label="Назад"
            color={palette.textSecondary}
            borderColor={palette.border}
            onPress={props.onBack}
            style={styles.back}
          />
        ) : null}
        <PrimaryButton label="Войти" onPress={props.onSubmit} style={styles.submit} />
      </View>
    </CredentialCard>
  );
}

const styles = StyleSheet.create({
  eye: { padding: 8 },
  row: { flexDirection: 'row', gap: 12 },
  back: { flex: 1 },
  submit: { flex: 2 },
});
