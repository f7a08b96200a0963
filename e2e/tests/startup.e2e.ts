/*
 * Drives the app from its first page load to the main shell and checks what the user meets on the
 * way: the icon pack download, the access key prompt, the token prompt and the first data load.
 * Helpers open the page and submit the credentials, while server hooks set balances and arrange
 * failures before the step that meets them. Screens and progress values that pass too quickly for
 * a live assertion are read afterwards from a startup log, so a test that needs the log starts the
 * recording before it opens the page.
 */
import {
  button,
  gateIconPack,
  loginAs,
  nextFrames,
  openToKeyPrompt,
  recordStartup,
  screensSeen,
  startupLog,
  submitKey,
  submitToken,
  typeInto,
  waitForIconProgress,
  waitForShellSettled,
  FIRST_START_TIMEOUT_MS,
} from '../support/app';
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import type { IconPackFault } from '../support/hooks';
import { testAccessKey, wrongKeyMessage } from '../support/server';

/**
 * Compared as a whole entry of the recorded status list, so it has to match the app's text
 * exactly, dash included.
 */
const failedDownload = 'Ошибка загрузки — попробуйте снова';

/** The input's effective type: "text" also when the attribute is absent. */
const inputType = (field: Locator) => field.evaluate((input) => (input as HTMLInputElement).type);

test.describe('icon pack on the first start', () => {
  test('downloads with visible progress, then asks for the access key', async ({ page }) => {
    // Recording and gate both have to be in place before the navigation: the log must begin with
    // the very first screen, and the pack request must be held to catch the 0 % state.
    await recordStartup(page);
    const pack = await gateIconPack(page);
    await page.goto('/');

    // While the request waits for its answer the bar runs indeterminate at 0 %.
    const view = page.getByTestId('icon-download-view');
    await expect(view).toBeVisible();
    await expect(view).toContainText('Загрузка зависимостей');
    await expect(view).toContainText('Выполняется один раз при первом запуске');
    const status = page.getByTestId('icon-status');
    const percent = page.getByTestId('icon-percent');
    const bar = page.getByTestId('icon-progress-bar');
    await expect(status).toHaveText('Подключение...');
    await expect(percent).toHaveText('0%');
    // An indeterminate bar is recognised by the missing attribute; a value of 0 would mean a
    // determinate bar standing at the start.
    await expect(bar).not.toHaveAttribute('aria-valuenow');

    // The transfer fills three quarters of the bar.
    pack.release(192 * 1024);
    await waitForIconProgress(page, 1, 75);
    await expect(status).toHaveText('Загрузка...');

    // The rest of the transfer and the unpacking run in full here, hence the longer timeout.
    await expect(page.getByTestId('access-key-view')).toBeVisible({ timeout: FIRST_START_TIMEOUT_MS });

    const log = await startupLog(page);
    expect(log.iconStatus).toEqual(['Подключение...', 'Загрузка...', 'Распаковка...', 'Готово']);
    const values = log.iconPercent.map((text) => Number(text.replace('%', '')));
    expect(values[0]).toBe(0);
    expect(values.at(-1)).toBe(100);
    // The copy matters because sort works in place: without it the array would be compared with
    // itself and always pass. The numeric comparator keeps 100 from sorting before 75. Repeated
    // values are allowed; 0, 40, 0 would fail because it sorts to 0, 0, 40.
    expect(values, 'the percentage never goes back').toEqual([...values].sort((a, b) => a - b));
    expect(values.filter((v) => v > 0 && v <= 75).length, 'steps during the transfer').toBeGreaterThan(3);
    expect(values, 'unpacking starts at 77 %').toContain(77);
    // Among whole percentages this excludes just 76: the display has to jump from the end of the
    // transfer at 75 to the start of unpacking at 77.
    expect(values.filter((v) => v > 75 && v < 77)).toEqual([]);
    expect(log.screens[0]).toBe('loading-view');
    expect(log.screens.at(-1)).toBe('access-key-view');
    expect(screensSeen(log)).not.toContain('api-token-view');
  });

  // Shared by the fault and by the upper bound worked out from it below, so the two cannot drift
  // apart.
  const truncateAt = 160_000;
  const failures: { name: string; fault: IconPackFault }[] = [
    { name: 'an error status', fault: { status: 503, times: 1 } },
    // Announces the whole length but ends the connection after about a quarter of it.
    { name: 'a cut-off transfer', fault: { truncateAt, times: 1 } },
  ];
  for (const { name, fault } of failures) {
    test(`a download that fails with ${name} still leads to the prompts, and the next start tries again`, async ({
      page,
      hooks,
      request,
    }) => {
      // Asked before the fault is set, so this HEAD request can neither be answered by the
      // one-time fault nor use it up.
      const packLength = Number((await request.head('/skins.zip')).headers()['content-length']);
      await hooks.iconPackFault(fault);
      await recordStartup(page);
      // Slowed, so that the bytes of the cut-off transfer reach the app before its error does.
      (await gateIconPack(page)).release(512 * 1024);
      // Getting to the key prompt already proves half of the title: a failed download does not
      // block the start.
      await openToKeyPrompt(page);

      const log = await startupLog(page);
      expect(log.screens).toContain('icon-download-view');
      expect(log.iconStatus).toEqual(['Подключение...', 'Загрузка...', failedDownload]);
      expect(log.iconPercent.at(-1), 'the failure sets the progress back to 0').toBe('0%');
      if ('truncateAt' in fault) {
        // The bytes that came showed as progress, up to their share of three quarters.
        const shown = log.iconPercent.map((text) => Number(text.replace('%', '')));
        // The last entry is back at 0 after the failure, so the peak of the log is what tells that
        // progress was shown.
        expect(Math.max(...shown)).toBeGreaterThan(0);
        // For example, with a pack of 640,000 bytes a quarter arrives, and a quarter of 75 is
        // 18.75, so at most 19 % may have been shown.
        expect(Math.max(...shown)).toBeLessThanOrEqual(Math.round((truncateAt / packLength) * 75));
      }

      // The pack is still missing, so the next start downloads it again.
      await page.reload();
      await expect(page.getByTestId('icon-download-view')).toBeVisible();
    });
  }
});

test.describe('credential prompts', () => {
  test.use({ iconPack: 'unavailable' });

  test('a wrong key shows the server message under the key field', async ({ page }) => {
    await openToKeyPrompt(page);
    await submitKey(page, 'VK-WRNG-WRNG-WRNG-WRNG');

    await expect(page.getByTestId('credential-error')).toHaveText(wrongKeyMessage);
    const view = page.getByTestId('access-key-view');
    await expect(view).toBeVisible();
    // The check above finds the message anywhere on the page; this one ties it to the key view.
    await expect(view.getByTestId('credential-error')).toBeVisible();
    await expect(page.getByTestId('access-key-field')).toHaveValue('VK-WRNG-WRNG-WRNG-WRNG');
    await expect(page.getByTestId('api-token-view')).toHaveCount(0);
  });

  test('a blank key or token is ignored', async ({ page }) => {
    await recordStartup(page);
    await openToKeyPrompt(page);
    // The prompt is the last screen logged so far, so its index is this count minus one. With two
    // entries logged, the slice below starts at index 1, the prompt itself.
    const screensBefore = (await startupLog(page)).screens.length;

    await typeInto(page.getByTestId('access-key-field'), '   ');
    await button(page, 'Продолжить').click();
    // Enter is a second way to submit, so it gets the same blank input as the button.
    await page.getByTestId('access-key-field').press('Enter');
    // The checks that follow would pass at once on an unchanged page; the wait gives a wrongly
    // started attempt time to show.
    await nextFrames(page);
    await expect(page.getByTestId('access-key-view')).toBeVisible();
    await expect(page.getByTestId('credential-error')).toHaveCount(0);

    await page.getByTestId('access-key-field').fill('');
    await submitKey(page, testAccessKey);
    await expect(page.getByTestId('api-token-view')).toBeVisible();
    const screensAtToken = (await startupLog(page)).screens.length;
    await typeInto(page.getByTestId('api-token-field'), '    ');
    await button(page, 'Войти').click();
    await nextFrames(page);
    await expect(page.getByTestId('api-token-view')).toBeVisible();
    await expect(page.getByTestId('credential-error')).toHaveCount(0);

    // Nothing in between: the key went straight to the attempt that asked for the token, and
    // the blank submits started no attempt (no loading view).
    const log = await startupLog(page);
    expect(log.screens.slice(screensBefore - 1)).toEqual([
      'access-key-view',
      'loading-view',
      'api-token-view',
    ]);
    // The count was taken when the token prompt appeared, so an equal count means the blank token
    // added no screen.
    expect(log.screens.length).toBe(screensAtToken);
  });

  test('key then token reaches the shell on the scanner tab with no banner', async ({
    page,
    hooks,
    token,
  }) => {
    // Set before the login so that the first load picks it up; 1234.5 must then appear with two
    // decimals, as G1234.50.
    await hooks.setBalance(token, 1234.5);
    await loginAs(page, token);

    await expect(page.getByTestId('tab-content-0')).toBeVisible();
    await expect(page.getByTestId('tab-content-1')).toHaveCount(0);
    await expect(page.getByTestId('tab-content-2')).toHaveCount(0);
    await expect(page.getByTestId('connection-banner')).toHaveCount(0);
    // The first data load has filled the balance.
    await expect(page.getByTestId('tab-content-0').getByTestId('balance-chip')).toHaveText(/G1234\.50/);
    await expect(page.getByTestId('access-key-view')).toHaveCount(0);
    await expect(page.getByTestId('api-token-view')).toHaveCount(0);
  });

  test('the first data load shows "Загрузка данных..." until its last reply; one that never comes ends at 30 s in the shell', async ({
    page,
    hooks,
    token,
  }) => {
    // The clock has to be replaced before the app starts its timers, otherwise the jump of 30
    // seconds below would not reach the request's timeout.
    await page.clock.install();
    await hooks.setBalance(token, 2450.75);
    await openToKeyPrompt(page);
    await submitKey(page, testAccessKey);
    await expect(page.getByTestId('api-token-view')).toBeVisible();
    // The server holds the orders back: the loading view stays until the request times out.
    await hooks.nextReply('get_orders', { mode: 'never' }, token);
    await submitToken(page, token);
    // Seeing this text first makes sure the load has begun before the clock jumps; a timeout
    // started after the jump would still have its full 30 seconds to run.
    await expect(page.getByTestId('loading-view')).toContainText('Загрузка данных...');
    await page.clock.fastForward(30_000);
    await waitForShellSettled(page);
    // The balance is there although the orders never came, so one missing reply does not discard
    // the others.
    await expect(page.getByTestId('balance-chip')).toHaveText(/G2450\.75/);
  });

  test('a token the server refuses brings the token view back with its message', async ({ page }) => {
    await openToKeyPrompt(page);
    await submitKey(page, testAccessKey);
    // Too short for a game token: the server's refusal is about the token.
    await submitToken(page, 'short');
    const view = page.getByTestId('api-token-view');
    await expect(view.getByTestId('credential-error')).toHaveText(
      'Неверный API токен: нужен токен игры (Handshake)',
    );
    await expect(page.getByTestId('api-token-field')).toHaveValue('short');
    await expect(page.getByTestId('access-key-view')).toHaveCount(0);
  });

  test('the eye shows and masks the token', async ({ page }) => {
    await openToKeyPrompt(page);
    await submitKey(page, testAccessKey);
    const field = page.getByTestId('api-token-field');
    await typeInto(field, 'secret-token-1');

    const eye = page.getByTestId('token-eye');
    // inputType reads the field just once, so polling is what waits for the app to redraw after a
    // click.
    await expect.poll(() => inputType(field)).toBe('password');
    await eye.click();
    await expect.poll(() => inputType(field)).toBe('text');
    await expect(field).toHaveValue('secret-token-1');
    await eye.click();
    await expect.poll(() => inputType(field)).toBe('password');
    await expect(field).toHaveValue('secret-token-1');
  });

  test('"Назад" goes back to the typed key without the message', async ({ page, hooks, token }) => {
    await openToKeyPrompt(page);
    await submitKey(page, testAccessKey);
    await expect(page.getByTestId('api-token-view')).toBeVisible();

    // A refusal that is not about the token, while a token is held: the token view shows it.
    await hooks.refuseNextLogin('Сервер перегружен', token);
    await submitToken(page, token);
    await expect(page.getByTestId('api-token-view').getByTestId('credential-error')).toHaveText(
      'Сервер перегружен',
    );

    await button(page, 'Назад').click();
    await expect(page.getByTestId('access-key-view')).toBeVisible();
    await expect(page.getByTestId('access-key-field')).toHaveValue(testAccessKey);
    await expect(page.getByTestId('credential-error')).toHaveCount(0);

    // The token entered before is still held, so the key alone now logs in.
    await button(page, 'Продолжить').click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
  });
});

// Outside the group without an icon pack, so the first login also installs the pack that the
// reload is expected to find.
test('a reload with stored credentials goes straight to the shell', async ({ page, hooks, token }) => {
  await recordStartup(page);
  await loginAs(page, token);

  // Listening starts after the login, so the first download is not counted, only a request made by
  // the reload.
  const packRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/skins.zip')) packRequests.push(request.url());
  });
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('tab-content-0')).toBeVisible();

  // The first login went through both prompts, so these checks rely on the log covering just the
  // start after the reload.
  const seen = screensSeen(await startupLog(page));
  expect(seen).not.toContain('access-key-view');
  expect(seen).not.toContain('api-token-view');
  expect(seen, 'the pack is installed: no second download').not.toContain('icon-download-view');
  expect(packRequests).toEqual([]);
  // The reload logged in anew with what was stored.
  const logins = (await hooks.frames(token)).filter(
    (f) => f.direction === 'out' && f.type === 'auth_success',
  );
  // One success from loginAs and one from the reload; a count of 1 would mean the shell appeared
  // without a new login.
  expect(logins).toHaveLength(2);
});
