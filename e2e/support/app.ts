import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, type Request, type TestInfo } from '@playwright/test';
import { testAccessKey } from './server';

/**
 * Helpers that drive the web build of the app as a person does: real clicks and typed keys
 * on the views, found by their test ids (data-testid) and their Russian labels.
 */

/** The first start downloads the icon pack before the prompts; give that room. */
export const FIRST_START_TIMEOUT_MS = 30_000;

/** The screens of the start-up flow and the shell, by test id. */
export const screenIds = [
  'loading-view',
  'icon-download-view',
  'access-key-view',
  'api-token-view',
  'main-shell',
] as const;
export type ScreenId = (typeof screenIds)[number];

export interface StartupLog {
  /** Every change of which screens are in the page, e.g. ["loading-view", "icon-download-view", …]; two
   * screens during a fade show as "loading-view+main-shell". */
  readonly screens: string[];
  /** Every text the icon download view's status line showed, in order. */
  readonly iconStatus: string[];
  /** Every text of its percentage ("0%" … "100%"), in order. */
  readonly iconPercent: string[];
}

declare global {
  interface Window {
    __startupLog?: StartupLog;
  }
}

/**
 * Records, from the start of every page load on, which screens the page shows and what
 * the icon download view says, so that a test can check views that pass too quickly to
 * catch with a locator. Call before `page.goto`; read with `startupLog`.
 */
export async function recordStartup(page: Page): Promise<void> {
  await page.addInitScript((ids: readonly string[]) => {
    const log: StartupLog = { screens: [], iconStatus: [], iconPercent: [] };
    window.__startupLog = log;
    const textOf = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
    const pushChanged = (list: string[], value: string | null) => {
      if (value !== null && list[list.length - 1] !== value) list.push(value);
    };
    const record = () => {
      const shown = ids.filter((id) => document.querySelector(`[data-testid="${id}"]`) !== null);
      if (shown.length > 0) pushChanged(log.screens, shown.join('+'));
      pushChanged(log.iconStatus, textOf('icon-status'));
      pushChanged(log.iconPercent, textOf('icon-percent'));
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  }, screenIds);
}

export async function startupLog(page: Page): Promise<StartupLog> {
  const log = await page.evaluate(() => window.__startupLog);
  if (!log) throw new Error('recordStartup(page) was not called before the page loaded');
  return log;
}

/** Every screen id that was in the page at some point since the last load. */
export function screensSeen(log: StartupLog): Set<string> {
  return new Set(log.screens.flatMap((entry) => entry.split('+')));
}

/** A fresh API token for the test: the server makes every token its own simulated player. */
export function playerToken(testInfo: TestInfo, tag = ''): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `pw-${testInfo.testId}${tag ? `-${tag}` : ''}-${random}`;
}

/** Clicks into a field and types the text key by key. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text);
  await expect(field).toHaveValue(text);
}

export function button(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

/** Opens the app and waits for the access-key prompt (after the icon pack on a first start). */
export async function openToKeyPrompt(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('access-key-view')).toBeVisible({ timeout: FIRST_START_TIMEOUT_MS });
}

/** On the access-key prompt: types the key and presses "Продолжить". */
export async function submitKey(page: Page, key: string): Promise<void> {
  await typeInto(page.getByTestId('access-key-field'), key);
  await button(page, 'Продолжить').click();
}

/** On the API-token prompt: types the token and presses "Войти". */
export async function submitToken(page: Page, token: string): Promise<void> {
  await typeInto(page.getByTestId('api-token-field'), token);
  await button(page, 'Войти').click();
}

/**
 * A first start as a person makes it: open the app, enter the access key, then the token,
 * and wait for the main shell on the scanner tab. The credentials are stored afterwards, so
 * a reload of the page goes straight to the shell.
 */
export async function loginAs(page: Page, token: string, key: string = testAccessKey): Promise<void> {
  await openToKeyPrompt(page);
  await submitKey(page, key);
  await expect(page.getByTestId('api-token-view')).toBeVisible();
  await submitToken(page, token);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('tab-content-0')).toBeVisible();
}

export interface IconPackGate {
  /** Lets the held request go on, its body slowed to `bytesPerSecond`. */
  release(bytesPerSecond: number): void;
}

/**
 * Holds the app's requests for the icon pack until `release`, and then slows their download,
 * so that each state of the download view stays on screen long enough to look at. Only the
 * pack is slowed: Chromium's network throttling is switched on when a held request goes on,
 * after the app itself has loaded, and off again when the pack's transfer has ended (so the
 * app's own files are not slowed by a reload). Call before `page.goto`.
 */
export async function gateIconPack(page: Page): Promise<IconPackGate> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const throttle = (downloadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput,
      uploadThroughput: -1,
    });
  const isPack = (request: Request) => new URL(request.url()).pathname === '/skins.zip';
  const unthrottle = (request: Request) => {
    if (isPack(request)) void throttle(-1).catch(() => undefined);
  };
  page.on('requestfinished', unthrottle);
  page.on('requestfailed', unthrottle);

  let release!: (bytesPerSecond: number) => void;
  const released = new Promise<number>((resolve) => (release = resolve));
  await page.route('**/skins.zip', async (route) => {
    await throttle(await released);
    await route.continue();
  });
  return { release };
}

/**
 * Waits until the icon download view shows a determinate bar between `min` and `max` per
 * cent, the same figure as its percentage text. Looks often, since a fast transfer passes
 * through a range quickly.
 */
export async function waitForIconProgress(page: Page, min: number, max: number): Promise<void> {
  const read = () =>
    page.getByTestId('icon-download-view').evaluate((view) => {
      const bar = view.querySelector('[data-testid="icon-progress-bar"]');
      const text = view.querySelector('[data-testid="icon-percent"]')?.textContent ?? '';
      return { valueNow: bar?.getAttribute('aria-valuenow') ?? null, text };
    });
  await expect
    .poll(
      async () => {
        const { valueNow, text } = await read();
        const value = Number(valueNow);
        return valueNow !== null && text === `${value}%` && value >= min && value <= max;
      },
      { intervals: [25], message: `icon progress between ${min} and ${max} %` },
    )
    .toBe(true);
}

/** The installed page clock's time (`Date.now()` in the page). */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Moves the installed page clock on to `ms` after `since` (a `pageNow` reading), less the time
 * that has run by meanwhile at real speed: on a busy machine the steps since that reading take
 * a while, and a jump by the whole `ms` would overshoot a deadline the test means to stop short of.
 */
export async function fastForwardFrom(page: Page, since: number, ms: number): Promise<void> {
  await page.clock.fastForward(Math.max(0, since + ms - (await pageNow(page))));
}

/** Waits until the page has drawn `count` more animation frames (the page clock must be running). */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }, count);
}

/**
 * Waits until a tab switch is over: the tabs being left have faded out and only the shown tab
 * is left (a quick switch back can otherwise find the same tab twice, one copy leaving).
 */
export async function waitForTabSwitched(page: Page): Promise<void> {
  await expect(page.locator('[id^="tab-layer-"]')).toHaveCount(1);
}

/** Waits until the main shell has fully faded in and the start-up flow is gone. */
export async function waitForShellSettled(page: Page): Promise<void> {
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('loading-view')).toHaveCount(0);
  await expect
    .poll(() =>
      page.getByTestId('main-shell').evaluate((shell) => {
        let opacity = 1;
        for (let el: Element | null = shell; el; el = el.parentElement) {
          opacity *= Number(getComputedStyle(el).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/**
 * Saves a screenshot of the page as an artefact, e2e/test-results/screenshots/<name>.png,
 * and attaches it to the test's report.
 */
export async function saveScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const folder = join(testInfo.project.outputDir, 'screenshots');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}
