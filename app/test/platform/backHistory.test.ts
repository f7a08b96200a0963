import { describe, expect, it } from 'vitest';
import { BackHistory, type HistoryPort } from '../../src/platform/backHistory';
import { CloseStack } from '../../src/ui/kit/closeStack';

/**
 * A browser's history: a list of entries with the app's marks, a position, and moves that
 * arrive later, as "popstate" does. Going back past the first entry leaves the app.
 */
class FakeBrowser implements HistoryPort {
  marks: number[];
  at: number;
  left = false;
  private listener: (depth: number) => void = () => {};
  private moves: number[] = [];

  constructor(marks = [0], at = marks.length - 1) {
    this.marks = marks;
    this.at = at;
  }
  currentDepth() {
    return this.marks[this.at];
  }
  push(depth: number) {
    this.marks = [...this.marks.slice(0, this.at + 1), depth];
    this.at++;
  }
  back(steps: number) {
    this.moves.push(-steps);
  }
  onMove(listener: (depth: number) => void) {
    this.listener = listener;
  }
  /** The user presses Back (or Forward, with a positive step); what is pending arrives first. */
  userMoves(steps = -1) {
    this.deliver();
    this.moves.push(steps);
    this.deliver();
  }
  /** Lets every move asked for arrive, one after the other. */
  deliver() {
    while (this.moves.length > 0) {
      const to = this.at + this.moves.shift()!;
      if (to < 0) {
        this.left = true;
        this.moves = [];
        return;
      }
      if (to >= this.marks.length) continue;
      this.at = to;
      this.listener(this.marks[this.at]);
    }
  }
}

/** The app: a close stack wired to the history, pages that pop, overlays and steps that close. */
function app(browser = new FakeBrowser()) {
  const history = new BackHistory(browser);
  const stack = new CloseStack();
  const pages: string[] = [];
  const log: string[] = [];
  stack.subscribe(() => history.setGuard(stack.guardWanted));
  history.setGuardBackHandler(() => stack.backOutsidePages());
  const removers = new Map<string, () => void>();
  history.setPageBackHandler(() => {
    const page = pages.pop();
    if (page === undefined) return;
    log.push(`pop ${page}`);
    removers.get(page)?.();
    removers.delete(page);
  });
  const open = (name: string, level: 'overlay' | 'step') => {
    removers.set(
      name,
      stack.push(() => {
        log.push(`close ${name}`);
        removers.delete(name);
      }, level),
    );
  };
  const closeByItself = (name: string) => {
    removers.get(name)?.();
    removers.delete(name);
  };
  const pushPage = (name: string) => {
    pages.push(name);
    history.pagePushed();
    removers.set(
      name,
      stack.push(() => history.leavePage(() => undefined), 'page'),
    );
  };
  return { browser, history, stack, pages, log, open, closeByItself, pushPage };
}

describe('Back in the browser', () => {
  it('a sheet on the inventory tab: Back closes the sheet, then returns to the scanner, then leaves', () => {
    const { browser, log, open } = app();
    open('inventory tab', 'step');
    open('sell sheet', 'overlay');
    browser.deliver();
    expect(browser.at).toBe(1);
    browser.userMoves();
    expect(log).toEqual(['close sell sheet']);
    expect(browser.at).toBe(1);
    browser.userMoves();
    expect(log).toEqual(['close sell sheet', 'close inventory tab']);
    expect(browser.at).toBe(0);
    expect(browser.left).toBe(false);
    browser.userMoves();
    expect(browser.left).toBe(true);
  });

  it('a sheet closed by its own button gives its guard back: the next Back leaves', () => {
    const { browser, log, open, closeByItself } = app();
    open('buy sheet', 'overlay');
    closeByItself('buy sheet');
    browser.deliver();
    expect(browser.at).toBe(0);
    browser.userMoves();
    expect(browser.left).toBe(true);
    expect(log).toEqual([]);
  });

  it('a page: Back pops it; a sheet on the page is closed first; its own back button goes through history', () => {
    const { browser, log, open, pushPage, history, pages } = app();
    pushPage('details');
    open('buy sheet', 'overlay');
    expect(browser.at).toBe(2);
    browser.userMoves();
    expect(log).toEqual(['close buy sheet']);
    expect(pages).toEqual(['details']);
    browser.userMoves();
    expect(log).toEqual(['close buy sheet', 'pop details']);
    expect(browser.at).toBe(0);

    pushPage('settings');
    history.leavePage(() => log.push('never'));
    browser.deliver();
    expect(log.at(-1)).toBe('pop settings');
    expect(browser.at).toBe(0);
    browser.userMoves();
    expect(browser.left).toBe(true);
  });

  it('a double tap on a page’s back button pops it once through history and once at once', () => {
    const { browser, log, pushPage, history } = app();
    pushPage('details');
    const direct: string[] = [];
    history.leavePage(() => direct.push('pop at once'));
    history.leavePage(() => direct.push('pop at once'));
    browser.deliver();
    expect(browser.at).toBe(0);
    expect(log).toEqual(['pop details']);
    // The second tap found nothing left to take through history and popped directly.
    expect(direct).toEqual(['pop at once']);
  });

  it('the token step: Back returns to the key step, and then leaves', () => {
    const { browser, log, open } = app();
    open('token step', 'step');
    browser.userMoves();
    expect(log).toEqual(['close token step']);
    browser.userMoves();
    expect(browser.left).toBe(true);
  });

  it('the navigation replaced at once takes every entry back without closing anything', () => {
    const { browser, log, pushPage, history, open, closeByItself } = app();
    pushPage('settings');
    history.forgetPages();
    closeByItself('settings'); // the page goes with the old navigation
    // The new start-up flow stands on its token step before the history has arrived.
    open('token step', 'step');
    browser.deliver();
    expect(log).toEqual([]);
    expect(browser.marks.slice(0, browser.at + 1)).toEqual([0, 1]);
    browser.userMoves();
    expect(log).toEqual(['close token step']);
  });

  it('a Back that reaches only an entry standing for nothing goes on to the next', () => {
    const { browser, log, pushPage, history, open } = app();
    open('inventory tab', 'step');
    browser.deliver();
    // A page pushed above the guard and left while a sheet lay above it: its entry stays behind.
    pushPage('details');
    open('sheet', 'overlay');
    history.leavePage(() => log.push('pop details at once'));
    expect(log).toEqual(['pop details at once']);
    browser.userMoves(); // the sheet's guard
    expect(log.at(-1)).toBe('close sheet');
    browser.userMoves(); // the spent page entry, passed over, then the tab's guard
    expect(log.at(-1)).toBe('close inventory tab');
    expect(browser.left).toBe(false);
  });

  it('after a reload on a marked entry the app counts from there; Forward onto a let-go entry is undone', () => {
    const browser = new FakeBrowser([0, 1, 2], 2);
    const { log, open } = app(browser);
    open('sheet', 'overlay');
    expect(browser.marks).toEqual([0, 1, 2, 3]);
    browser.userMoves();
    expect(log).toEqual(['close sheet']);
    expect(browser.at).toBe(2);
    browser.userMoves(+1);
    browser.deliver();
    expect(browser.at).toBe(2);
    expect(log).toEqual(['close sheet']);
  });
});
