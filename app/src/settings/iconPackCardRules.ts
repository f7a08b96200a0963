import type { IconName } from '../ui/kit/icons';
import { iconPercent } from '../icons/downloadPercent';
import { iconStatusTexts } from '../icons/iconStore';

export interface IconPackFacts {
  readonly installed: boolean;
  readonly busy: boolean;
  /** 0.0 to 1.0. */
  readonly progress: number;
  readonly status: string;
}

export type IconPackStatusLine =
  | { readonly text: 'Загружены ✓'; readonly tone: 'success' }
  | { readonly text: string; readonly tone: 'muted' };

export type IconPackCardBody =
  | {
      readonly kind: 'progress';
      /** The bar's value, 0.0 to 1.0; the bar is determinate, also at 0. */
      readonly value: number;
      readonly status: string;
      /** The percentage text, halves rounded up, e.g. "77%". */
      readonly percent: string;
    }
  | { readonly kind: 'button'; readonly icon: IconName; readonly label: string };

export interface IconPackCardView {
  readonly statusLine: IconPackStatusLine;
  readonly body: IconPackCardBody;
  /**
   * The failure of the last download, shown above the button until the next one starts.
   * The store sets its failure status and ends the download in one go, so "while busy" the
   * card could never show it; without this the failure would pass unseen.
   */
  readonly failure: string | null;
}

export const INSTALLED_TEXT = 'Загружены ✓';
export const NOT_INSTALLED_TEXT = 'Не загружены';

/** What the icon pack card shows for the store's present facts. */
export function iconPackCardView({ installed, busy, progress, status }: IconPackFacts): IconPackCardView {
  const statusLine: IconPackStatusLine = installed
    ? { text: INSTALLED_TEXT, tone: 'success' }
    : { text: busy ? status : NOT_INSTALLED_TEXT, tone: 'muted' };
  const value = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const body: IconPackCardBody = busy
    ? { kind: 'progress', value, status, percent: `${iconPercent(value)}%` }
    : installed
      ? { kind: 'button', icon: 'refresh', label: 'Обновить иконки' }
      : { kind: 'button', icon: 'download', label: 'Загрузить иконки' };
  const failure = !busy && status === iconStatusTexts.failed ? status : null;
  return { statusLine, body, failure };
}
