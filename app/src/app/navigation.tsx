import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

/** The two screens the app's navigation is made of, each of which replaces the other. */
export type AppRoutes = {
  rootFlow: undefined;
  mainShell: undefined;
};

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

function replaceAllWith(route: keyof AppRoutes): void {
  if (!navigationRef.isReady()) throw new Error('Navigation is not ready yet');
  // A reset without route keys gets new keys, so the screen is always built anew.
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
}

/** Makes the main shell the only screen (after the start-up flow has logged in). */
export function replaceWithMainShell(): void {
  replaceAllWith('mainShell');
}

/** Makes a new start-up flow the only screen (after logout). */
export function replaceWithRootFlow(): void {
  replaceAllWith('rootFlow');
}
