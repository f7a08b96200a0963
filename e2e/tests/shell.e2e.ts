import type { Locator, Page } from '@playwright/test';
import { loginAs, nextFrames, saveScreenshot, waitForShellSettled } from '../support/app';
import { expect, test } from '../support/fixtures';

test.use({ iconPack: 'unavailable' });

/** The scale of a tab item's content, which shrinks while the item is pressed. */
function pressScale(tab: Locator): Promise<number> {
  return tab.evaluate((item) => {
    const content = item.firstElementChild as HTMLElement;
    return new DOMMatrixReadOnly(getComputedStyle(content).transform).a;
  });
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Marks the DOM node of the tab that is shown, to tell later whether it is still the same one. */
async function markShownTab(page: Page, tab: number, mark: string): Promise<void> {
  await page.getByTestId(`tab-content-${tab}`).evaluate((node, m) => {
    (node as HTMLElement).dataset.e2eMark = m;
  }, mark);
}

test('under the glass palette the selected tab shows a white label and the others do not', async ({
  page,
  token,
}) => {
  await loginAs(page, token);
  await waitForShellSettled(page);
  const labelColour = (tab: number) =>
    page
      .getByTestId(`tab-${tab}`)
      .getByText(['Сканер', 'Инвентарь', 'Активные'][tab], { exact: true })
      .first()
      .evaluate((label) => getComputedStyle(label).color);
  await expect.poll(() => labelColour(0)).toBe('rgb(255, 255, 255)');
  expect(await labelColour(1)).not.toBe('rgb(255, 255, 255)');
  expect(await labelColour(2)).not.toBe('rgb(255, 255, 255)');
});

test('the banner shows while the server is gone and goes after the reconnection', async ({
  page,
  hooks,
  token,
}, testInfo) => {
  await page.clock.install();
  await loginAs(page, token);
  const banner = page.getByTestId('connection-banner');
  await expect(banner).toHaveCount(0);

  // From here on the page's time moves only when the test moves it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  expect(await hooks.dropSockets(token)).toBe(1);
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText('Нет соединения · Переподключение...');
  // The banner floats above the tab bar.
  const bannerBox = (await banner.boundingBox())!;
  const barBox = (await page.getByTestId('bottom-tab-bar').boundingBox())!;
  expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(barBox.y);
  await saveScreenshot(page, testInfo, 'main-shell-offline');

  // The balance changes while the app is away; the reconnection loads it again.
  await hooks.setBalance(token, 777.25);
  const logins = async () =>
    (await hooks.frames(token)).filter((f) => f.direction === 'out' && f.type === 'auth_success').length;
  await page.clock.runFor(4_900);
  await expect(banner).toBeVisible();
  expect(await logins(), 'no attempt before 5 s').toBe(1);

  await page.clock.runFor(200);
  await expect(banner).toHaveCount(0);
  expect(await logins()).toBe(2);
  await expect(page.getByTestId('tab-content-0').getByTestId('balance-chip')).toHaveText(/G777\.25/);
});

test('a press dragged off a tab and released elsewhere does not switch it', async ({ page, token }) => {
  await loginAs(page, token);
  await markShownTab(page, 0, 'before');
  const tab1 = page.getByTestId('tab-1');
  const start = await centreOf(tab1);

  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Pressing shrinks the item to 0.88.
  await expect.poll(() => pressScale(tab1)).toBeCloseTo(0.88, 2);
  await page.mouse.move(start.x, start.y - 250, { steps: 10 });
  await page.mouse.up();
  // It springs back and nothing else happens.
  await expect.poll(() => pressScale(tab1)).toBeCloseTo(1, 2);
  await nextFrames(page, 5);
  await expect(page.getByTestId('tab-content-1')).toHaveCount(0);
  await expect(page.getByTestId('tab-content-0')).toHaveAttribute('data-e2e-mark', 'before');

  // The same press released on the item does switch.
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.getByTestId('tab-content-1')).toBeVisible();
  await expect(page.getByTestId('tab-content-0')).toHaveCount(0);
});

test('each tab is built anew on every visit; tapping the shown tab changes nothing', async ({
  page,
  token,
}) => {
  await loginAs(page, token);
  const firstVisit = await page.getByTestId('tab-content-0').elementHandle();
  await markShownTab(page, 0, 'first visit');

  await page.getByTestId('tab-0').click();
  await nextFrames(page, 5);
  await expect(page.getByTestId('tab-content-0')).toHaveAttribute('data-e2e-mark', 'first visit');

  for (const [tab, title] of [
    [1, 'Инвентарь'],
    [2, 'Активные'],
  ] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    const content = page.getByTestId(`tab-content-${tab}`);
    await expect(content).toBeVisible();
    await expect(content.getByRole('heading')).toHaveText(title);
    await expect(content.getByTestId('balance-chip')).toBeVisible();
  }
  // Only the shown tab exists once the switch is over: the first visit's node is gone.
  await expect.poll(() => firstVisit!.evaluate((node) => node.isConnected)).toBe(false);
  await expect(page.getByTestId('tab-content-1')).toHaveCount(0);

  await page.getByTestId('tab-0').click();
  const secondVisit = page.getByTestId('tab-content-0');
  await expect(secondVisit).toBeVisible();
  await expect(secondVisit).not.toHaveAttribute('data-e2e-mark');
  expect(await secondVisit.evaluate((node, old) => node === old, firstVisit)).toBe(false);
});

/** The opacity of every tab layer the shell holds now, by layer id. */
function layerOpacities(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[id^="tab-layer-"]'))) {
      out[el.id] = Number(getComputedStyle(el).opacity);
    }
    return out;
  });
}

test('a second tab switch while one is running moves every layer without a jump', async ({ page, token }) => {
  await page.clock.install();
  await loginAs(page, token);
  await waitForShellSettled(page);
  // From here on animation frames come only when the test moves the clock, 16 ms at a time.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

  const samples: Record<string, number>[] = [];
  const step = async (frames: number) => {
    for (let i = 0; i < frames; i++) {
      await page.clock.runFor(16);
      samples.push(await layerOpacities(page));
    }
  };
  await page.getByTestId('tab-1').click();
  await step(5); // tab 1 is about a third of the way in
  const turning = Object.keys(samples.at(-1)!).find((id) => id !== 'tab-layer-0')!;
  expect(samples.at(-1)![turning]).toBeGreaterThan(0.3);
  expect(samples.at(-1)![turning]).toBeLessThan(0.95);
  await page.getByTestId('tab-2').click();
  const atSecondTap = samples.length;
  samples.push(await layerOpacities(page));
  await step(25);

  // The two layers that were on screen at the second tap: the first tab finishing its fade and
  // tab 1 turning round. (A layer coming in starts on its ease-out curve, steep by design.)
  const held = Object.keys(samples[atSecondTap - 1]);
  expect(held).toHaveLength(2);
  for (let i = atSecondTap; i < samples.length; i++) {
    for (const id of held) {
      const [before, now] = [samples[i - 1][id], samples[i][id]];
      if (before === undefined) continue;
      // A layer goes away only once it has faded out.
      if (now === undefined) expect(before, `${id} removed at sample ${i}`).toBeLessThan(0.2);
      else expect(Math.abs(now - before), `${id} between samples ${i - 1} and ${i}`).toBeLessThanOrEqual(0.2);
    }
  }
  // Both leaving layers were still there right after the second tap, and at the end only tab 2 is.
  expect(Object.keys(samples[atSecondTap])).toHaveLength(3);
  expect(Object.values(samples.at(-1)!)).toEqual([1]);
  await expect(page.getByTestId('tab-content-2')).toBeVisible();
});
