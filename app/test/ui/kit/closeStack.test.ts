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

    removePage();
    expect(stack.size).toBe(0);
    expect(stack.closeTopmost()).toBe(false);
    expect(closed).toEqual(['dialog', 'page']);
  });
});
