import type { Locator, Page } from '@playwright/test';
import {
  button,
  FIRST_START_TIMEOUT_MS,
  gateIconPack,
  loginAs,
  openToKeyPrompt,
  playerToken,
  saveScreenshot,
  submitKey,
  submitToken,
  waitForShellSettled,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { cssColor } from '../support/scanner';
import {
  closeSettingsPage,
  openSettingsPage,
  selectedThemes,
  type ThemeId,
  themes,
} from '../support/settings';
import { dumpBrowserStorage } from '../support/browserStorage';
import { findSecret } from '../support/secrets';
import { readStoredCredentials } from '../support/storedCredentials';
import { testAccessKey } from '../support/server';

const failedDownload = 'Ошибка загрузки — попробуйте снова';

/** How many "auth" frames the app sent with this token, over every connection. */
async function logins(
  hooks: { frames(token: string): Promise<{ direction: string; type: string }[]> },
  token: string,
) {
  return (await hooks.frames(token)).filter((f) => f.direction === 'in' && f.type === 'auth').length;
}

/**
 * The border width the page sets on the element. Chromium computes a border of 1.5 as 1px
 * (it snaps border widths), so the width set is read from the element's own style.
 */
function borderWidthSet(border: Locator): Promise<string> {
  return border.evaluate((node) => (node as HTMLElement).style.borderTopWidth);
}

test.describe('settings page', () => {
  test.use({ iconPack: 'unavailable' });

  test('the settings button opens the page: sections in order, "Glass Dark" selected, the about block', async ({
    page,
    token,
  }) => {
    await loginAs(page, token);
    const settings = await openSettingsPage(page);

    await expect(page.getByTestId('settings-title')).toHaveText('Настройки');
    await expect(settings.getByRole('heading')).toHaveText([
      'Настройки',
      'ВНЕШНИЙ ВИД',
      'ПАРАМЕТРЫ СКАНЕРА',
      'АККАУНТ',
      'ЗАВИСИМОСТИ',
    ]);
    // The cards stand under their captions, the about block and "Выйти" at the end.
    const order = await settings.evaluate((root) =>
      Array.from(root.querySelectorAll('[data-testid]'))
        .map((el) => el.getAttribute('data-testid')!)
        .filter((id) =>
          [
            'theme-chips',
            'commission-card',
            'token-card',
            'icon-pack-card',
            'about-block',
            'settings-logout',
          ].includes(id),
        ),
    );
    expect(order).toEqual([
      'theme-chips',
      'commission-card',
      'token-card',
      'icon-pack-card',
      'about-block',
      'settings-logout',
    ]);
    const chipNames = await page
      .locator('[data-testid$="-name"][data-testid^="theme-chip-"]')
      .allTextContents();
    expect(chipNames).toEqual(['Green', 'Violet', 'Glass Dark']);
    expect(await selectedThemes(page)).toEqual(['glass_dark']);
    await expect(settings.getByTestId('glass-backdrop')).toHaveCount(1);

    await expect(page.getByTestId('about-name')).toHaveText('VelkorScanner');
    await expect(page.getByTestId('about-version')).toHaveText('v1.0.0 · Standoff 2 Market');
    await expect(page.getByTestId('about-block').locator('img')).toHaveCount(1);
    await expect(page.getByTestId('settings-logout')).toHaveText(/Выйти/);

    // The page scrolls under the top bar down to "Выйти", which then sits fully in view.
    await page.getByTestId('settings-logout').scrollIntoViewIfNeeded();
    const logoutBox = (await page.getByTestId('settings-logout').boundingBox())!;
    expect(logoutBox.y + logoutBox.height).toBeLessThanOrEqual(860);

    // A second tap on the settings button while the page opens pushes no second page.
    await closeSettingsPage(page);
    await page.getByTestId('scanner-settings').dblclick();
    await expect(page.getByTestId('settings-page')).toHaveCount(1);
    await closeSettingsPage(page);
    await expect(page.getByTestId('tab-content-0')).toBeVisible();

    // Escape and the browser's Back leave it as well.
    await openSettingsPage(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('settings-page')).toHaveCount(0);
    await openSettingsPage(page);
    await page.goBack();
    await expect(page.getByTestId('settings-page')).toHaveCount(0);
    await expect(page.getByTestId('tab-content-0')).toBeVisible();
  });

  test.describe('theme chips', () => {
    test('a theme chip recolours the page and the shell behind it at once; nothing is stored', async ({
      page,
      token,
    }) => {
      await loginAs(page, token);
      const settings = await openSettingsPage(page);
      const shell = page.getByTestId('main-shell');
      const css = async (hex: string) => cssColor(page, hex);

      // Every chip previews its own theme: its dot and plain name in that theme's colours.
      for (const id of ['matrix', 'cyber'] as const) {
        await expect(page.getByTestId(`theme-chip-${id}-name`)).toHaveCSS(
          'color',
          await css(themes[id].textSecondary),
        );
        await expect(page.getByTestId(`theme-chip-${id}-border`)).toHaveCSS(
          'border-color',
          await css(themes[id].border),
        );
      }
      const glassName = page.getByTestId('theme-chip-glass_dark-name');
      await expect(glassName).toHaveCSS('color', await css(themes.glass_dark.accent));
      await expect(glassName).toHaveCSS('font-family', /Inter_700Bold/);

      const expectTheme = async (id: ThemeId) => {
        const theme = themes[id];
        expect(await selectedThemes(page)).toEqual([id]);
        await expect(settings).toHaveCSS('background-color', await css(theme.background));
        // The shell stays mounted under the page and takes the theme at the same moment.
        await expect(shell).toHaveCSS('background-color', await css(theme.background));
        const glass = id === 'glass_dark' ? 1 : 0;
        await expect(settings.getByTestId('glass-backdrop')).toHaveCount(glass);
        await expect(shell.getByTestId('glass-backdrop')).toHaveCount(glass);
        // The selected chip in its accent, bold, with a 1.5 border; the icon pack button in the page's accent.
        const border = page.getByTestId(`theme-chip-${id}-border`);
        await expect(border).toHaveCSS('border-color', await css(theme.accent));
        await expect.poll(() => borderWidthSet(border)).toBe('1.5px');
        await expect(page.getByTestId(`theme-chip-${id}-box`)).toHaveCSS(
          'background-color',
          await css(`${theme.accent}26`),
        );
        await expect(page.getByTestId(`theme-chip-${id}-name`)).toHaveCSS('font-family', /Inter_700Bold/);
        await expect(page.getByTestId('icon-pack-button').locator('> div')).toHaveCSS(
          'background-color',
          await css(theme.accent),
        );
      };

      await page.getByTestId('theme-chip-cyber').click();
      await expectTheme('cyber');
      // The chip it left goes back to its plain look (its own theme's colours, medium weight).
      await expect(glassName).toHaveCSS('color', await css(themes.glass_dark.textSecondary));
      await expect(glassName).toHaveCSS('font-family', /Inter_500Medium/);
      await expect.poll(() => borderWidthSet(page.getByTestId('theme-chip-glass_dark-border'))).toBe('1px');
      // Glass Dark's plain fill is its background at 85 %.
      await expect(page.getByTestId('theme-chip-glass_dark-box')).toHaveCSS(
        'background-color',
        await css(`${themes.glass_dark.background}d9`),
      );

      // Tapping the selected chip again changes nothing.
      await page.getByTestId('theme-chip-cyber').click();
      await expectTheme('cyber');

      await page.getByTestId('theme-chip-matrix').click();
      await expectTheme('matrix');
      await page.getByTestId('theme-chip-glass_dark').click();
      await expectTheme('glass_dark');
      await page.getByTestId('theme-chip-cyber').click();
      await expectTheme('cyber');

      // Back in the shell: its theme is Violet, and the page opens again on Violet.
      await closeSettingsPage(page);
      await expect(shell).toHaveCSS('background-color', await css(themes.cyber.background));
      await expect(page.getByTestId('scanner-settings').locator('> div')).toHaveCSS(
        'border-color',
        await css(themes.cyber.border),
      );
      await openSettingsPage(page);
      expect(await selectedThemes(page)).toEqual(['cyber']);

      // The choice lasts only while the app runs: a restart is on "Glass Dark" again.
      await page.reload();
      await waitForShellSettled(page);
      await expect(page.getByTestId('main-shell')).toHaveCSS(
        'background-color',
        await css(themes.glass_dark.background),
      );
      await openSettingsPage(page);
      expect(await selectedThemes(page)).toEqual(['glass_dark']);
    });
  });

  test('the commission field keeps digits only and shows "20" again at the next opening', async ({
    page,
    context,
    token,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await loginAs(page, token);
    await openSettingsPage(page);
    const field = page.getByTestId('commission-field');
    await expect(field).toHaveValue('20');
    await expect(field).toHaveCSS('color', await cssColor(page, themes.glass_dark.info));
    await expect(field).toHaveCSS('font-family', /RobotoMono_700Bold/);
    await expect(page.getByTestId('commission-card')).toContainText('Комиссия площадки');
    await expect(page.getByTestId('commission-card')).toContainText('Используется для расчёта прибыли');
    await expect(page.getByTestId('commission-card')).toContainText('%');

    // Focused, the field's border turns to the info colour.
    await field.click();
    await expect(field.locator('..')).toHaveCSS('border-color', await cssColor(page, themes.glass_dark.info));
    await field.press('ControlOrMeta+a');
    await field.press('Backspace');
    await field.pressSequentially('12a%', { delay: 30 });
    await expect(field).toHaveValue('12');

    // Pasted text loses its other characters too, wherever it goes in.
    await page.evaluate(() => navigator.clipboard.writeText('3 %x4'));
    await field.press('End');
    await field.press('ControlOrMeta+v');
    await expect(field).toHaveValue('1234');
    // No length or range limit.
    await field.pressSequentially('567890', { delay: 20 });
    await expect(field).toHaveValue('1234567890');

    await closeSettingsPage(page);
    await openSettingsPage(page);
    await expect(page.getByTestId('commission-field')).toHaveValue('20');
  });

  test('the token card replaces the token without touching the open connection', async ({
    page,
    hooks,
    token,
  }, testInfo) => {
    await loginAs(page, token);
    await openSettingsPage(page);
    const card = page.getByTestId('token-card');
    const state = page.getByTestId('token-state');
    await expect(state).toHaveText('••••••••••••');
    await expect(state).toHaveCSS('color', await cssColor(page, themes.glass_dark.accent));
    await expect(page.getByTestId('token-add')).toHaveCount(0);
    await expect(card).not.toContainText(token);

    // "Сменить токен" opens an empty editor with the focus in it; "Отмена" closes it unchanged.
    await page.getByTestId('token-change').click();
    const field = page.getByTestId('token-field');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', 'Вставьте API токен');
    // Not masked: a plain text input.
    expect(await field.evaluate((input) => (input as HTMLInputElement).type)).toBe('text');
    await expect(page.getByTestId('token-clear')).toHaveCount(0);
    await expect(button(page, 'Сохранить')).toBeDisabled();
    await expect(page.getByTestId('token-card-border')).toHaveCSS(
      'border-color',
      await cssColor(page, '#0a84ff80'),
    );
    await field.pressSequentially('half-typed', { delay: 10 });
    await button(page, 'Отмена').click();
    await expect(page.getByTestId('token-field')).toHaveCount(0);
    await expect(state).toHaveText('••••••••••••');
    expect((await readStoredCredentials(page)).at).toBe(token);

    // Opened again, the field is empty again; spaces alone cannot be saved but can be cleared.
    await page.getByTestId('token-change').click();
    await expect(field).toHaveValue('');
    await field.pressSequentially('   ');
    await expect(button(page, 'Сохранить')).toBeDisabled();
    await page.getByTestId('token-clear').click();
    await expect(field).toHaveValue('');
    await expect(page.getByTestId('token-clear')).toHaveCount(0);

    const newToken = playerToken(testInfo, 'new');
    await field.pressSequentially(`  ${newToken} `);
    await expect(field).toHaveValue(`  ${newToken} `);
    await expect(field).toHaveCSS('font-family', /RobotoMono/);
    await saveScreenshot(page, testInfo, 'settings-token-editor');
    await button(page, 'Сохранить').click();
    await expect(page.getByTestId('token-field')).toHaveCount(0);
    await expect(state).toHaveText('••••••••••••');
    await expect(page.getByTestId('token-change')).toBeVisible();
    await expect(card).not.toContainText(newToken);
    await expect.poll(async () => (await readStoredCredentials(page)).at).toBe(newToken);
    expect((await readStoredCredentials(page)).ak).toBe(testAccessKey);

    // The open connection goes on with the old login: no new "auth", the new player unseen.
    await page.waitForTimeout(500);
    expect(await logins(hooks, token)).toBe(1);
    expect(await logins(hooks, newToken)).toBe(0);

    // The next login, here the automatic reconnection, uses the new token.
    await page.clock.install();
    await hooks.dropSockets(token);
    await page.clock.runFor(5_500);
    await expect.poll(() => logins(hooks, newToken), { timeout: 15_000 }).toBe(1);
    expect(await logins(hooks, token)).toBe(1);
  });
});

/** Records, from page load on, what the icon pack card shows at every change. */
async function recordIconCard(page: Page): Promise<() => Promise<IconCardState[]>> {
  await page.addInitScript(() => {
    const seen: IconCardState[] = [];
    (window as unknown as { __iconCard: IconCardState[] }).__iconCard = seen;
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
    const look = () => {
      if (!document.querySelector('[data-testid="icon-pack-card"]')) return;
      const bar = document.querySelector('[data-testid="icon-pack-progress"]');
      const state: IconCardState = {
        status: text('icon-pack-status'),
        bar: bar ? bar.getAttribute('aria-valuenow') : null,
        progressStatus: text('icon-pack-progress-status'),
        percent: text('icon-pack-percent'),
        button: text('icon-pack-button'),
        failure: text('icon-pack-failure'),
      };
      const last = seen[seen.length - 1];
      if (!last || JSON.stringify(last) !== JSON.stringify(state)) seen.push(state);
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __iconCard: IconCardState[] }).__iconCard);
}

interface IconCardState {
  readonly status: string | null;
  /** aria-valuenow of the bar; null when no bar is shown. */
  readonly bar: string | null;
  readonly progressStatus: string | null;
  readonly percent: string | null;
  readonly button: string | null;
  readonly failure: string | null;
}

test.describe('icon pack card', () => {
  test.use({ iconPack: 'unavailable' });

  test('a download started from the card shows the bar and percentage, then "Обновить иконки"', async ({
    page,
    hooks,
    token,
  }, testInfo) => {
    const cardStates = await recordIconCard(page);
    await loginAs(page, token);
    await openSettingsPage(page);
    const status = page.getByTestId('icon-pack-status');
    // The start-up download was refused, so the card offers the first download and says why.
    await expect(status).toHaveText('Не загружены');
    await expect(page.getByTestId('icon-pack-button')).toHaveText(/Загрузить иконки/);
    await expect(page.getByTestId('icon-pack-failure')).toContainText(failedDownload);

    await hooks.iconPackFault(null);
    const pack = await gateIconPack(page);
    await page.getByTestId('icon-pack-button').click();
    const bar = page.getByTestId('icon-pack-progress');
    await expect(bar).toBeVisible();
    await expect(page.getByTestId('icon-pack-button')).toHaveCount(0);
    await expect(page.getByTestId('icon-pack-failure')).toHaveCount(0);
    // While the request waits the bar stands determinate at 0.
    await expect(page.getByTestId('icon-pack-progress-status')).toHaveText('Подключение...');
    await expect(bar).toHaveAttribute('aria-valuenow', '0');
    await expect(page.getByTestId('icon-pack-percent')).toHaveText('0%');
    await expect(page.getByTestId('icon-pack-percent')).toHaveCSS('font-family', /RobotoMono/);
    await saveScreenshot(page, testInfo, 'settings-icon-pack-connecting');

    pack.release(256 * 1024);
    await expect(page.getByTestId('icon-pack-progress-status')).toHaveText('Загрузка...');
    await expect
      .poll(
        async () => Number((await page.getByTestId('icon-pack-percent').textContent())?.replace('%', '')),
        {
          intervals: [25],
        },
      )
      .toBeGreaterThan(0);
    await saveScreenshot(page, testInfo, 'settings-icon-pack-downloading');

    await expect(page.getByTestId('icon-pack-button')).toHaveText(/Обновить иконки/, {
      timeout: FIRST_START_TIMEOUT_MS,
    });
    await expect(status).toHaveText('Загружены ✓');
    await expect(status).toHaveCSS('color', await cssColor(page, '#32d74b'));
    await expect(bar).toHaveCount(0);

    const states = await cardStates();
    const busy = states.filter((s) => s.progressStatus !== null);
    expect(busy.length).toBeGreaterThan(3);
    expect(
      busy.every((s) => s.bar !== null),
      'never indeterminate',
    ).toBe(true);
    expect(new Set(busy.map((s) => s.progressStatus))).toEqual(
      new Set(['Подключение...', 'Загрузка...', 'Распаковка...']),
    );
    const percents = busy.map((s) => Number(s.percent!.replace('%', '')));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(
      busy.every((s) => s.percent === `${s.bar}%`),
      'bar and percentage agree',
    ).toBe(true);
    expect(percents).toContain(77);
  });

  test('a failed download shows its status while busy, then the button and the failure', async ({
    page,
    hooks,
    token,
  }) => {
    await loginAs(page, token);
    await openSettingsPage(page);
    // Announces the whole pack but ends the transfer after about a quarter of it.
    await hooks.iconPackFault({ truncateAt: 160_000, times: 1 });
    const pack = await gateIconPack(page);
    await page.getByTestId('icon-pack-button').click();
    await expect(page.getByTestId('icon-pack-progress-status')).toHaveText('Подключение...');
    await expect(page.getByTestId('icon-pack-status')).toHaveText('Подключение...');
    pack.release(96 * 1024);
    await expect(page.getByTestId('icon-pack-progress-status')).toHaveText('Загрузка...');
    await expect(page.getByTestId('icon-pack-status')).toHaveText('Загрузка...');

    await expect(page.getByTestId('icon-pack-button')).toHaveText(/Загрузить иконки/, {
      timeout: FIRST_START_TIMEOUT_MS,
    });
    await expect(page.getByTestId('icon-pack-progress')).toHaveCount(0);
    await expect(page.getByTestId('icon-pack-status')).toHaveText('Не загружены');
    await expect(page.getByTestId('icon-pack-failure')).toContainText(failedDownload);

    // The retry is the user's: the same button starts a download that now works.
    await page.getByTestId('icon-pack-button').click();
    await expect(page.getByTestId('icon-pack-button')).toHaveText(/Обновить иконки/, {
      timeout: FIRST_START_TIMEOUT_MS,
    });
    await expect(page.getByTestId('icon-pack-failure')).toHaveCount(0);

    // A refresh that fails keeps the installed pack.
    await hooks.iconPackFault({ status: 503, times: 1 });
    await page.getByTestId('icon-pack-button').click();
    await expect(page.getByTestId('icon-pack-failure')).toContainText(failedDownload);
    await expect(page.getByTestId('icon-pack-status')).toHaveText('Загружены ✓');
    await expect(page.getByTestId('icon-pack-button')).toHaveText(/Обновить иконки/);
  });
});

/** The first background colour that is not transparent, from the element up. */
function screenBackground(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((node) => {
    for (let el: Element | null = node.parentElement; el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

/**
 * From now for 1.2 s, at every animation frame: how opaque the start-up flow's screen is
 * (the product of its ancestors' opacities), or 0 while it is not there. Times in ms.
 */
async function sampleRootFlowOpacity(page: Page): Promise<{ t: number; opacity: number }[]> {
  return page.evaluate(
    () =>
      new Promise<{ t: number; opacity: number }[]>((resolve) => {
        const samples: { t: number; opacity: number }[] = [];
        const start = performance.now();
        const frame = (now: number) => {
          const view = document.querySelector(
            '[data-testid="loading-view"], [data-testid="access-key-view"]',
          );
          let opacity = view ? 1 : 0;
          for (let el = view; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
          samples.push({ t: now, opacity });
          if (now - start < 1200) requestAnimationFrame(frame);
          else resolve(samples.slice(samples.findIndex((s) => s.opacity > 0) - 1));
        };
        requestAnimationFrame(frame);
      }),
  );
}

test.describe('logout', () => {
  test.use({ iconPack: 'unavailable' });

  test('returns to the access-key view, leaves no credential stored, and a new login starts empty', async ({
    page,
    context,
    hooks,
    token,
  }, testInfo) => {
    await hooks.setBalance(token, 777.25);
    await loginAs(page, token);
    await expect(page.getByTestId('tab-content-0').getByTestId('balance-chip')).toHaveText(/G777\.25/);
    await openSettingsPage(page);
    // The theme survives the logout.
    await page.getByTestId('theme-chip-cyber').click();
    await page.getByTestId('settings-logout').scrollIntoViewIfNeeded();

    await page.getByTestId('settings-logout').click();
    await expect(page.getByTestId('access-key-view')).toBeVisible();
    await expect(page.getByTestId('settings-page')).toHaveCount(0);
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
    await expect(page.getByTestId('api-token-view')).toHaveCount(0);
    await expect(page.getByTestId('access-key-field')).toHaveValue('');
    await saveScreenshot(page, testInfo, 'settings-after-logout');

    // Both entries are still there, holding empty text, and neither credential is left
    // anywhere in the origin's storage.
    expect(await readStoredCredentials(page)).toEqual({ ak: '', at: '' });
    const dump = await dumpBrowserStorage(page, context);
    for (const secret of [testAccessKey, token]) expect(findSecret(dump.samples, secret)).toEqual([]);
    // The connection was closed and is not opened again.
    await page.waitForTimeout(500);
    expect(await logins(hooks, token)).toBe(1);

    await page.reload();
    await openToKeyPrompt(page);
    await expect(page.getByTestId('api-token-view')).toHaveCount(0);

    // A new login as another player: his balance request fails, so the chip shows what the
    // logout left, not the old player's 777.25.
    const second = playerToken(testInfo, 'second');
    await hooks.nextReply('get_balance', { mode: 'error', message: 'Server error' }, second);
    await submitKey(page, testAccessKey);
    await submitToken(page, second);
    await expect(page.getByTestId('tab-content-0').getByTestId('balance-chip')).toHaveText(/G0\.00/);
  });

  test('in the app that keeps running, the next login shows empty data until it arrives', async ({
    page,
    hooks,
    token,
  }, testInfo) => {
    await hooks.setBalance(token, 512.5);
    await loginAs(page, token);
    await expect(page.getByTestId('tab-content-0').getByTestId('balance-chip')).toHaveText(/G512\.50/);
    await openSettingsPage(page);
    await page.getByTestId('theme-chip-cyber').click();
    const fade = sampleRootFlowOpacity(page);
    await page.getByTestId('settings-logout').click();
    await expect(page.getByTestId('access-key-view')).toBeVisible();

    // The new start-up flow fades in over 400 ms, evenly: read off the frames in the middle of
    // the fade, whose opacity goes with the time the animation has run. (When it started is not
    // seen: a busy machine may draw the first frame of the fade late, and the fade then catches up.)
    const samples = await fade;
    const opaque = samples.find((s) => s.opacity >= 0.999);
    expect(opaque, JSON.stringify(samples)).toBeTruthy();
    const middle = samples.filter((s) => s.opacity > 0.05 && s.opacity < 0.95);
    expect(middle.length, `frames in the middle of the fade: ${JSON.stringify(samples)}`).toBeGreaterThan(2);
    const first = middle[0];
    const last = middle[middle.length - 1];
    const fullFade = (last.t - first.t) / (last.opacity - first.opacity);
    expect(fullFade, `fade-in time: ${JSON.stringify(samples)}`).toBeGreaterThan(300);
    expect(fullFade, `fade-in time: ${JSON.stringify(samples)}`).toBeLessThan(550);

    // The theme chosen before the logout stays: the start-up flow is drawn in Violet.
    await expect(page.getByTestId('glass-backdrop')).toHaveCount(0);
    await expect
      .poll(() => screenBackground(page, 'access-key-view'))
      .toBe(await cssColor(page, themes.cyber.background));

    const second = playerToken(testInfo, 'second');
    await hooks.setBalance(second, 99.99);
    await hooks.nextReply('get_balance', { mode: 'error', message: 'Server error' }, second);
    await submitKey(page, testAccessKey);
    await submitToken(page, second);
    await expect(page.getByTestId('tab-content-0').getByTestId('balance-chip')).toHaveText(/G0\.00/);
    expect(await logins(hooks, second)).toBe(1);
  });
});

test.describe('screenshots', () => {
  test.use({ iconPack: 'unavailable' });

  for (const size of [
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ]) {
    test(`the settings page in every theme at ${size.width}×${size.height}`, async ({
      page,
      token,
    }, testInfo) => {
      await page.setViewportSize(size);
      await loginAs(page, token);
      await openSettingsPage(page);
      for (const id of Object.keys(themes) as ThemeId[]) {
        await page.getByTestId(`theme-chip-${id}`).click();
        expect(await selectedThemes(page)).toEqual([id]);
        await expect(page.getByTestId('settings-page')).toHaveCSS(
          'background-color',
          await cssColor(page, themes[id].background),
        );
        // Past the chips' 180 ms change.
        await page.waitForTimeout(300);
        await saveScreenshot(page, testInfo, `settings-${id}-${size.width}x${size.height}`);
      }
      // On a wide window the page is the app's centred column, at most 560 wide.
      const card = (await page.getByTestId('token-card').boundingBox())!;
      expect(card.width).toBeLessThanOrEqual(560);
      expect(Math.abs(card.x + card.width / 2 - size.width / 2)).toBeLessThan(2);
      // The end of the page, scrolled under the top bar.
      await page.getByTestId('settings-logout').scrollIntoViewIfNeeded();
      await page.waitForTimeout(200);
      await saveScreenshot(page, testInfo, `settings-end-${size.width}x${size.height}`);
    });
  }
});
