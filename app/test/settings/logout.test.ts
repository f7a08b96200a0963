/*
 * Checks the order of a logout and where it may stop. The action disconnects, empties both
 * credentials, waits for them to be stored, resets the account data and then shows the root flow,
 * provided the page is still there. A failed save ends it before the reset, and a second call
 * during a run is ignored. Most tests use a recording link and subscriptions that write into one
 * shared log; the last one runs against the real link and store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InventoryItem, ProfitableSkin, TradeEntry } from '../../src/domain/records';
import { createAppState } from '../../src/state/appState';
import { accessKeyEntry, apiTokenEntry } from '../../src/state/settingsStore';
import { LogoutAction, type LogoutLink } from '../../src/settings/logout';
import { loggedIn, settle, useFakeTime } from '../link/harness';

/** A link that records the order of what logout asks of it; its save can be held or fail. */
class RecordingLink implements LogoutLink {
  readonly calls: string[] = [];
  accessKey = 'key-1234';
  apiToken = 'token-abcdef';
  /**
   * Read at the time of the save, so a test can replace it between two runs to hold, fail or
   * release the save.
   */
  saveResult: () => Promise<void> = () => Promise.resolve();
  disconnect() {
    this.calls.push('disconnect');
  }
  setAccessKey(text: string) {
    this.calls.push(`setAccessKey(${JSON.stringify(text)})`);
    this.accessKey = text;
  }
  setApiToken(text: string) {
    this.calls.push(`setApiToken(${JSON.stringify(text)})`);
    this.apiToken = text;
  }
  saveCredentials() {
    // The log holds the credentials as they are at the moment of the call. "saveCredentials(|)"
    // therefore proves that both were emptied before the save began.
    this.calls.push(`saveCredentials(${this.accessKey}|${this.apiToken})`);
    return this.saveResult();
  }
}

/**
 * These records hold just enough to be told apart; the casts skip the remaining fields, which the
 * tests do not read.
 */
const item = { id: 'i1', definition_id: 7 } as unknown as InventoryItem;
const order = { id: 'o1' } as unknown as TradeEntry;
const listing = { id: 'l1' } as unknown as TradeEntry;
const scan = { id: 5, name: 'S' } as unknown as ProfitableSkin;

function filledState() {
  const state = createAppState();
  // Theme and scan results are set as well, so a test can see that the reset leaves them alone.
  state.themeIndex.set(0);
  state.balanceGold.set(1234.5);
  state.inventoryItems.set([item]);
  state.buyOrders.set([order]);
  state.saleListings.set([listing]);
  state.lastScanResults = [scan];
  return state;
}

function setUp(options: { mounted?: boolean } = {}) {
  const link = new RecordingLink();
  // The state is filled before the subscriptions below are made, so filling it leaves no entries
  // and the log begins with the logout.
  const appState = filledState();
  let mounted = options.mounted ?? true;
  // Each reset step shows in the order log, so the test sees where it falls.
  appState.inventoryItems.subscribe(() => link.calls.push('inventoryItems=[]'));
  appState.buyOrders.subscribe(() => link.calls.push('buyOrders=[]'));
  appState.saleListings.subscribe(() => link.calls.push('saleListings=[]'));
  appState.balanceGold.subscribe(() => link.calls.push(`balanceGold=${appState.balanceGold.value}`));
  const action = new LogoutAction({
    link,
    appState,
    // Asked through a function, so that an `unmount()` in the middle of a run is seen by the check
    // after the save.
    isMounted: () => mounted,
    showRootFlow: () => link.calls.push('showRootFlow'),
  });
  return { link, appState, action, unmount: () => (mounted = false) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('logout', () => {
  it('disconnects, empties and stores both credentials, resets the account, then shows the root flow', async () => {
    const { link, appState, action } = setUp();
    expect(await action.run()).toBe('done');
    // The whole log is compared, so an extra step or a changed order fails too. The connection
    // goes first, and navigation comes after the balance is back at 0.
    expect(link.calls).toEqual([
      'disconnect',
      'setAccessKey("")',
      'setApiToken("")',
      'saveCredentials(|)',
      'inventoryItems=[]',
      'buyOrders=[]',
      'saleListings=[]',
      'balanceGold=0',
      'showRootFlow',
    ]);
    // The theme and the scanner's last results stay.
    expect(appState.themeIndex.value).toBe(0);
    expect(appState.lastScanResults).toEqual([scan]);
  });

  it('waits for the save before it resets anything', async () => {
    const { link, appState, action } = setUp();
    let finishSave!: () => void;
    // The promise stays open until the test calls `finishSave`. The executor runs as soon as the
    // save is called, so the function is set by the time the log shows the save.
    link.saveResult = () => new Promise<void>((resolve) => (finishSave = resolve));
    const running = action.run();
    // Lets the pending promise steps run, so the action is really stopped at the save and not
    // merely on its way there.
    await settle();
    expect(link.calls.at(-1)).toBe('saveCredentials(|)');
    expect(appState.inventoryItems.value).toEqual([item]);
    expect(appState.balanceGold.value).toBe(1234.5);

    finishSave();
    expect(await running).toBe('done');
    expect(link.calls.at(-1)).toBe('showRootFlow');
  });

  it('stops after a failing save: the account stays, nothing navigates, and a new tap tries again', async () => {
    const { link, appState, action } = setUp();
    link.saveResult = () => Promise.reject(new Error('storage is full'));
    // The failure comes back as a result, not as a rejected promise, so the caller has to look at
    // the value.
    expect(await action.run()).toBe('saveFailed');
    // The link is already closed and its credentials are empty in memory; the account data is what
    // a failed save leaves untouched.
    expect(link.calls).toEqual(['disconnect', 'setAccessKey("")', 'setApiToken("")', 'saveCredentials(|)']);
    expect(appState.inventoryItems.value).toEqual([item]);
    expect(appState.buyOrders.value).toEqual([order]);
    expect(appState.saleListings.value).toEqual([listing]);
    expect(appState.balanceGold.value).toBe(1234.5);

    link.saveResult = () => Promise.resolve();
    // The second run gets through, which shows that the failure cleared the running mark.
    // Otherwise it would return "ignored".
    expect(await action.run()).toBe('done');
    expect(link.calls.at(-1)).toBe('showRootFlow');
    expect(appState.inventoryItems.value).toEqual([]);
  });

  it('resets the account but does not navigate when the page went away during the save', async () => {
    const { link, appState, action, unmount } = setUp();
    let finishSave!: () => void;
    link.saveResult = () => new Promise<void>((resolve) => (finishSave = resolve));
    const running = action.run();
    await settle();
    // The page goes away after the save has begun and before it ends, the one stretch in which the
    // action waits.
    unmount();
    finishSave();
    expect(await running).toBe('unmounted');
    expect(link.calls).not.toContain('showRootFlow');
    // The reset does not depend on the page: the old account's data must go even when nobody is
    // left to navigate.
    expect(appState.saleListings.value).toEqual([]);
    expect(appState.balanceGold.value).toBe(0);
  });

  it('ignores a second tap while the first logout is still storing', async () => {
    const { link, action } = setUp();
    let finishSave!: () => void;
    link.saveResult = () => new Promise<void>((resolve) => (finishSave = resolve));
    const first = action.run();
    expect(action.isRunning).toBe(true);
    // This call settles while the first is still held at its save, so it does not queue up behind
    // it.
    expect(await action.run()).toBe('ignored');
    finishSave();
    expect(await first).toBe('done');
    // One disconnect and one navigation in total: the ignored call had no effect of its own.
    expect(link.calls.filter((c) => c === 'disconnect')).toHaveLength(1);
    expect(link.calls.filter((c) => c === 'showRootFlow')).toHaveLength(1);
  });

  it('with the real link: the socket closes, no reconnection follows, and the store holds empty texts', async () => {
    // Fake time has to be in place before the login, so that timers the link starts are under the
    // test's control.
    useFakeTime();
    const { link, server, store, appState } = await loggedIn();
    appState.balanceGold.set(50);
    let shown = 0;
    const action = new LogoutAction({ link, appState, isMounted: () => true, showRootFlow: () => shown++ });
    expect(await action.run()).toBe('done');

    expect(server.last.closed).toBe(true);
    expect(link.isOnline.value).toBe(false);
    expect(link.state).toBe('disconnected');
    expect(link.accessKey).toBe('');
    expect(link.apiToken).toBe('');
    expect(store.entries.get(accessKeyEntry)).toBe('');
    expect(store.entries.get(apiTokenEntry)).toBe('');
    // Exactly two writes, key before token, and both empty: the old credentials are not written
    // again on the way out.
    expect(store.writes).toEqual([
      [accessKeyEntry, ''],
      [apiTokenEntry, ''],
    ]);
    expect(appState.balanceGold.value).toBe(0);
    expect(shown).toBe(1);
    // The link stays closed: no reconnection attempt, however long the app waits.
    await vi.advanceTimersByTimeAsync(120_000);
    // Still the single socket from the first login. Two minutes are far beyond the five seconds
    // within which the scanner tests see a lost link come back.
    expect(server.sockets).toHaveLength(1);
    expect(server.last.types.filter((t) => t === 'auth')).toHaveLength(1);
  });
});
