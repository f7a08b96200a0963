/**
 * Which tab layers the main shell holds: the current tab, plus every tab still fading out
 * from earlier switches. Every visit to a tab gets a new `visit` number, which the shell uses
 * as the layer's key, so a tab comes back built anew with fresh state.
 */
export interface TabLayer {
  readonly tab: number;
  readonly visit: number;
}

export interface TabSwitchState {
  readonly current: TabLayer;
  /** The tabs being left, oldest first, each shown fading out until `outgoingGone` removes it. */
  readonly outgoing: readonly TabLayer[];
}

/**
 * Leaving layers kept at once. A fade lasts one switch, so a person tapping as fast as they can
 * holds two or three; beyond this the oldest (by then nearly gone) is dropped.
 */
export const MAX_LEAVING_LAYERS = 4;

export function initialTabSwitch(tab = 0): TabSwitchState {
  return { current: { tab, visit: 0 }, outgoing: [] };
}

/**
 * A tap on `tab`. The selected tab changes nothing (the same state comes back). Otherwise the
 * current tab starts leaving and `tab` comes in. Tabs that were already leaving go on fading
 * out, so a quick second switch never makes a layer vanish in one frame.
 */
export function selectTab(state: TabSwitchState, tab: number): TabSwitchState {
  if (tab === state.current.tab) return state;
  const outgoing = [...state.outgoing, state.current].slice(-MAX_LEAVING_LAYERS);
  return { current: { tab, visit: state.current.visit + 1 }, outgoing };
}

/** The leaving layer of visit `visit` has faded out; a report about a layer not held is ignored. */
export function outgoingGone(state: TabSwitchState, visit: number): TabSwitchState {
  if (!state.outgoing.some((layer) => layer.visit === visit)) return state;
  return { current: state.current, outgoing: state.outgoing.filter((layer) => layer.visit !== visit) };
}

/** The layers to draw, from the back: the leaving tabs, oldest first, under the incoming one. */
export function tabLayers(state: TabSwitchState): readonly TabLayer[] {
  return [...state.outgoing, state.current];
}

/**
 * Where a layer that turns round mid-way goes on from: the point `p` of the leaving curve at
 * which it shows the same opacity it has now, so its fade out starts without a jump. `curve`
 * must rise from 0 at 0 to 1 at 1.
 */
export function matchingProgress(curve: (t: number) => number, opacity: number): number {
  if (!(opacity > 0)) return 0;
  if (opacity >= 1) return 1;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (curve(mid) < opacity) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

/** The tab the shell opens on, and the one Back returns to. */
export const SCANNER_TAB = 0;

/**
 * Where Back goes from `tab` when nothing is open above the shell: to the scanner tab from any
 * other; undefined on the scanner tab itself, where Back leaves the app.
 */
export function tabForBack(tab: number): number | undefined {
  return tab === SCANNER_TAB ? undefined : SCANNER_TAB;
}
