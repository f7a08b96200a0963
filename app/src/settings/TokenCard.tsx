/*
 * Draws the token card from two inputs, the editor's state and whether a token is held, and
 * reports each tap or edit through a callback. Both inputs go through `tokenCardView`, whose
 * result picks one of three bodies: the open editor, the change button or the add button. The card
 * keeps no text or mode itself, so what it shows moves on only when its owner passes a new
 * `editor`. Its one piece of own state is the animated border value, which follows
 * `editor.editing`.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { Button } from '../ui/kit/Button';
import { IconButton } from '../ui/kit/IconButton';
import { TextField } from '../ui/kit/TextField';
import { figures } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import { CARD_RADIUS, CardHeading, SETTINGS_BUTTON_PRESS_SCALE, SettingsCard } from './SettingsCard';
import { HELD_TOKEN_TEXT, NO_TOKEN_TEXT, type TokenEditorState, tokenCardView } from './tokenCardRules';

/** The card's border turns to the accent while editing, and back, over 220 ms, ease-out. */
export const TOKEN_BORDER_MS = 220;
/**
 * The curve starts fast and slows to rest; it is built once here, so renders share it.
 */
const TOKEN_BORDER_EASING = Easing.bezier(0, 0, 0.58, 1);

export interface TokenCardProps {
  /**
   * Supplies the field's value, so an edit reported by `onChangeText` has to come back in here to
   * stay visible.
   */
  readonly editor: TokenEditorState;
  /** The link holds a token (the card never gets the token itself). */
  readonly tokenHeld: boolean;
  readonly onOpenEditor: () => void;
  readonly onChangeText: (text: string) => void;
  readonly onClear: () => void;
  readonly onCancel: () => void;
  /**
   * Carries no text: the owner saves from the `editor` state it holds, so that must already
   * include the last edit.
   */
  readonly onSave: () => void;
}

/**
 * "API Токен": twelve bullets when a token is held (never the token), and a way to add or
 * replace it without logging out. The editor's field is not masked, so that a pasted token
 * can be checked before it is saved.
 *
 * testIDs: "token-card", "token-state", "token-field" (the input), "token-clear",
 * "token-add", "token-change", "token-cancel", "token-save".
 */
export function TokenCard({
  editor,
  tokenHeld,
  onOpenEditor,
  onChangeText,
  onClear,
  onCancel,
  onSave,
}: TokenCardProps) {
  const colors = useThemeColors();
  // With the editor open and two spaces typed, `showClear` is true but `canSave` is false, because
  // only the latter trims the text.
  const view = tokenCardView(editor, tokenHeld);

  // Starts at the end that matches the first render, so a card mounted with its editor open has
  // the accent border at once.
  const editing = useSharedValue(editor.editing ? 1 : 0);
  // Depends on the flag, not on the whole `editor`, so typing does not restart the animation. A
  // flip halfway runs on from the value reached: closing at 0.6 goes from 0.6 down to 0.
  useEffect(() => {
    editing.value = withTiming(editor.editing ? 1 : 0, {
      duration: TOKEN_BORDER_MS,
      easing: TOKEN_BORDER_EASING,
    });
  }, [editor.editing, editing]);
  // Both colours are dependencies of the style below, so a theme change rebuilds it even while the
  // border is at rest.
  const borderOff = colors.border;
  const borderOn = colors.accent50;
  const borderStyle = useAnimatedStyle(
    () => ({ borderColor: interpolateColor(editing.value, [0, 1], [borderOff, borderOn]) }),
    [borderOff, borderOn],
  );

  // The held state and the body are chosen separately, so the bullets stay in the heading while a
  // held token is being replaced. The field mounts anew at each opening, which lets `autoFocus`
  // act every time.
  return (
    <SettingsCard
      testID="token-card"
      border={<Animated.View testID="token-card-border" style={[styles.border, borderStyle]} />}
    >
      <CardHeading
        icon="token"
        title="API Токен"
        subtitle={
          <Text
            testID="token-state"
            style={[
              view.held ? styles.bullets : styles.noToken,
              { color: view.held ? colors.accent : colors.textMuted },
            ]}
          >
            {view.held ? HELD_TOKEN_TEXT : NO_TOKEN_TEXT}
          </Text>
        }
      />

      {view.actions === 'editor' ? (
        <>
          <TextField
            testID="token-field"
            value={editor.text}
            onChangeText={onChangeText}
            autoFocus
            placeholder="Вставьте API токен"
            figures
            accessibilityLabel="API токен"
            trailing={
              view.showClear ? (
                <IconButton
                  icon="close"
                  label="Очистить"
                  look="plain"
                  size={30}
                  iconSize={18}
                  onPress={onClear}
                  testID="token-clear"
                />
              ) : null
            }
          />
          <View style={styles.pair}>
            <Button
              variant="outlined"
              label="Отмена"
              size="medium"
              pressScale={SETTINGS_BUTTON_PRESS_SCALE}
              onPress={onCancel}
              style={styles.half}
              testID="token-cancel"
            />
            <Button
              label="Сохранить"
              size="medium"
              disabled={!view.canSave}
              disabledFill={colors.accent30}
              pressScale={SETTINGS_BUTTON_PRESS_SCALE}
              onPress={onSave}
              style={styles.half}
              testID="token-save"
            />
          </View>
        </>
      ) : view.actions === 'change' ? (
        <Button
          variant="outlined"
          label="Сменить токен"
          size="medium"
          pressScale={SETTINGS_BUTTON_PRESS_SCALE}
          onPress={onOpenEditor}
          testID="token-change"
        />
      ) : (
        <Button
          variant="outlined"
          tone="accent"
          icon="add"
          label="Добавить токен"
          size="medium"
          pressScale={SETTINGS_BUTTON_PRESS_SCALE}
          onPress={onOpenEditor}
          testID="token-add"
        />
      )}
    </SettingsCard>
  );
}

/**
 * The border layer is stretched over its container, so it must let touches through to the controls
 * beneath. The two halves share what the gap leaves: a 310-wide pair gives 150 each.
 */
const styles = StyleSheet.create({
  border: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 1,
    borderRadius: CARD_RADIUS,
    pointerEvents: 'none',
  },
  bullets: { ...figures('body', 'bold'), letterSpacing: 1 },
  noToken: figures('footnote'),
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
