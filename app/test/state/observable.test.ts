/*
 * Pins down how an Observable tells its listeners, how AppState starts and is emptied at logout,
 * and how the built-in server address is read back. The listeners push into an array or bump a
 * counter, so each expectation shows who was told, in which order and how often; the calls run
 * synchronously inside set. The AppState test uses the same notifications to see the order in
 * which resetAccountState empties the account.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState, resetAccountState } from '../../src/state/appState';
import { Observable } from '../../src/state/observable';
import { unscrambleAddress, ADDRESS_SCRAMBLE_BYTE } from '../../src/state/serverAddress';
import { buildScrambleByte, scrambleForTest } from '../link/scramble';

describe('Observable', () => {
  it('tells listeners in order, only on a real change, and lists compare by identity', () => {
    const list = new Observable<readonly number[]>([]);
    const calls: string[] = [];
    list.subscribe(() => calls.push('a'));
    const stopB = list.subscribe(() => calls.push('b'));
    const same = list.value;
    list.set(same);
    expect(calls).toEqual([]);
    // The copy has the same elements but is another array, so comparing by identity counts it as a
    // change.
    list.set([...same]);
    expect(calls).toEqual(['a', 'b']);
    stopB();
    list.set([1]);
    expect(calls).toEqual(['a', 'b', 'a']);
    const n = new Observable(1.5);
    let told = 0;
    n.subscribe(() => told++);
    n.set(1.5);
    // 1.5 to NaN is a change and is told once; NaN to NaN is not, although NaN !== NaN. A plain
    // !== comparison would tell twice more, not once.
    n.set(NaN);
    n.set(NaN);
    expect(told).toBe(1);
  });

  it('tells this change to every listener there was, however they subscribe or leave while told', () => {
    const value = new Observable(0);
    const calls: string[] = [];
    const stops: Record<string, () => void> = {};
    stops.a = value.subscribe(() => {
      calls.push(`a${value.value}`);
      stops.a();
      stops.b();
      // Subscribed while 1 is being told, so this listener first hears of 2.
      stops.late ??= value.subscribe(() => calls.push(`late${value.value}`));
    });
    stops.b = value.subscribe(() => calls.push(`b${value.value}`));
    value.subscribe(() => calls.push(`c${value.value}`));
    value.set(1);
    // b was unsubscribed by a before its turn and still hears of 1: a round goes to the listeners
    // present when it began.
    expect(calls).toEqual(['a1', 'b1', 'c1']);
    value.set(2);
    expect(calls).toEqual(['a1', 'b1', 'c1', 'c2', 'late2']);
  });

  it('reports a listener that throws and still tells the ones after it', () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const value = new Observable(0);
      const calls: string[] = [];
      value.subscribe(() => calls.push('a'));
      value.subscribe(() => {
        throw new Error('broken view');
      });
      value.subscribe(() => calls.push('c'));
      expect(() => value.set(1)).not.toThrow();
      expect(calls).toEqual(['a', 'c']);
      expect(value.value).toBe(1);
      expect(report).toHaveBeenCalledOnce();
      expect(report.mock.calls[0][1]).toEqual(new Error('broken view'));
    } finally {
      report.mockRestore();
    }
  });
});

describe('AppState', () => {
  it('starts at theme 2 with empty lists; logout empties the account but keeps theme and scan results', () => {
    const state = createAppState();
    expect(state.themeIndex.value).toBe(2);
    expect(state.balanceGold.value).toBe(0);
    // Not the starting index 2, so a reset that put the theme back would show.
    state.themeIndex.set(0);
    state.balanceGold.set(10);
    state.buyOrders.set([{ id: '1', definition_id: 1, name: '', price: 1, quantity: 1 }]);
    const results = [{ id: 1, name: '', sale_price: 0, purchase_price: 0, payout: 0, profit: 0 }];
    state.lastScanResults = results;
    const order: string[] = [];
    state.inventoryItems.subscribe(() => order.push('inventory'));
    state.buyOrders.subscribe(() => order.push('buyOrders'));
    state.saleListings.subscribe(() => order.push('saleListings'));
    state.balanceGold.subscribe(() => order.push('balance'));
    resetAccountState(state);
    // inventory and saleListings were empty already, yet are told: the reset gives them a new
    // empty array, which differs by identity.
    expect(order).toEqual(['inventory', 'buyOrders', 'saleListings', 'balance']);
    expect(state.buyOrders.value).toEqual([]);
    expect(state.themeIndex.value).toBe(0);
    expect(state.lastScanResults).toBe(results);
  });
});

describe('built-in server address', () => {
  it('is unscrambled with the byte the build scrambles it with', () => {
    expect(ADDRESS_SCRAMBLE_BYTE).toBe(buildScrambleByte);
    const codes = scrambleForTest('wss://example.test:443/ws');
    // Without this, a scramble that changed nothing would still pass the round trip below.
    expect(String.fromCharCode(...codes)).not.toContain('example');
    expect(unscrambleAddress(codes)).toBe('wss://example.test:443/ws');
  });
});
