/*
 * Draws the prompt for the API token as a controlled form: text, error and the hidden flag come
 * from RootFlow, and every edit or press goes back to it through a callback. The keyboard's go key
 * and the submit button run the same onSubmit. The way back to the key prompt is drawn only when
 * the caller allows it.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from '../ui/kit/Button';
import { IconButton } from '../ui/kit/IconButton';
import { TextField } from '../ui/kit/TextField';
import { space } from '../ui/theme/spacing';
import { CardHeader, CredentialCard } from './CredentialCard';

export interface ApiTokenViewProps {
  readonly tokenText: string;
  readonly onChangeToken: (text: string) => void;
  /**
   * Sets the field's secret mode and the eye button together. The icon shows the present state,
   * while the label names what a press will do: a hidden token gets the masked icon and the label
   * for showing it.
   */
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
  const { tokenHidden } = props;
  return (
    <CredentialCard testID="api-token-view">
      <CardHeader icon="apiTokenKey" caption="API ТОКЕН" subtitle="Handshake-токен из игры Standoff 2" />
      <TextField
        value={props.tokenText}
        onChangeText={props.onChangeToken}
        placeholder="Введите API токен"
        secret={tokenHidden}
        // Smart punctuation would turn typed dashes and quotes into other characters.
        smartPunctuation={!tokenHidden}
        returnKey="go"
        onSubmit={props.onSubmit}
        error={props.errorText}
        errorTestID="credential-error"
        testID="api-token-field"
        trailing={
          <IconButton
            icon={tokenHidden ? 'tokenMasked' : 'tokenShown'}
            label={tokenHidden ? 'Показать токен' : 'Скрыть токен'}
            look="plain"
            size={38}
            iconSize={22}
            onPress={props.onToggleHidden}
            testID="token-eye"
          />
        }
      />
      <View style={styles.row}>
        {props.canGoBack ? (
          <Button variant="outlined" label="Назад" onPress={props.onBack} style={styles.back} />
        ) : null}
        <Button label="Войти" onPress={props.onSubmit} style={styles.submit} />
      </View>
    </CredentialCard>
  );
}

/**
 * The flex values split the width left after the gap 1 : 2, so 300 points give 100 to the back
 * button and 200 to submit. Without the back button, submit fills the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.md },
  back: { flex: 1 },
  submit: { flex: 2 },
});
