import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetModal,
  BottomSheetScrollView,
} from '@gorhom/bottom-sheet';
import {
  forwardRef,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  BackHandler,
  Platform,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { radius } from '../theme/spacing';
import { useThemeColors } from '../theme/useThemePalette';
import { DismissKeyboardArea } from './DismissKeyboardArea';
import { GlassSurface } from './GlassSurface';
import { sheetSideMargin, SHEET_FLOATING_INSET } from './sheetLayout';
import { useCloseOnEscape } from './useCloseOnEscape';

/** The rounded corners of a sheet's panel. */
export const SHEET_RADIUS = radius.sheet;

/**
 * `floating`: a panel inset from the screen's sides and bottom, rounded all round, in the
 * surface colour with a thin border, through the glass (the buy-order sheet).
 * `docked`: a body that stands on the bottom edge with rounded top corners, in the
 * gradient-start colour under a glass palette and the background colour otherwise (the
 * sell sheet).
 */
export type SheetLook = 'floating' | 'docked';

/** What the sheet's owner holds of it. */
export interface SheetHandle {
  /** True from the opening until the sheet starts to close, however it is closed. */
  isShown(): boolean;
  /** Starts closing the sheet (as "Отмена" does); `onClosed` follows when it has gone. */
  close(): void;
}

export interface SheetFrameProps {
  readonly look: SheetLook;
  /**
   * The sheet starts to close: a drag down, a tap on the dimmed area, Escape, the system's
   * back action or `close()`. Called once.
   */
  readonly onClosing?: () => void;
  /** The sheet has gone from the screen: its owner drops it. */
  readonly onClosed: () => void;
  /** On the content. */
  readonly testID?: string;
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/**
 * The frame every sheet of the app shares: a modal bottom sheet, shown as soon as it is
 * built, whose height follows its content up to the screen's (the content scrolls beyond
 * that), with a drag handle, the dimmed area above it that closes it on a tap, a drag down
 * that closes it, and the keyboard it stays above. On a window wider than a phone it sits
 * in the app's centred column. Escape (in the browser) and the system's back action close
 * the topmost sheet. A tap in the sheet outside a control takes the keyboard away.
 *
 * One frame is one opening: the owner builds a new sheet, with fresh state, each time.
 */
export const SheetFrame = forwardRef<SheetHandle, SheetFrameProps>(function SheetFrame(
  { look, onClosing, onClosed, testID, contentStyle, children },
  ref,
) {
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const modal = useRef<BottomSheetModal>(null);
  // True from the opening until the sheet starts to close or goes away.
  const shown = useRef(true);
  const [open, setOpen] = useState(true);
  const latestOnClosing = useRef(onClosing);
  latestOnClosing.current = onClosing;

  const startClosing = useCallback(() => {
    if (!shown.current) return;
    shown.current = false;
    setOpen(false);
    latestOnClosing.current?.();
  }, []);

  const close = useCallback(() => {
    startClosing();
    modal.current?.dismiss();
  }, [startClosing]);

  useImperativeHandle(ref, () => ({ isShown: () => shown.current, close }), [close]);

  useEffect(() => {
    modal.current?.present();
    return () => {
      // Gone without a dismissal (its screen went away): it is closing all the same.
      startClosing();
    };
  }, [startClosing]);

  useCloseOnEscape(open, close);

  // The system's back action closes the sheet rather than leaving the screen beneath.
  useEffect(() => {
    if (Platform.OS === 'web' || !open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [close, open]);

  const colors = useThemeColors();
  const floating = look === 'floating';
  const inset = floating ? SHEET_FLOATING_INSET : 0;
  const side = sheetSideMargin(windowWidth, inset);
  return (
    <BottomSheetModal
      ref={modal}
      enableDynamicSizing
      detached={floating}
      topInset={insets.top + inset}
      bottomInset={floating ? insets.bottom + inset : 0}
      style={{ marginHorizontal: side }}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      enablePanDownToClose
      backdropComponent={SheetBackdrop}
      backgroundComponent={floating ? FloatingBackground : DockedBackground}
      handleIndicatorStyle={[styles.handle, { backgroundColor: colors.border }]}
      onAnimate={(_from, to) => {
        if (to === -1) startClosing();
      }}
      onDismiss={() => {
        startClosing();
        onClosed();
      }}
    >
      <BottomSheetScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={!floating && insets.bottom > 0 ? { paddingBottom: insets.bottom } : undefined}
      >
        <DismissKeyboardArea testID={testID} style={contentStyle}>
          {children}
        </DismissKeyboardArea>
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
});

/** The dimmed area above the sheet; a tap on it closes the sheet. */
function SheetBackdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/**
 * The floating panel: rounded, a thin border, the surface colour through the glass. The
 * glass palettes' surface colour is nearly transparent; the panel lies on the screen's own
 * background colour, so that nothing beneath it (the tab bar's labels, the list) shows
 * through the sheet's texts.
 */
function FloatingBackground({ style }: BottomSheetBackgroundProps) {
  const colors = useThemeColors();
  return (
    <View style={[style, styles.panelBase, { backgroundColor: colors.pageBackground }]}>
      <GlassSurface
        radius={SHEET_RADIUS}
        style={[
          StyleSheet.absoluteFill,
          styles.panelBorder,
          { backgroundColor: colors.cardFill, borderColor: colors.cardBorder },
        ]}
      />
    </View>
  );
}

/** The docked body: rounded top corners, gradient-start under a glass palette, background otherwise. */
function DockedBackground({ style }: BottomSheetBackgroundProps) {
  const colors = useThemeColors();
  return <View style={[style, styles.docked, { backgroundColor: colors.pageBackground }]} />;
}

const styles = StyleSheet.create({
  handle: { width: 40, height: 4, borderRadius: 2 },
  panelBase: { borderRadius: SHEET_RADIUS, overflow: 'hidden', pointerEvents: 'none' },
  panelBorder: { borderWidth: 1 },
  docked: {
    borderTopLeftRadius: SHEET_RADIUS,
    borderTopRightRadius: SHEET_RADIUS,
    pointerEvents: 'none',
  },
});
