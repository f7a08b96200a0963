import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';
import type { ProfitableSkin } from '../../domain/records';
import { pageHistory } from '../../platform/pageHistory';

/**
 * How a new start-up flow opens when the shell hands the user over to it without a fresh
 * start: on one of the two prompts, with a message under its field. Nothing stored is
 * cleared for it; the link keeps the credentials it holds.
 */
export interface RootFlowHandOver {
  readonly stage: 'needKey' | 'needToken';
  readonly errorText: string;
}

/**
 * The app's routes: the start-up flow and the main shell, each of which replaces the other,
 * and the pages pushed above the shell.
 */
export type AppRoutes = {
  /** Without a hand-over the flow starts up from the beginning. */
  rootFlow: { readonly handOver?: RootFlowHandOver } | undefined;
  mainShell: undefined;
  /** One scanner result, as it was when its card was tapped. */
  skinDetails: { readonly record: ProfitableSkin };
  /** The settings page, opened from the scanner's header. */
  settings: undefined;
};

/** The pages pushed above the shell. */
export type PageRoute = Exclude<keyof AppRoutes, 'rootFlow' | 'mainShell'>;

export const navigationRef = createNavigationContainerRef<AppRoutes>();

/** A replacing route fades in over 400 ms. */
export const ROUTE_FADE_MS = 400;

const fadeTiming = {
  animation: 'timing',
  config: { duration: ROUTE_FADE_MS, easing: Easing.linear },
} as const;

/**
 * Options of a route that comes in by fading: its opacity follows the route animation and
 * nothing else moves. `animation: 'fade'` also switches the transition on in the browser,
 * where the stack navigator animates nothing by default; the timing and the interpolator
 * below replace that preset's own.
 */
export const fadeInRouteOptions: StackNavigationOptions = {
  headerShown: false,
  animation: 'fade',
  transitionSpec: { open: fadeTiming, close: fadeTiming },
  cardStyleInterpolator: ({ current }: StackCardInterpolationProps) => ({
    cardStyle: { opacity: current.progress },
  }),
  cardOverlayEnabled: false,
  gestureEnabled: false,
};

/** A pushed page slides in from the right edge over 300 ms… */
export const PAGE_SLIDE_MS = 300;
/** …with ease-out-cubic. */
export const PAGE_SLIDE_EASING = Easing.bezier(0.215, 0.61, 0.355, 1);
/**
 * Leaving runs the same slide backwards in time: the route's progress goes from 1 to 0, so
 * the mirrored curve (1 − f(1 − t)) gives the exact reverse of the way in.
 */
export const PAGE_SLIDE_BACK_EASING = Easing.bezier(1 - 0.355, 1 - 1, 1 - 0.215, 1 - 0.61);

/**
 * Options of a page pushed above the shell: it slides in from the right edge and leaves the
 * way it came, while the shell beneath stays where it is (and stays attached, so its list
 * keeps its place). `animation` names a slide so that the browser animates it too; the
 * timings and the interpolator below replace that preset's own.
 */
export const slideInPageOptions: StackNavigationOptions = {
  headerShown: false,
  animation: 'slide_from_right',
  transitionSpec: {
    open: { animation: 'timing', config: { duration: PAGE_SLIDE_MS, easing: PAGE_SLIDE_EASING } },
    close: { animation: 'timing', config: { duration: PAGE_SLIDE_MS, easing: PAGE_SLIDE_BACK_EASING } },
  },
  cardStyleInterpolator: ({ current, layouts }: StackCardInterpolationProps) => ({
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  }),
  cardOverlayEnabled: false,
  gestureEnabled: true,
  gestureDirection: 'horizontal',
  detachPreviousScreen: false,
};

function replaceAllWith(route: keyof AppRoutes, params?: object): void {
  if (!navigationRef.isReady()) throw new Error('Navigation is not ready yet');
  pageHistory.forgetPages();
  // A reset without route keys gets new keys, so the screen is always built anew.
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
}

/** Makes the main shell the only screen (after the start-up flow has logged in). */
export function replaceWithMainShell(): void {
  replaceAllWith('mainShell');
}

/**
 * Makes a new start-up flow the only screen: after logout it starts from the beginning;
 * with a hand-over (a login refused while reconnecting) it opens on that prompt with that
 * message.
 */
export function replaceWithRootFlow(handOver?: RootFlowHandOver): void {
  replaceAllWith('rootFlow', handOver ? { handOver } : undefined);
}

/** Pops the page on top, if a page is on top. */
function popPage(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

// The browser's Back button pops the page on top.
pageHistory.setBackHandler(popPage);

/** Leaves the pushed page on top: its back button, Escape, and (in the browser) Back. */
export function closePage(): void {
  pageHistory.leavePage(popPage);
}

/**
 * Pushes a page above the shell. A second tap while that page is already on top (e.g. a quick
 * double tap) opens no second page.
 */
function pushPage<Name extends PageRoute>(name: Name, params: AppRoutes[Name]): void {
  if (!navigationRef.isReady()) return;
  if (navigationRef.getCurrentRoute()?.name === name) return;
  navigationRef.dispatch(StackActions.push(name, params));
  pageHistory.pagePushed();
}

/** Pushes the details page of one scanner result. */
export function openSkinDetails(record: ProfitableSkin): void {
  pushPage('skinDetails', { record });
}

/** Pushes the settings page, built afresh on every opening. */
export function openSettings(): void {
  pushPage('settings', undefined);
}
