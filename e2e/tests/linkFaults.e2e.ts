import type { Page, WebSocket } from '@playwright/test';
import { loginAs, saveScreenshot, submitKey } from '../support/app';
import { expect, test } from '../support/fixtures';
import { cardsEntered, gold, refresh } from '../support/scanner';
import { testAccessKey, wrongKeyMessage } from '../support/server';

test.use({ iconPack: 'unavailable' });

/** The server's refusal of a token that is not a game token. */
const badTokenMessage = 'Неверный API токен: нужен токен игры (Handshake)';

/** Every WebSocket the page opens, in order. Call before the page loads. */
function socketsOf(page: Page): WebSocket[] {
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => sockets.push(socket));
  return sockets;
}

/** Logs in with the page clock installed, then holds the clock: time moves only by `runFor`. */
async function loginWithHeldClock(page: Page, token: string): Promise<void> {
  await page.clock.install();
  await loginAs(page, token);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

test('a frozen server: the banner shows 45 s after the last frame, and goes once the server answers again', async ({
  page,
  hooks,
  token,
}) => {
  const sockets = socketsOf(page);
  await loginWithHeldClock(page, token);
  const banner = page.getByTestId('connection-banner');
  // The key alone was tried first (refused for want of a token), then key and token.
  const open = sockets.length;
  const logged = sockets[open - 1];

  // The process stops answering; its socket stays open.
  await hooks.freeze(true);
  // The login's last frames came just before the clock was held: 42 s on, the link still
  // counts as alive, while its pings go unanswered.
  await page.clock.runFor(42_000);
  await expect(banner).toHaveCount(0);
  expect(logged.isClosed()).toBe(false);

  await page.clock.runFor(4_000);
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText('Нет соединения · Переподключение...');
  // The dead socket is let go.
  await expect.poll(() => logged.isClosed()).toBe(true);

  await hooks.freeze(false);
  await page.clock.runFor(5_100);
  await expect(banner).toHaveCount(0);
  expect(sockets).toHaveLength(open + 1);
});

test('a key revoked while connected leads, after the next loss, to the key prompt with the server message', async ({
  page,
  hooks,
  token,
}, testInfo) => {
  const sockets = socketsOf(page);
  await loginWithHeldClock(page, token);
  const open = sockets.length;

  await hooks.revokeKey(testAccessKey);
  expect(await hooks.dropSockets(token)).toBe(1);
  await expect(page.getByTestId('connection-banner')).toBeVisible();
  await page.clock.runFor(5_100); // the first reconnection attempt, which is refused
  await expect(page.getByTestId('access-key-view')).toBeVisible();
  await page.clock.runFor(1_000); // the new flow's fade
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  await expect(page.getByTestId('credential-error')).toHaveText(wrongKeyMessage);
  await saveScreenshot(page, testInfo, 'access-key-after-refused-reconnection');

  // The chain has ended: no more attempts, however long the user waits.
  await page.clock.runFor(120_000);
  expect(sockets).toHaveLength(open + 1);

  // Once the key is good again, the user enters it; the token was kept.
  await hooks.reset();
  await hooks.iconPackFault({ status: 503 });
  await page.clock.resume();
  await submitKey(page, testAccessKey);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('api-token-view')).toHaveCount(0);
});

test('a token refused while reconnecting leads to the token prompt; the stored credentials stay', async ({
  page,
  hooks,
  token,
}, testInfo) => {
  const sockets = socketsOf(page);
  await loginWithHeldClock(page, token);
  const open = sockets.length;

  await hooks.refuseNextLogin(badTokenMessage, token);
  expect(await hooks.gameDisconnected(token)).toBe(1);
  await expect(page.getByTestId('connection-banner')).toBeVisible();
  await page.clock.runFor(5_100);
  const view = page.getByTestId('api-token-view');
  await expect(view).toBeVisible();
  await expect(view.getByTestId('credential-error')).toHaveText(badTokenMessage);
  await page.clock.runFor(60_000);
  await saveScreenshot(page, testInfo, 'api-token-after-refused-reconnection');
  expect(sockets).toHaveLength(open + 1);

  // Nothing stored was cleared: a new start logs in with what was stored.
  await page.clock.resume();
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
});

test('after a buy order the balance shows what the server now holds, in the chip and in the next sheet', async ({
  page,
  hooks,
  token,
}) => {
  await hooks.setBalance(token, 5000);
  await loginAs(page, token);
  const chip = page.getByTestId('tab-content-0').getByTestId('balance-chip');
  await expect(chip).toHaveText(/G5000\.00/);
  await refresh(page);
  await cardsEntered(page);

  await page.getByTestId('result-buy-0').click();
  const price = Number(await page.getByTestId('buy-order-price-input').inputValue());
  await page.getByTestId('buy-order-place').click();
  await expect(page.getByTestId('snackbar-text')).toHaveText('Заявка размещена');

  // The server reserved the price; the app asked for the balance again and shows it.
  const balances = async () =>
    (await hooks.frames(token))
      .filter((f) => f.direction === 'out' && f.type === 'balance')
      .map((f) => (JSON.parse(f.text) as { gold: number }).gold);
  await expect.poll(async () => (await balances()).length).toBe(2);
  const held = (await balances())[1];
  expect(held).toBeCloseTo(5000 - price, 2);
  await expect(chip).toHaveText(new RegExp(gold(held).replace('.', '\\.')));

  await expect(page.getByTestId('buy-order-sheet')).toHaveCount(0);
  await page.getByTestId('result-buy-0').click();
  await expect(page.getByTestId('buy-order-balance-text')).toHaveText(`Баланс: ${gold(held)}`);
});

test('a scanner result with a 64-bit id shows every digit and is bought back with every digit', async ({
  page,
  hooks,
  token,
}) => {
  await hooks.setBalance(token, 100);
  await loginAs(page, token);
  const id = '9007199254740993';
  const frame =
    `{"type":"profitable_skins","items":[{"id":${id},"name":"AWP | Длинный","sale_price":12.5,` +
    `"purchase_price":8.25,"payout":10.0,"profit":1.75}]}`;
  expect(await hooks.sendFrame(frame, token)).toBe(1);

  await expect(page.getByTestId('result-name-0')).toHaveText('AWP | Длинный');
  await expect(page.getByTestId('result-id-0')).toHaveText('#0993');
  await page.getByTestId('result-card-0').click();
  await expect(page.getByTestId('details-id')).toHaveText(id);
  await page.getByTestId('details-back').click();
  await expect(page.getByTestId('skin-details-page')).toHaveCount(0);

  await page.getByTestId('result-buy-0').click();
  await page.getByTestId('buy-order-place').click();
  await expect
    .poll(async () =>
      (await hooks.frames(token)).filter((f) => f.direction === 'in' && f.type === 'create_buy_order'),
    )
    .toHaveLength(1);
  const [sent] = (await hooks.frames(token)).filter(
    (f) => f.direction === 'in' && f.type === 'create_buy_order',
  );
  expect(sent.text).toBe(`{"type":"create_buy_order","definition_id":${id},"price":8.26}`);
});
