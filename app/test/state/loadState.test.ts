/*
 * Checks the state of a list that is loaded from the server and what a view makes of it.
 * LoadTracker moves between notLoaded, loading, loaded and failed, and each start returns a handle
 * through which that one load reports its end. listShows picks the view's content from the state
 * and the entry count, and failureNotice compares two successive states to decide on a snack bar
 * text. hasList links them: it remembers that a list has arrived once, even while a later load
 * runs or fails.
 */
import { describe, expect, it } from 'vitest';
import { failureNotice, listShows, LoadTracker, type LoadState, notLoaded } from '../../src/state/loadState';

const loading = (hasList: boolean): LoadState => ({ status: 'loading', hasList, error: undefined });
const loaded: LoadState = { status: 'loaded', hasList: true, error: undefined };
const failed = (hasList: boolean, error = 'Сервер не ответил вовремя'): LoadState => ({
  status: 'failed',
  hasList,
  error,
});

describe('LoadTracker', () => {
  it('loading, loaded; a failure over a loaded list keeps it as loaded once', () => {
    const tracker = new LoadTracker();
    expect(tracker.state.value).toBe(notLoaded);
    const first = tracker.start();
    expect(tracker.state.value).toEqual(loading(false));
    first.failed('Нет соединения с сервером');
    expect(tracker.state.value).toEqual(failed(false, 'Нет соединения с сервером'));
    tracker.start().succeeded();
    expect(tracker.state.value).toEqual(loaded);
    const third = tracker.start();
    expect(tracker.state.value).toEqual(loading(true));
    third.failed('Сервер не ответил вовремя');
    expect(tracker.state.value).toEqual(failed(true));
  });

  it('only the latest load settles the state; a reset forgets every load under way', () => {
    const tracker = new LoadTracker();
    const older = tracker.start();
    // The second start makes the first handle stale, so the late failure of older cannot cover the
    // result of newer.
    const newer = tracker.start();
    newer.succeeded();
    older.failed('Сервер не ответил вовремя');
    expect(tracker.state.value).toEqual(loaded);

    const before = tracker.start();
    tracker.reset();
    // A stale handle may still be called, with either outcome; it simply has no effect.
    before.succeeded();
    before.failed('x');
    expect(tracker.state.value).toBe(notLoaded);
  });

  it('a list that came by itself overtakes a load under way', () => {
    const tracker = new LoadTracker();
    const load = tracker.start();
    // loaded counts as newer than the load under way, so that load's failure no longer matters.
    tracker.loaded();
    load.failed('Сервер не ответил вовремя');
    expect(tracker.state.value).toEqual(loaded);
  });

  it('clearFailure goes back to what was shown before the failed load', () => {
    const tracker = new LoadTracker();
    tracker.start().failed('Соединение разорвано');
    tracker.clearFailure();
    expect(tracker.state.value).toBe(notLoaded);
    tracker.start().succeeded();
    tracker.start().failed('Соединение разорвано');
    tracker.clearFailure();
    expect(tracker.state.value).toEqual(loaded);
    const running = tracker.start();
    // With a load running there is no failure to clear, so the state must stay at loading.
    tracker.clearFailure();
    expect(tracker.state.value).toEqual(loading(true));
    running.succeeded();
  });
});

describe('what a list view shows', () => {
  // Entries win: a count above zero gives 'list' in each state here. With none, hasList gives
  // 'empty', and without it the status itself is shown, so an empty list is not claimed before one
  // has arrived.
  it.each<[LoadState, number, ReturnType<typeof listShows>]>([
    [notLoaded, 0, 'notLoaded'],
    [loading(false), 0, 'loading'],
    [failed(false), 0, 'failed'],
    [loaded, 0, 'empty'],
    [loaded, 3, 'list'],
    [loading(true), 0, 'empty'],
    [loading(true), 2, 'list'],
    [failed(true), 0, 'empty'],
    [failed(true), 2, 'list'],
    // An entry put in before the first load came (an order just placed) is shown.
    [failed(false), 1, 'list'],
  ])('%j with %d entries: %s', (state, length, shows) => {
    expect(listShows(state, length)).toBe(shows);
  });

  // A text appears on the step from loading to failed, and only if a list or entries are on
  // screen. From failed to failed nothing is said, even when the error text differs, so one
  // failure is not announced twice.
  it.each<[LoadState, LoadState, number, string | undefined]>([
    [loading(true), failed(true), 3, 'Сервер не ответил вовремя'],
    [loading(true), failed(true), 0, 'Сервер не ответил вовремя'],
    [loading(false), failed(false), 1, 'Сервер не ответил вовремя'],
    // A first load that fails shows its text in place of the list, not in the snack bar.
    [loading(false), failed(false), 0, undefined],
    [failed(true), failed(true, 'другое'), 3, undefined],
    [loading(true), loaded, 3, undefined],
    [loaded, loading(true), 3, undefined],
  ])('from %j to %j with %d entries the snack bar says %j', (previous, next, length, notice) => {
    expect(failureNotice(previous, next, length)).toBe(notice);
  });
});
