/**
 * Which tab layers the main shell holds. Only the current tab exists, plus the one being
 * left while the switch animates. Every visit to a tab gets a new `visit` number, which the
 * shell uses as the layer's key, so a tab comes back built anew with fresh state.
 */
export interface TabLayer {
  readonly tab: number;
  readonly visit: number;
}

export interface TabSwitchState {
  readonly current: TabLayer;
  /** The tab being left, shown fading out until `outgoingGone` removes it. */
  readonly outgoing: TabLayer | null;
}

export function initialTabSwitch(tab = 0): TabSwitchState {
  return { current: { tab, visit: 0 }, outgoing: null };
}

/**
 * A tap on `tab`. The selected tab changes nothing (the same state comes back). Otherwise the
 * current tab starts leaving and `tab` comes in; a tab that was still leaving from an earlier
 * switch is dropped at once, so that at most two layers exist.
 */
export function selectTab(state: TabSwitchState, tab: number): TabSwitchState {
  if (tab === state.current.tab) return state;
  return { current: { tab, visit: state.current.visit + 1 }, outgoing: state.current };
}

/** The leaving layer of visit `visit` has faded out; a late report about an older one is ignored. */
export function outgoingGone(state: TabSwitchState, visit: number): TabSwitchState {
  if (state.outgoing === null || state.outgoing.visit !== visit) return state;
  return { current: state.current, outgoing: null };
}

/** The layers to draw, from the back: the leaving tab under the incoming one. */
export function tabLayers(state: TabSwitchState): readonly TabLayer[] {
  return state.outgoing === null ? [state.current] : [state.outgoing, state.current];
}
