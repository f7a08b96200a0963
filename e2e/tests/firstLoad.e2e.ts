import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';

test.use({ iconPack: 'unavailable' });

/** The script with the rest of the app, fetched once the loading view is drawn. */
const restOfApp = /\/_expo\/static\/js\/web\/ScannerApp-[0-9a-f]+\.js$/;

/** Every face the app loads, by the name of its file. */
const appFaceFiles = [
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_600SemiBold',
  'Inter_700Bold',
  'Inter_800ExtraBold',
  'RobotoMono_400Regular',
  'RobotoMono_500Medium',
  'RobotoMono_600SemiBold',
  'RobotoMono_700Bold',
  'MaterialIcons',
];

/**
 * The texts in `selector` that the browser draws in a face it has not loaded (a fallback),
 * with that face; and how many texts there are.
 */
function textFaces(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const view = document.querySelector(selector);
    if (!view) throw new Error(`${selector} is not in the page`);
    const loaded = new Set<string>();
    document.fonts.forEach((face) => {
      if (face.status === 'loaded') loaded.add(face.family.replace(/["']/g, ''));
    });
    const texts = [view, ...Array.from(view.querySelectorAll('*'))].filter((el) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    );
    const fallbacks = texts
      .map((el) => ({
        text: el.textContent!.trim(),
        face: getComputedStyle(el).fontFamily.split(',')[0].replace(/["']/g, '').trim(),
      }))
      .filter(({ face }) => !loaded.has(face));
    return { count: texts.length, fallbacks };
  }, selector);
}

/** The faces the page has fetched so far, with what started each fetch ("link": a preload). */
function fetchedFaces(page: Page) {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.name.endsWith('.ttf'))
      .map((entry) => ({ face: entry.name.split('/').pop()!.split('.')[0], initiator: entry.initiatorType })),
  );
}

test('the loading view comes first, in its own preloaded faces, while the rest of the app is still on its way', async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route(restOfApp, (route) => void held.push(route));
  await page.goto('/');

  const loading = page.getByTestId('loading-view');
  await expect(loading).toContainText('VelkorScanner');
  await expect(loading).toContainText('Загрузка...');
  await expect.poll(() => held.length, { message: 'the rest of the app is asked for' }).toBe(1);
  // Drawn without a fallback face: both of its faces came from the page's own preloads.
  expect(await textFaces(page, '[data-testid="loading-view"]')).toEqual({ count: 3, fallbacks: [] });
  const fetched = await fetchedFaces(page);
  for (const face of ['Inter_700Bold', 'Inter_400Regular']) {
    expect(fetched, `${face} is preloaded`).toContainEqual({ face, initiator: 'link' });
  }
  const logo = loading.locator('img');
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(page.getByTestId('access-key-view')).toHaveCount(0);

  await held[0].continue();
  const prompt = page.getByTestId('access-key-view');
  await expect(prompt).toBeVisible();
  // Every face is there before the first prompt: no text of it is drawn in a fallback.
  const prompted = await textFaces(page, '[data-testid="access-key-view"]');
  expect(prompted.fallbacks).toEqual([]);
  expect(prompted.count).toBeGreaterThan(3);
  // Every face was fetched before it, each once: the preloads were used, not fetched again.
  const faces = (await fetchedFaces(page)).map(({ face }) => face);
  expect(faces.sort()).toEqual([...appFaceFiles].sort());
});

test('when the rest of the app fails to arrive, the loading view stays and it is fetched again', async ({
  page,
}) => {
  await page.clock.install();
  let asked = 0;
  await page.route(restOfApp, (route) => {
    asked++;
    if (asked <= 2) void route.abort('connectionfailed');
    else void route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('loading-view')).toContainText('Загрузка...');
  await expect.poll(() => asked).toBe(1);
  // The next attempt a second later, the one after that two seconds after that.
  await page.clock.runFor(1_000);
  await expect.poll(() => asked).toBe(2);
  await expect(page.getByTestId('loading-view')).toBeVisible();
  await page.clock.runFor(2_000);
  await expect(page.getByTestId('access-key-view')).toBeVisible();
  expect(asked).toBe(3);
});
