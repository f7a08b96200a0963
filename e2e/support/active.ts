import { expect, type Page, type TestInfo } from '@playwright/test';
import { openToKeyPrompt, playerToken, submitKey, submitToken, waitForTabSwitched } from './app';
import type { RecordedFrame, TestHooks } from './hooks';
import type { WireEntry } from './player';
import { testAccessKey } from './server';

/**
 * Helpers for the browser tests of the active tab: opening it, what its cards show, and a
 * login whose first load of the own orders is a list of the test's own making.
 */

/**
 * An API token whose player starts with buy orders and listings of its own. A new player's
 * start is drawn from its token, and about one in 150 has none of one kind (its balance buys
 * no order, or none of its items can be listed); the tests of the active tab work on both, so
 * they draw another token until the player has them.
 */
export async function tokenWithOwnEntries(hooks: TestHooks, testInfo: TestInfo): Promise<string> {
  for (let draw = 1; ; draw++) {
    const token = playerToken(testInfo, draw === 1 ? '' : `draw${draw}`);
    const { buy_orders, active_listings } = await hooks.orders(token);
    if ((buy_orders.length > 0 && active_listings.length > 0) || draw === 20) return token;
  }
}

/** Opens the third tab and waits until it is the one shown. */
export async function openActiveTab(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('tab-content-2').getByTestId('active-tab')).toBeVisible();
  await waitForTabSwitched(page);
}

/** The segment of this label ("Заявки" or "Продажа"). */
export function segment(page: Page, label: 'Заявки' | 'Продажа') {
  return page.getByRole('tab', { name: label, exact: true });
}

/** What one card shows. */
export interface TradeCardView {
  readonly name: string;
  /** "×N", or null when the card has no quantity line. */
  readonly quantity: string | null;
  readonly price: string;
  readonly label: string;
}

/** What the built cards show, in the order they stand in the list. */
export async function tradeCardsShown(page: Page): Promise<TradeCardView[]> {
  return page.locator('[data-testid^="trade-card-"]').evaluateAll((cards) =>
    cards.map((card) => {
      const i = card.getAttribute('data-testid')!.slice('trade-card-'.length);
      const text = (part: string) =>
        card.querySelector(`[data-testid="trade-${part}-${i}"]`)?.textContent ?? null;
      return {
        name: text('name') ?? '',
        quantity: text('quantity'),
        price: text('price') ?? '',
        label: text('label') ?? '',
      };
    }),
  );
}

/** The money figure as the cards write it, worked out here on our own. */
export const gold = (x: number): string => `G${x.toFixed(2)}`;

/** What the cards must show for these entries. */
export function cardsFor(entries: readonly WireEntry[], label: 'покупка' | 'продажа'): TradeCardView[] {
  return entries.map((e) => ({
    name: e.name,
    quantity: e.quantity > 1 ? `×${e.quantity}` : null,
    price: gold(e.price),
    label,
  }));
}

/** Waits until every card that is built has finished its entry (faded in, slid into place). */
export async function tradeCardsEntered(page: Page): Promise<void> {
  await expect(page.getByTestId('trade-card-0')).toBeVisible();
  await expect
    .poll(() =>
      page.locator('[data-testid^="trade-card-"]').evaluateAll((cards) =>
        cards.every((card) => {
          const { opacity, transform } = getComputedStyle(card.parentElement!);
          return Number(opacity) === 1 && new DOMMatrixReadOnly(transform).m42 === 0;
        }),
      ),
    )
    .toBe(true);
}

/** The frames the app sent after the first `from` of the player's recorded frames, keep-alive left out. */
export async function sentSince(hooks: TestHooks, token: string, from: number): Promise<RecordedFrame[]> {
  return (await hooks.frames(token)).slice(from).filter((f) => f.direction === 'in' && f.type !== 'ping');
}

/**
 * A first start whose first load of the own orders brings these lists instead of the
 * server's: the server holds the app's "get_orders" back, and the test sends the "orders"
 * reply itself. Ends on the scanner tab of the shell.
 */
export async function loginWithOrders(
  page: Page,
  hooks: TestHooks,
  token: string,
  lists: { readonly buy_orders: readonly WireEntry[]; readonly active_listings: readonly WireEntry[] },
): Promise<void> {
  await hooks.nextReply('get_orders', { mode: 'never' }, token);
  await openToKeyPrompt(page);
  await submitKey(page, testAccessKey);
  await expect(page.getByTestId('api-token-view')).toBeVisible();
  await submitToken(page, token);
  await expect
    .poll(async () =>
      (await hooks.frames(token)).some((f) => f.direction === 'in' && f.type === 'get_orders'),
    )
    .toBe(true);
  expect(await hooks.sendFrame(JSON.stringify({ type: 'orders', ...lists }), token)).toBeGreaterThan(0);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('tab-content-0')).toBeVisible();
}
