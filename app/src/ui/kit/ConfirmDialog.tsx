import { useEffect, useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { radius, space } from '../theme/spacing';
import { text } from '../theme/typography';
import { useThemeColors } from '../theme/useThemePalette';
import { Button } from './Button';
import { COLUMN_MAX_WIDTH } from './layout';
import { useCloseOnEscape } from './useCloseOnEscape';

/** Room between the dialog and the sides of the window. */
const DIALOG_MARGIN = 24;
/**
 * The dialog is at most this wide: a confirmation reads best as a compact panel, and on a wide
 * window it stays inside the app's centred column.
 */
export const DIALOG_MAX_WIDTH = Math.min(400, COLUMN_MAX_WIDTH - 2 * DIALOG_MARGIN);

export interface ConfirmDialogProps {
  /** Shown while true; it fades in and out as this changes. */
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
  /** The label of the confirming button, drawn in bold and the danger colour. */
  readonly confirmLabel: string;
  /** The label of the button that only closes; "Назад" unless told otherwise. */
  readonly dismissLabel?: string;
  /**
   * The dialog is to close: "Назад", a tap outside it, Escape in the browser, the system's
   * back action, and also a confirmation, just before `onConfirm`.
   */
  readonly onClose: () => void;
  /** Runs after `onClose` when the user confirms. */
  readonly onConfirm: () => void;
  /** Prefix of the testIDs: "<id>" (the panel), "<id>-title", "<id>-message", "<id>-scrim",
   * "<id>-dismiss", "<id>-confirm". */
  readonly testID?: string;
}

/**
 * A modal confirmation over the whole app: the screen beneath dimmed, a rounded panel with a
 * bold title, a message in the secondary text colour and two text buttons at the bottom, the
 * one that only closes and the confirming one in bold danger. Under a glass palette the
 * panel has the gradient-start colour, otherwise the surface colour; it has no border.
 *
 * One opening takes one answer: once a button or the dim area has been pressed, further
 * presses until the next opening do nothing, so a quick double tap confirms once.
 */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel,
  dismissLabel = 'Назад',
  onClose,
  onConfirm,
  testID = 'confirm-dialog',
}: ConfirmDialogProps) {
  const colors = useThemeColors();
  const answered = useRef(false);
  useEffect(() => {
    if (open) answered.current = false;
  }, [open]);

  const close = () => {
    if (answered.current || !open) return;
    answered.current = true;
    onClose();
  };
  const confirm = () => {
    if (answered.current || !open) return;
    answered.current = true;
    onClose();
    onConfirm();
  };
  useCloseOnEscape(open, close);

  return (
    <Modal
      transparent
      visible={open}
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      // The system's back action on a phone. In the browser Escape goes through the close
      // stack instead, so that only the view opened last closes.
      onRequestClose={Platform.OS === 'web' ? undefined : close}
    >
      <View style={styles.layer}>
        <Pressable
          testID={`${testID}-scrim`}
          accessibilityLabel={dismissLabel}
          onPress={close}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]}
        />
        <View
          testID={testID}
          role="alertdialog"
          aria-labelledby={`${testID}-title`}
          style={[styles.panel, { backgroundColor: colors.dialogBackground }]}
        >
          <Text
            testID={`${testID}-title`}
            nativeID={`${testID}-title`}
            role="heading"
            style={[styles.title, { color: colors.textPrimary }]}
          >
            {title}
          </Text>
          <Text testID={`${testID}-message`} style={[styles.message, { color: colors.textSecondary }]}>
            {message}
          </Text>
          <View style={styles.buttons}>
            <Button variant="plain" label={dismissLabel} onPress={close} testID={`${testID}-dismiss`} />
            <Button
              variant="plain"
              tone="danger"
              strong
              label={confirmLabel}
              onPress={confirm}
              testID={`${testID}-confirm`}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: DIALOG_MARGIN },
  panel: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    borderRadius: radius.sheet,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 12,
    gap: 10,
  },
  title: { ...text('heading', 'bold'), lineHeight: 24 },
  message: { ...text('callout'), lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: space.xs,
    marginTop: space.sm,
    marginRight: -space.sm,
  },
});
