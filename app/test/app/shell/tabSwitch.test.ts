/*
 * Follows the tab switch as a chain of states: `selectTab` and `outgoingGone` each take a state
 * and give the next, and `tabLayers` lists what is stacked, the leaving tab first. A visit number,
 * not the tab's index, tells one showing of a tab from another, so the end of a transition is
 * reported with the visit that left. Where nothing changes, the same state object must come back,
 * which `toBe` checks by identity.
 */
import { describe, expect, it } from 'vitest';
import { initialTabSwitch, outgoingGone, selectTab, tabLayers } from '../../../src/app/shell/tabSwitch';

const tabsOf = (state: ReturnType<typeof initialTabSwitch>) => tabLayers(state).map((l) => l.tab);

describe('tab switch', () => {
  it('opens on the scanner tab with nothing leaving', () => {
    const start = initialTabSwitch();
    expect(start.current.tab).toBe(0);
    expect(tabsOf(start)).toEqual([0]);
  });

  it('changes nothing when the selected tab is tapped', () => {
    const start = initialTabSwitch();
    expect(selectTab(start, 0)).toBe(start);
    const moved = selectTab(start, 2);
    expect(selectTab(moved, 2)).toBe(moved);
  });

  it('stacks the leaving tab under the incoming one until it is gone', () => {
    const moved = selectTab(initialTabSwitch(), 1);
    expect(tabsOf(moved)).toEqual([0, 1]);
    const done = outgoingGone(moved, moved.outgoing!.visit);
    expect(tabsOf(done)).toEqual([1]);
    expect(done.current).toBe(moved.current);
  });

  it('builds a tab anew on every visit, also when coming back to one still leaving', () => {
    let state = initialTabSwitch();
    state = selectTab(state, 1);
    state = selectTab(state, 0);
    const [leaving, incoming] = tabLayers(state);
    expect([leaving.tab, incoming.tab]).toEqual([1, 0]);
    expect(incoming.visit).not.toBe(0);
    const visits = [0, 1, 2, 0, 1].reduce(
      (acc, tab) => {
        const next = selectTab(acc.state, tab);
        return { state: next, seen: [...acc.seen, next.current.visit] };
      },
      { state: initialTabSwitch(), seen: [] as number[] },
    ).seen;
    // The path starts with tab 0, which is already selected, so that step keeps the initial visit;
    // the other four must each bring a new number, five distinct ones in all.
    expect(new Set(visits).size).toBe(visits.length);
  });

  it('keeps at most two layers when switching again mid-transition', () => {
    let state = selectTab(initialTabSwitch(), 1);
    const firstLeaving = state.outgoing!.visit;
    state = selectTab(state, 2);
    expect(tabsOf(state)).toEqual([1, 2]);
    // The report of the tab dropped early changes nothing.
    expect(outgoingGone(state, firstLeaving)).toBe(state);
    expect(tabsOf(outgoingGone(state, state.outgoing!.visit))).toEqual([2]);
  });
});
