/*
 * Checks the texts and states of two settings blocks. The icon pack card is worked out from four
 * facts: whether a pack is installed, whether a download runs, its progress and its status text.
 * From these come the status line, either a button or a progress bar, and a failure note. The
 * about line depends on the version alone.
 */
import { describe, expect, it } from 'vitest';
import { aboutVersionLine } from '../../src/settings/about';
import { iconPackCardView } from '../../src/settings/iconPackCardRules';

describe('icon pack card', () => {
  const idle = { installed: false, busy: false, progress: 0, status: '' };

  it.each([
    ['never loaded', idle, 'Не загружены', 'Загрузить иконки', 'download'],
    [
      'installed',
      { ...idle, installed: true, progress: 1, status: 'Готово' },
      'Загружены ✓',
      'Обновить иконки',
      'refresh',
    ],
    [
      'failed without a pack',
      { ...idle, status: 'Ошибка загрузки — попробуйте снова' },
      'Не загружены',
      'Загрузить иконки',
      'download',
    ],
    [
      'failed with a pack from before',
      { ...idle, installed: true, status: 'Ошибка загрузки — попробуйте снова' },
      'Загружены ✓',
      'Обновить иконки',
      'refresh',
    ],
  ] as const)('%s: status and button', (_name, facts, status, label, icon) => {
    // The button follows `installed`, not the last attempt: a failed update over an existing pack
    // still offers a refresh.
    const view = iconPackCardView(facts);
    expect(view.statusLine.text).toBe(status);
    expect(view.body).toEqual({ kind: 'button', label, icon });
  });

  it.each([
    [0, 'Подключение...', '0%'],
    [0.004, 'Загрузка...', '0%'],
    [0.005, 'Загрузка...', '1%'],
    [0.375, 'Загрузка...', '38%'],
    [0.77, 'Распаковка...', '77%'],
    [0.995, 'Распаковка...', '100%'],
  ])('busy at %d (%s): a determinate bar and %s', (progress, status, percent) => {
    // The bar gets the raw progress while the label is rounded: 0.005 gives "1%", 0.375 gives 37.5
    // and so "38%". At 0.995 the label already reads "100%" although the work is still going on.
    const view = iconPackCardView({ installed: false, busy: true, progress, status });
    expect(view.body).toEqual({ kind: 'progress', value: progress, status, percent });
    // While busy the status line under the title tells the store's status too.
    expect(view.statusLine).toEqual({ text: status, tone: 'muted' });
  });

  it.each([
    [
      'failed, not busy',
      { installed: false, busy: false, status: 'Ошибка загрузки — попробуйте снова' },
      true,
    ],
    [
      'failed over a pack',
      { installed: true, busy: false, status: 'Ошибка загрузки — попробуйте снова' },
      true,
    ],
    ['done', { installed: true, busy: false, status: 'Готово' }, false],
    ['never run', { installed: false, busy: false, status: '' }, false],
    // A new attempt replaces the old failure with its own progress.
    ['retry connecting', { installed: false, busy: true, status: 'Подключение...' }, false],
  ] as const)('%s: the failure note shows: %s', (_name, facts, shown) => {
    const view = iconPackCardView({ ...facts, progress: 0 });
    // The note repeats the status text, but just for a failure status while nothing runs; "Готово"
    // and the empty status give null.
    expect(view.failure).toBe(shown ? 'Ошибка загрузки — попробуйте снова' : null);
  });

  it('a download over an installed pack keeps "Загружены ✓" above the bar', () => {
    // An installed pack wins the status line even while busy, so "Загрузка..." appears in the
    // progress body alone.
    const view = iconPackCardView({ installed: true, busy: true, progress: 0.5, status: 'Загрузка...' });
    expect(view.statusLine).toEqual({ text: 'Загружены ✓', tone: 'success' });
    expect(view.body.kind).toBe('progress');
  });
});

describe('about block', () => {
  it.each([
    ['1.0.0', 'v1.0.0 · Standoff 2 Market'],
    [' 2.3.1 ', 'v2.3.1 · Standoff 2 Market'],
    [undefined, 'Standoff 2 Market'],
    ['', 'Standoff 2 Market'],
  ])('version %j reads %j', (version, line) => {
    // The version is trimmed first; with none, the "v" and the separating dot disappear too,
    // instead of leaving a bare "v".
    expect(aboutVersionLine(version)).toBe(line);
  });
});
