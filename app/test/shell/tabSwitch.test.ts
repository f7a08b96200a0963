/*
 * Checks the state behind a tab change as plain values: one current layer and a list of outgoing
 * ones, stacked oldest first with the current layer on top. selectTab moves the current layer to
 * the end of outgoing, and outgoingGone takes a layer out by its visit number once it has faded.
 * One tab can be in the stack twice, so layers are told apart by visit and not by tab.
 */
import { describe, expect, it } from 'vitest';
import {
  initialTabSwitch,
  matchingProgress,
  MAX_LEAVING_LAYERS,
  outgoingGone,
  selectTab,
  tabForBack,
  tabLayers,
} from '../../src/shell/tabSwitch';

const tabsOf = (state: ReturnType<typeof initialTabSwitch>) => tabLayers(state).map((l) => l.tab);

describe('tab switch', () => {
  it('opens on the scanner tab with nothing leaving', () => {
    const start = initialTabSwitch();
    expect(start.current.tab).toBe(0);
    expect(tabsOf(start)).toEqual([0]);
  });

  it('changes nothing when the selected tab is tapped', () => {
    const start = initialTabSwitch();
    // toBe asks for the same object, not an equal one, so an unchanged state can be recognised by
    // identity.
    expect(selectTab(start, 0)).toBe(start);
    const moved = selectTab(start, 2);
    expect(selectTab(moved, 2)).toBe(moved);
  });

  it('stacks the leaving tab under the incoming one until it is gone', () => {
    const moved = selectTab(initialTabSwitch(), 1);
    expect(tabsOf(moved)).toEqual([0, 1]);
    const done = outgoingGone(moved, moved.outgoing[0].visit);
    expect(tabsOf(done)).toEqual([1]);
    expect(done.current).toBe(moved.current);
  });

  it('builds a tab anew on every visit, also when coming back to one still leaving', () => {
    let state = initialTabSwitch();
    state = selectTab(state, 1);
    state = selectTab(state, 0);
    const [first, leaving, incoming] = tabLayers(state);
    expect([first.tab, leaving.tab, incoming.tab]).toEqual([0, 1, 0]);
    expect(incoming.visit).not.toBe(first.visit);
    expect(incoming.visit).not.toBe(0);
    // The first 0 taps the open tab and yields the starting visit; the other four taps must each
    // bring a new number, which makes five distinct ones although tabs 0 and 1 come twice.
    const visits = [0, 1, 2, 0, 1].reduce(
      (acc, tab) => {
        const next = selectTab(acc.state, tab);
        return { state: next, seen: [...acc.seen, next.current.visit] };
      },
      { state: initialTabSwitch(), seen: [] as number[] },
    ).seen;
    expect(new Set(visits).size).toBe(visits.length);
  });

  it('lets a tab still leaving finish its fade when switching again mid-transition', () => {
    let state = selectTab(initialTabSwitch(), 1);
    const firstLeaving = state.outgoing[0].visit;
    state = selectTab(state, 2);
    // Tab 0 goes on fading out under tab 1, which turned round, under the incoming tab 2.
    expect(tabsOf(state)).toEqual([0, 1, 2]);
    state = outgoingGone(state, firstLeaving);
    expect(tabsOf(state)).toEqual([1, 2]);
    expect(outgoingGone(state, firstLeaving)).toBe(state); // a second report changes nothing
    expect(tabsOf(outgoingGone(state, state.outgoing[0].visit))).toEqual([2]);

    // Tapping without pause holds a bounded number of leaving layers, dropping the oldest.
    let fast = initialTabSwitch();
    // Seven taps from tab 0 would leave 0, 1, 2, 0, 1, 2, 0 behind; the oldest three are dropped,
    // so four stay under the current tab 1.
    for (const tab of [1, 2, 0, 1, 2, 0, 1]) fast = selectTab(fast, tab);
    expect(fast.outgoing).toHaveLength(MAX_LEAVING_LAYERS);
    expect(tabsOf(fast)).toEqual([0, 1, 2, 0, 1]);
  });

  it('finds the point of the leaving curve with the opacity a turning layer has now', () => {
    const easeIn = (t: number) => t * t;
    // With t squared, opacity 0.25 belongs to t = 0.5.
    expect(matchingProgress(easeIn, 0.25)).toBeCloseTo(0.5, 9);
    expect(matchingProgress(easeIn, 0)).toBe(0);
    expect(matchingProgress(easeIn, 1)).toBe(1);
    expect(matchingProgress(easeIn, Number.NaN)).toBe(0);
  });
});

describe('Back on the shell', () => {
  it.each([
    [0, undefined],
    [1, 0],
    [2, 0],
  ])('from tab %d goes to %s', (tab, to) => {
    expect(tabForBack(tab)).toBe(to);
  });
});
