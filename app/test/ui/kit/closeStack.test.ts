/*
 * Drives a CloseStack with views that push their name when closed, so the closed array tells which
 * view each call picked. An entry is an overlay unless pushed as a page or a step, and its level
 * counts before its order of registration. The closing calls return whether they closed something,
 * and removing an entry that is already closed has no effect.
 */
import { describe, expect, it } from 'vitest';
import { CloseStack } from '../../../src/ui/kit/closeStack';

describe('CloseStack', () => {
  it('closes only the view opened last, and forgets views that went away', () => {
    const stack = new CloseStack();
    const closed: string[] = [];
    const removePage = stack.push(() => closed.push('page'));
    const removeSheet = stack.push(() => closed.push('sheet'));
    const removeDialog = stack.push(() => closed.push('dialog'));

    removeSheet(); // closed some other way (a tap outside): not a target any more
    expect(stack.closeTopmost()).toBe(true);
    expect(closed).toEqual(['dialog']);

    expect(stack.closeTopmost()).toBe(true); // the dialog has not gone yet: the page is next
    removeDialog(); // the dialog's own clean-up afterwards changes nothing
    expect(closed).toEqual(['dialog', 'page']);

    // closeTopmost has taken the page off already, so this removal finds nothing to do and the
    // stack is empty.
    removePage();
    expect(stack.size).toBe(0);
    expect(stack.closeTopmost()).toBe(false);
    expect(closed).toEqual(['dialog', 'page']);
  });
});

describe('Back and the levels', () => {
  it('Back closes the topmost overlay, then the page, then the latest step; Escape never a step', () => {
    const stack = new CloseStack();
    const closed: string[] = [];
    stack.push(() => closed.push('inventory tab'), 'step');
    stack.push(() => closed.push('page'), 'page');
    stack.push(() => closed.push('sheet'));
    // A step registered after the sheet (a tab re-rendered) still comes after it.
    stack.push(() => closed.push('token step'), 'step');
    expect(stack.topLevel).toBe('overlay');
    expect(stack.guardWanted).toBe(true);

    expect(stack.back()).toBe(true);
    expect(stack.topLevel).toBe('page');
    // With the page on top no guard is wanted, even though two steps are still registered below
    // it.
    expect(stack.guardWanted).toBe(false);
    expect(stack.back()).toBe(true);
    // Two steps are left, but closeTopmost passes over them; the next two back calls close them,
    // the newest first.
    expect(stack.closeTopmost()).toBe(false);
    expect(stack.back()).toBe(true);
    expect(stack.back()).toBe(true);
    expect(stack.back()).toBe(false);
    expect(closed).toEqual(['sheet', 'page', 'token step', 'inventory tab']);
  });

  it('the guard never closes a page: pages have their own entries', () => {
    const stack = new CloseStack();
    const closed: string[] = [];
    stack.push(() => closed.push('step'), 'step');
    stack.push(() => closed.push('page'), 'page');
    expect(stack.backOutsidePages()).toBe(true);
    // The page is still registered here, and the call answers false instead of closing it.
    expect(stack.backOutsidePages()).toBe(false);
    expect(closed).toEqual(['step']);
  });

  it('tells its listeners of every change, and not of a removal that changes nothing', () => {
    const stack = new CloseStack();
    let changes = 0;
    const stop = stack.subscribe(() => changes++);
    const remove = stack.push(() => undefined, 'step');
    stack.back();
    remove();
    // The push is one change and back the second; remove comes after the entry has gone and adds
    // none.
    expect(changes).toBe(2);
    stop();
    stack.push(() => undefined);
    expect(changes).toBe(2);
  });
});
