/*
 * Lays out the settings page and holds what its cards need while it is open: the commission text,
 * the token editor's state and one logout action. The cards get values and callbacks, and the
 * rules for editing and saving a token live in `tokenCardRules`, whose results are put into state
 * here. Saving the token and logging out finish later, so their failures come back through
 * promises and appear in the snack bar only if the page is still mounted.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColumn } from '../ui/kit/AppColumn';
import { Button } from '../ui/kit/Button';
import { PageTopBar } from '../ui/kit/PageTopBar';
import { SectionCaption } from '../ui/kit/SectionCaption';
import { type SnackbarController, SnackbarHost } from '../ui/kit/Snackbar';
import { replaceWithRootFlow } from '../ui/navigation/navigation';
import { usePushedPage } from '../ui/navigation/usePushedPage';
import { GlassBackdrop } from '../ui/theme/GlassBackdrop';
import { inset, space } from '../ui/theme/spacing';
import { useThemeColors } from '../ui/theme/useThemePalette';
import { iconStore } from '../services/iconStore';
import { appState, serverLink } from '../services/serverLink';
import { AboutBlock } from './AboutBlock';
import { CommissionCard } from './CommissionCard';
import { INITIAL_COMMISSION } from './commissionField';
import { IconPackCard } from './IconPackCard';
import { SETTINGS_BUTTON_PRESS_SCALE } from './SettingsCard';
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
  const colors = useThemeColors();
  // The back button, Escape and the browser's Back all leave the page.
  const back = usePushedPage();
  const insets = useSafeAreaInsets();
  // 56 stands in until the top bar reports its height through `onHeight`. The scroll content's top
  // padding adds this to the top inset, so with an inset of 24 the content starts at 80 plus
  // `space.md`.
  const [barHeight, setBarHeight] = useState(56);
  const notices = useRef<SnackbarController>(null);
  // A ref and not state: a callback that settles after the page has gone must read the current
  // value, not the one of the render that created it.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as an initial value, so that an effect run again after its
    // cleanup, as React's strict mode does in development, turns it back to true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [commission, setCommission] = useState(INITIAL_COMMISSION);
  // Typing, clearing and cancelling pass updater functions to the setter, so each works on the
  // latest state even if several events land before a render. Saving reads the state of the
  // current render instead.
  const [tokenEditor, setTokenEditor] = useState<TokenEditorState>(closedEditor);

  // The initialiser runs once per mount, so every press of the button reaches the same action
  // across renders.
  const [logout] = useState(
    () =>
      new LogoutAction({
        link: serverLink(),
        appState: appState(),
        // A function, because `mounted.current` is still false when this object is built during
        // the first render.
        isMounted: () => mounted.current,
        showRootFlow: () => replaceWithRootFlow(),
      }),
  );

  // Without a mounted snack bar host the ref is null and the notice is dropped.
  const notify = (text: string) => notices.current?.show({ text, tone: 'plain' });

  const onSaveToken = () => {
    // `next` goes into the editor at once, without waiting for the save. `saving` can be
    // undefined, and then there is no failure to report; a rejected save shows a notice but leaves
    // the editor state as it is.
    const { next, saving } = saveToken(tokenEditor, serverLink());
    setTokenEditor(next);
    saving?.catch(() => {
      if (mounted.current) notify(TOKEN_SAVE_FAILED_TEXT);
    });
  };

  const onLogout = () => {
    void logout.run().then(
      (outcome) => {
        // A failed save arrives as a normal outcome, while a rejection goes to the second handler;
        // both show the same text. Other outcomes show nothing here.
        if (outcome === 'saveFailed' && mounted.current) notify(LOGOUT_SAVE_FAILED_TEXT);
      },
      () => {
        if (mounted.current) notify(LOGOUT_SAVE_FAILED_TEXT);
      },
    );
  };

  // The snack bar host sits beside the scroll view, not in it, so notices stay in place while the
  // page scrolls. "handled" lets a button take the first tap while the keyboard is open.
  return (
    <View testID="settings-page" style={[styles.page, { backgroundColor: colors.pageBackground }]}>
      <GlassBackdrop />
      <AppColumn>
        <PageTopBar
          title="Настройки"
          onBack={back}
          onHeight={setBarHeight}
          backTestID="settings-back"
          titleTestID="settings-title"
        />

        <ScrollView
          style={styles.page}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + barHeight + space.md, paddingBottom: insets.bottom + 28 },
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

          <Button
            variant="outlined"
            tone="danger"
            strong
            icon="logout"
            label="Выйти"
            pressScale={SETTINGS_BUTTON_PRESS_SCALE}
            onPress={onLogout}
            testID="settings-logout"
          />
        </ScrollView>

        <SnackbarHost ref={notices} bottom={insets.bottom + space.lg} />
      </AppColumn>
    </View>
  );
}

function Section({ caption, children }: { readonly caption: string; readonly children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionCaption text={caption} />
      {children}
    </View>
  );
}

/**
 * `content` sets the wide gap between sections, `section` the small one between a caption and its
 * card.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: inset.page, gap: space.xxl },
  section: { gap: 10 },
});
