import { expect, type Locator, type Page } from '@playwright/test';

/** The settings page's themes, by chip id, with the colours the tests look at (CSS hex). */
export const themes = {
  matrix: {
    name: 'Green',
    background: '#0d1117',
    accent: '#00d87a',
    border: '#252d3d',
    textSecondary: '#8892a4',
    info: '#4facfe',
  },
  cyber: {
    name: 'Violet',
    background: '#0c0c1a',
    accent: '#9b6dff',
    border: '#252545',
    textSecondary: '#8880a8',
    info: '#4facfe',
  },
  glass_dark: {
    name: 'Glass Dark',
    background: '#0a0f1a',
    accent: '#0a84ff',
    border: '#ffffff30',
    textSecondary: '#ffffffb3',
    info: '#32d74b',
  },
} as const;
export type ThemeId = keyof typeof themes;

/** From the scanner tab: taps the settings button and waits until the page has slid in. */
export async function openSettingsPage(page: Page): Promise<Locator> {
  await page.getByTestId('scanner-settings').click();
  const settings = page.getByTestId('settings-page');
  await expect(settings).toBeVisible();
  await expect.poll(() => settings.boundingBox().then((box) => box?.x)).toBe(0);
  return settings;
}

/** The back button of the settings page; waits until the page is gone. */
export async function closeSettingsPage(page: Page): Promise<void> {
  await page.getByTestId('settings-back').click();
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
}

/** The theme chips that show as selected, by id. */
export async function selectedThemes(page: Page): Promise<string[]> {
  const selected: string[] = [];
  for (const id of Object.keys(themes)) {
    const box = page.getByTestId(`theme-chip-${id}-box`);
    if ((await box.getAttribute('aria-selected')) === 'true') selected.push(id);
  }
  return selected;
}
