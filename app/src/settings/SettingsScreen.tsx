import { type ReactNode, useEffect, useRef, useState } from 'react';
import { I18nManager, type LayoutChangeEvent, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColumn } from '../ui/kit/AppColumn';
import { GlassSurface } from '../ui/kit/GlassSurface';
import { Icon } from '../ui/kit/Icon';
import { PressScale } from '../ui/kit/PressScale';
import { SectionCaption } from '../ui/kit/SectionCaption';
import { type SnackbarController, SnackbarHost } from '../ui/kit/Snackbar';
import { replaceWithRootFlow } from '../ui/navigation/navigation';
import { usePushedPage } from '../ui/navigation/usePushedPage';
import { colorString, withOpacity } from '../ui/theme/color';
import { textFont } from '../ui/theme/fonts';
import { GlassBackdrop } from '../ui/theme/GlassBackdrop';
import { useThemePalette } from '../ui/theme/useThemePalette';
import { iconStore } from '../services/iconStore';
import { appState, serverLink } from '../services/serverLink';
import { AboutBlock } from './AboutBlock';
import { CommissionCard } from './CommissionCard';
import { INITIAL_COMMISSION } from './commissionField';
import { IconPackCard } from './IconPackCard';
import { LOGOUT_SAVE_FAILED_TEXT, LogoutAction } from './logout';
import { ThemeChipRow } from './ThemeChipRow';
import { TokenCard } from './TokenCard';
import {
  cancelEditing,
  clearText,
  closedEditor,
  openEditor,
  saveToken,
  TOKEN_SAVE_FAILED_TEXT,
  type TokenEditorState,
  typeText,
} from './tokenCardRules';

/** The back button shrinks to this while pressed. */
const BACK_PRESS_SCALE = 0.93;
const LOGOUT_PRESS_SCALE = 0.97;

/**
 * The settings page, pushed above the main shell by the scanner's settings button: the
 * theme, the commission, the API token, the icon pack, the about block and logout. Every
 * opening starts afresh: the commission field shows "20" and the token editor is closed.
 *
 * testIDs: "settings-page", "settings-back", "settings-title", "settings-logout", the
 * cards' own (ThemeChip, CommissionCard, TokenCard, IconPackCard, AboutBlock) and
 * "snackbar".
 */
export function SettingsScreen() {
  const palette = useThemePalette();
  // The back button, Escape and the browser's Back all leave the page.
  const back = usePushedPage();
  const insets = useSafeAreaInsets();
  const [barHeight, setBarHeight] = useState(56);
  const notices = useRef<SnackbarController>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [commission, setCommission] = useState(INITIAL_COMMISSION);
  const [tokenEditor, setTokenEditor] = useState<TokenEditorState>(closedEditor);

  const [logout] = useState(
    () =>
      new LogoutAction({
        link: serverLink(),
        appState: appState(),
        isMounted: () => mounted.current,
        showRootFlow: () => replaceWithRootFlow(),
      }),
  );

  const notify = (text: string) => notices.current?.show({ text, tone: 'plain' });

  const onSaveToken = () => {
    const { next, saving } = saveToken(tokenEditor, serverLink());
    setTokenEditor(next);
    saving?.catch(() => {
      if (mounted.current) notify(TOKEN_SAVE_FAILED_TEXT);
    });
  };

  const onLogout = () => {
    void logout.run().then(
      (outcome) => {
        if (outcome === 'saveFailed' && mounted.current) notify(LOGOUT_SAVE_FAILED_TEXT);
      },
      () => {
        if (mounted.current) notify(LOGOUT_SAVE_FAILED_TEXT);
      },
    );
  };

  const background = palette.isGlass ? palette.gradientStart : palette.background;
  return (
    <View testID="settings-page" style={[styles.page, { backgroundColor: colorString(background) }]}>
      <GlassBackdrop />
      <AppColumn>
        {/* First in the page, so that it is read first; drawn over the content, which scrolls under it. */}
        <View
          style={styles.topBarSlot}
          onLayout={(event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height - insets.top)}
        >
          <GlassSurface
            radius={0}
            style={[styles.topBar, { paddingTop: insets.top, backgroundColor: colorString(palette.surface) }]}
          >
            <PressScale
              scale={BACK_PRESS_SCALE}
              onPress={back}
              accessibilityLabel="Назад"
              testID="settings-back"
              contentStyle={[
                styles.back,
                {
                  backgroundColor: colorString(palette.raisedSurface),
                  borderColor: colorString(palette.border),
                },
              ]}
            >
              <Icon name="back" size={18} color={palette.textSecondary} style={mirroredInRtl} />
            </PressScale>
            <Text
              testID="settings-title"
              accessibilityRole="header"
              style={[styles.title, { color: colorString(palette.textPrimary) }]}
            >
              Настройки
            </Text>
          </GlassSurface>
        </View>

        <ScrollView
          style={styles.page}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + barHeight + 12, paddingBottom: insets.bottom + 28 },
          ]}
        >
          <Section caption="ВНЕШНИЙ ВИД">
            <ThemeChipRow state={appState()} />
          </Section>

          <Section caption="ПАРАМЕТРЫ СКАНЕРА">
            <CommissionCard value={commission} onChange={setCommission} />
          </Section>

          <Section caption="АККАУНТ">
            <TokenCard
              editor={tokenEditor}
              tokenHeld={serverLink().apiToken !== ''}
              onOpenEditor={() => setTokenEditor(openEditor())}
              onChangeText={(text) => setTokenEditor((state) => typeText(state, text))}
              onClear={() => setTokenEditor(clearText)}
              onCancel={() => setTokenEditor(cancelEditing)}
              onSave={onSaveToken}
            />
          </Section>

          <Section caption="ЗАВИСИМОСТИ">
            <IconPackCard icons={iconStore()} />
          </Section>

          <AboutBlock />

          <PressScale
            scale={LOGOUT_PRESS_SCALE}
            onPress={onLogout}
            accessibilityLabel="Выйти"
            testID="settings-logout"
            contentStyle={[styles.logout, { borderColor: colorString(withOpacity(palette.danger, 0.5)) }]}
          >
            <Icon name="logout" size={20} color={palette.danger} />
            <Text style={[styles.logoutLabel, { color: colorString(palette.danger) }]}>Выйти</Text>
          </PressScale>
        </ScrollView>

        <SnackbarHost ref={notices} bottom={insets.bottom + 16} />
      </AppColumn>
    </View>
  );
}

/** The back chevron points the other way in right-to-left layouts. */
const mirroredInRtl = I18nManager.isRTL ? { transform: [{ scaleX: -1 }] } : undefined;

function Section({ caption, children }: { readonly caption: string; readonly children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionCaption text={caption} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, gap: 24 },
  section: { gap: 10 },
  topBarSlot: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  title: { fontFamily: textFont.bold, fontSize: 18, marginTop: 10 },
  logout: {
    height: 52,
    borderRadius: 14,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  logoutLabel: { fontFamily: textFont.bold, fontSize: 15 },
});
