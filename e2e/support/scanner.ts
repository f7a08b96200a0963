import { expect, type Locator, type Page, type WebSocket } from '@playwright/test';
import type { RecordedFrame, TestHooks } from './hooks';

/**
 * Helpers for the scanner's browser tests: what the server sent, what the cards show, and
 * the colours they show it in.
 */

/** One scanner result as the server sends it in "profitable_skins". */
export interface ScanItem {
  readonly id: number;
  readonly name: string;
  readonly sale_price: number;
  readonly purchase_price: number;
  readonly payout: number;
  readonly profit: number;
}

/**
 * The colour roles of "Glass Dark", the theme every start begins with (app/src/app/theme/palettes.ts;
 * nothing in these tests changes the theme), as CSS colours.
 */
export const palette = {
  accent: '#0a84ff',
  accentSoft: '#0a84ff26',
  background: '#0a0f1a',
  raisedSurface: '#ffffff1e',
  textPrimary: '#ffffff',
  textSecondary: '#ffffffb3',
  textMuted: '#ffffff66',
  gradientStart: '#0a0f1a',
  info: '#32d74b',
  success: '#32d74b',
  successSoft: '#32d74b26',
  danger: '#ff453a',
  dangerSoft: '#ff453a26',
} as const;

/** Every "profitable_skins" list the server sent to the player, oldest first. */
export async function listsSent(hooks: TestHooks, token: string): Promise<ScanItem[][]> {
  return (await hooks.frames(token))
    .filter((f) => f.direction === 'out' && f.type === 'profitable_skins')
    .map((f) => (JSON.parse(f.text) as { items: ScanItem[] }).items);
}

/** The last list the server sent to the player. */
export async function lastListSent(hooks: TestHooks, token: string): Promise<ScanItem[]> {
  const lists = await listsSent(hooks, token);
  expect(lists.length, 'the server sent a list').toBeGreaterThan(0);
  return lists[lists.length - 1];
}

/** The types of the frames the app sent, leaving out the keep-alive. */
export function sentTypes(frames: readonly RecordedFrame[]): string[] {
  return frames.filter((f) => f.direction === 'in' && f.type !== 'ping').map((f) => f.type);
}

/** What the money figures of a card and of the details page read, computed here on our own. */
export const gold = (x: number): string => `G${x.toFixed(2)}`;
export const signedGold = (x: number): string => (x > 0 ? `+${gold(x)}` : gold(x));
export const idTail = (id: number): string => (String(id).length >= 5 ? String(id).slice(-4) : String(id));

/** The colour as the browser's computed style writes it ("rgb(…)" or "rgba(…)"). */
export async function cssColor(page: Page, color: string): Promise<string> {
  return page.evaluate((value) => {
    const probe = document.createElement('div');
    probe.style.color = value;
    document.body.appendChild(probe);
    const computed = getComputedStyle(probe).color;
    probe.remove();
    return computed;
  }, color);
}

/** The text colour of the element's first text-bearing child (or its own) and its fill. */
export async function colours(locator: Locator): Promise<{ text: string; fill: string }> {
  return locator.evaluate((node) => {
    const textNode = [node, ...Array.from(node.querySelectorAll('*'))].find((el) =>
      Array.from(el.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim()),
    );
    return {
      text: getComputedStyle(textNode ?? node).color,
      fill: getComputedStyle(node).backgroundColor,
    };
  });
}

/** What one card shows: its texts and the colours of its profit badge. */
export interface CardView {
  readonly name: string;
  readonly id: string;
  readonly purchase: string;
  readonly sale: string;
  readonly profit: string;
  readonly badgeText: string;
  readonly badgeFill: string;
}

/** What the cards of these indexes show right now; null for a card that is not built. */
export async function cardsShown(page: Page, indexes: readonly number[]): Promise<(CardView | null)[]> {
  return page.evaluate((wanted) => {
    const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    return wanted.map((i) => {
      const badge = byId(`result-profit-${i}`);
      const badgeLabel = badge?.firstElementChild;
      if (!byId(`result-card-${i}`) || !badge || !badgeLabel) return null;
      return {
        name: byId(`result-name-${i}`)?.textContent ?? '',
        id: byId(`result-id-${i}`)?.textContent ?? '',
        purchase: byId(`result-purchase-${i}`)?.textContent ?? '',
        sale: byId(`result-sale-${i}`)?.textContent ?? '',
        profit: badge.textContent ?? '',
        badgeText: getComputedStyle(badgeLabel).color,
        badgeFill: getComputedStyle(badge).backgroundColor,
      };
    });
  }, indexes);
}

/** What the cards of these indexes must show for the list, worked out here on our own. */
export async function cardsExpected(
  page: Page,
  items: readonly ScanItem[],
  indexes: readonly number[],
): Promise<CardView[]> {
  const gain = {
    text: await cssColor(page, palette.success),
    fill: await cssColor(page, palette.successSoft),
  };
  const loss = { text: await cssColor(page, palette.danger), fill: await cssColor(page, palette.dangerSoft) };
  return indexes.map((i) => {
    const item = items[i];
    const look = item.profit > 0 ? gain : loss;
    return {
      name: item.name,
      id: `#${idTail(item.id)}`,
      purchase: gold(item.purchase_price),
      sale: gold(item.sale_price),
      profit: signedGold(item.profit),
      badgeText: look.text,
      badgeFill: look.fill,
    };
  });
}

/** The indexes of the cards that are built right now, in the order they stand in the page. */
export async function builtCards(page: Page): Promise<number[]> {
  return page
    .locator('[data-testid^="result-card-"]')
    .evaluateAll((cards) =>
      cards.map((c) => Number(c.getAttribute('data-testid')!.slice('result-card-'.length))),
    );
}

/**
 * Waits until the screen shows the list: its first cards (up to `first`) hold the records
 * in the same order, and no card stands beyond the list's end; an empty list shows the
 * empty state.
 */
export async function expectListShown(
  page: Page,
  items: readonly ScanItem[],
  first = 5,
  timeout?: number,
): Promise<void> {
  if (items.length === 0) {
    await expect(page.getByTestId('scanner-empty')).toBeVisible({ timeout });
    await expect(page.getByTestId('scanner-results')).toHaveCount(0);
    return;
  }
  const indexes = [...Array(Math.min(first, items.length)).keys()];
  const expected = await cardsExpected(page, items, indexes);
  await expect.poll(() => cardsShown(page, indexes), { timeout }).toEqual(expected);
  const built = await builtCards(page);
  expect(built.slice(0, indexes.length)).toEqual(indexes);
  expect(Math.max(...built), 'no card beyond the list').toBeLessThan(items.length);
}

/** Presses refresh and waits until the refresh is over. */
export async function refresh(page: Page): Promise<void> {
  await page.getByTestId('scanner-refresh').click();
  await expect(page.getByTestId('scanner-refresh-icon')).toBeVisible();
}

/** Waits until every card that is built has finished its entry (faded in, slid into place). */
export async function cardsEntered(page: Page): Promise<void> {
  await expect(page.getByTestId('result-card-0')).toBeVisible();
  await expect
    .poll(() =>
      page.locator('[data-testid^="result-card-"]').evaluateAll((cards) =>
        cards.every((card) => {
          const entry = card.parentElement!;
          const { opacity, transform } = getComputedStyle(entry);
          return Number(opacity) === 1 && new DOMMatrixReadOnly(transform).m42 === 0;
        }),
      ),
    )
    .toBe(true);
}

/** Replaces a field's text as a person does: select all, then type key by key (or delete). */
export async function retype(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('ControlOrMeta+a');
  if (text === '') await field.press('Backspace');
  else await field.pressSequentially(text, { delay: TYPING_DELAY_MS });
  await expect(field).toHaveValue(text);
}

/** Between two keys; quicker than a person types, slower than the few milliseconds of a script. */
export const TYPING_DELAY_MS = 40;

/**
 * The frames the page's WebSocket receives, as the page gets them. Call before the page
 * loads; `next(type)` waits for the next frame of that type after the call.
 */
export function watchReceived(page: Page): { next(type: string): Promise<void> } {
  const waiting: { type: string; resolve: () => void }[] = [];
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const type = (JSON.parse(payload) as { type?: unknown }).type;
      for (let i = waiting.length - 1; i >= 0; i--) {
        if (waiting[i].type === type) waiting.splice(i, 1)[0].resolve();
      }
    });
  });
  return {
    next: (type) => new Promise<void>((resolve) => waiting.push({ type, resolve })),
  };
}
