import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { Icon } from '../ui/kit/Icon';
import { PressScale } from '../ui/kit/PressScale';
import { TextField } from '../ui/kit/TextField';
import { colorString, withOpacity } from '../ui/theme/color';
import { monoFont, textFont } from '../ui/theme/fonts';
import { useThemePalette } from '../ui/theme/useThemePalette';
import { CARD_RADIUS, CardHeading, SettingsCard } from './SettingsCard';
import { HELD_TOKEN_TEXT, NO_TOKEN_TEXT, type TokenEditorState, tokenCardView } from './tokenCardRules';

/** The card's border turns to the accent while editing, and back, over 220 ms, ease-out. */
export const TOKEN_BORDER_MS = 220;
const TOKEN_BORDER_EASING = Easing.bezier(0, 0, 0.58, 1);
const BUTTON_PRESS_SCALE = 0.97;

export interface TokenCardProps {
  readonly editor: TokenEditorState;
  /** The link holds a token (the card never gets the token itself). */
  readonly tokenHeld: boolean;
  readonly onOpenEditor: () => void;
  readonly onChangeText: (text: string) => void;
  readonly onClear: () => void;
  readonly onCancel: () => void;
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
  const palette = useThemePalette();
  const view = tokenCardView(editor, tokenHeld);

  const editing = useSharedValue(editor.editing ? 1 : 0);
  useEffect(() => {
    editing.value = withTiming(editor.editing ? 1 : 0, {
      duration: TOKEN_BORDER_MS,
      easing: TOKEN_BORDER_EASING,
    });
  }, [editor.editing, editing]);
  const borderOff = colorString(palette.border);
  const borderOn = colorString(withOpacity(palette.accent, 0.5));
  const borderStyle = useAnimatedStyle(
    () => ({ borderColor: interpolateColor(editing.value, [0, 1], [borderOff, borderOn]) }),
    [borderOff, borderOn],
  );

  return (
    <SettingsCard
      testID="token-card"
      border={<Animated.View testID="token-card-border" style={[styles.border, borderStyle]} />}
    >
      <CardHeading
        icon="token"
        iconColor={palette.accent}
        boxColor={palette.accentSoft}
        title="API Токен"
        subtitle={
          <Text
            testID="token-state"
            style={[
              view.held ? styles.bullets : styles.noToken,
              { color: colorString(view.held ? palette.accent : palette.textMuted) },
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
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            secureTextEntry={false}
            accessibilityLabel="API токен"
            inputStyle={styles.fieldText}
            trailing={
              view.showClear ? (
                <Pressable
                  testID="token-clear"
                  role="button"
                  aria-label="Очистить"
                  onPress={onClear}
                  hitSlop={8}
                  style={styles.clear}
                >
                  <Icon name="close" size={18} color={palette.textMuted} />
                </Pressable>
              ) : null
            }
          />
          <View style={styles.pair}>
            <PressScale
              scale={BUTTON_PRESS_SCALE}
              onPress={onCancel}
              accessibilityLabel="Отмена"
              testID="token-cancel"
              style={styles.half}
              contentStyle={[styles.button, styles.outlined, { borderColor: colorString(palette.border) }]}
            >
              <Text style={[styles.label, { color: colorString(palette.textSecondary) }]}>Отмена</Text>
            </PressScale>
            <PressScale
              scale={BUTTON_PRESS_SCALE}
              onPress={onSave}
              disabled={!view.canSave}
              accessibilityLabel="Сохранить"
              testID="token-save"
              style={styles.half}
              contentStyle={[
                styles.button,
                {
                  backgroundColor: colorString(
                    view.canSave ? palette.accent : withOpacity(palette.accent, 0.3),
                  ),
                },
              ]}
            >
              <Text style={[styles.label, styles.bold, { color: colorString(palette.background) }]}>
                Сохранить
              </Text>
            </PressScale>
          </View>
        </>
      ) : view.actions === 'change' ? (
        <PressScale
          scale={BUTTON_PRESS_SCALE}
          onPress={onOpenEditor}
          accessibilityLabel="Сменить токен"
          testID="token-change"
          contentStyle={[styles.button, styles.outlined, { borderColor: colorString(palette.border) }]}
        >
          <Text style={[styles.label, { color: colorString(palette.textSecondary) }]}>Сменить токен</Text>
        </PressScale>
      ) : (
        <PressScale
          scale={BUTTON_PRESS_SCALE}
          onPress={onOpenEditor}
          accessibilityLabel="Добавить токен"
          testID="token-add"
          contentStyle={[
            styles.button,
            styles.outlined,
            { borderColor: colorString(withOpacity(palette.accent, 0.4)) },
          ]}
        >
          <Icon name="add" size={20} color={palette.accent} />
          <Text style={[styles.label, { color: colorString(palette.accent) }]}>Добавить токен</Text>
        </PressScale>
      )}
    </SettingsCard>
  );
}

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
  bullets: { fontFamily: monoFont.bold, fontSize: 16, letterSpacing: 1 },
  noToken: { fontFamily: monoFont.regular, fontSize: 13 },
  fieldText: { fontFamily: monoFont.regular, fontSize: 14 },
  clear: { padding: 6, borderRadius: 12 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  button: {
    height: 46,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  outlined: { borderWidth: 1 },
  label: { fontFamily: textFont.semiBold, fontSize: 15 },
  bold: { fontFamily: textFont.bold },
});
