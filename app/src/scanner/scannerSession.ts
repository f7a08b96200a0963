import type { ProfitableSkin } from '../domain/records';
import { whenBackOnline, type OnlineFlag } from '../link/backOnline';
import { isConnectionFailureText, loadFailureText } from '../link/errors';
import type { AppState } from '../state/appState';
import { Observable } from '../state/observable';
import { canScanWith, scanThresholds } from './thresholds';

/** What the scanner needs of the server link. */
export interface ScannerLink {
  unsubscribeScanner(): void;
  subscribeScanner(minProfit?: number, maxPrice?: number): void;
  fetchProfitableSkins(minProfit?: number, maxPrice?: number): Promise<readonly ProfitableSkin[]>;
  readonly scannerResults: { listen(listener: (list: readonly ProfitableSkin[]) => void): () => void };
  /** Back online, a scan that failed only for want of the connection no longer shows as failed. */
  readonly isOnline: OnlineFlag;
}

/** The texts of the two threshold fields. */
export interface ThresholdTexts {
  readonly maxPrice: string;
  readonly minProfit: string;
}

/**
 * The field texts kept across visits of the scanner tab, for the life of the process.
 * A first visit starts with empty fields, which send no bounds.
 */
export const rememberedThresholds: { maxPrice: string; minProfit: string } = { maxPrice: '', minProfit: '' };

export interface ScannerView {
  readonly loading: boolean;
  /** In server order, never sorted or cut by the app. */
  readonly results: readonly ProfitableSkin[];
}

/**
 * One scanner screen's dealings with the link, from its creation to its disposal: the
 * refresh (unsubscribe, subscribe, fetch), the pushed lists, and the last results kept in
 * the shared state for the next visit. `scanLoad` of the shared state tells whether a list
 * came, is coming or failed, so that a failed scan is not shown as an empty one.
 */
export class ScannerSession {
  readonly view: Observable<ScannerView>;
  private disposed = false;
  private readonly stopListening: () => void;
  private readonly stopWatchingLink: () => void;

  constructor(
    private readonly link: ScannerLink,
    private readonly state: Pick<AppState, 'lastScanResults' | 'scanLoad'>,
  ) {
    this.view = new Observable<ScannerView>({ loading: false, results: state.lastScanResults });
    // Nothing is sent on creation: the server pushes nothing until the next refresh.
    this.stopListening = link.scannerResults.listen((list) => this.take(list));
    const clearConnectionFailure = () => {
      if (isConnectionFailureText(state.scanLoad.state.value.error)) state.scanLoad.clearFailure();
    };
    if (link.isOnline.value) clearConnectionFailure();
    this.stopWatchingLink = whenBackOnline(link.isOnline, clearConnectionFailure);
  }

  /** The field texts a new screen starts with. */
  static initialTexts(): ThresholdTexts {
    return { ...rememberedThresholds };
  }

  private take(list: readonly ProfitableSkin[]): void {
    if (this.disposed) return;
    const copy = list.slice();
    this.state.lastScanResults = copy;
    this.state.scanLoad.loaded();
    this.view.set({ loading: false, results: copy });
  }

  /**
   * Keeps the field texts for the next screen, at every change. A tab switch builds the next
   * scanner screen while this one is still fading out, so the texts can't wait for disposal.
   */
  keepTexts(texts: ThresholdTexts): void {
    if (this.disposed) return;
    rememberedThresholds.maxPrice = texts.maxPrice;
    rememberedThresholds.minProfit = texts.minProfit;
  }

  /**
   * Runs one refresh with the given field texts; a second one while loading is ignored, and so
   * is one while a field holds text that is not a number (the field says so; see
   * `thresholdMessages`). Gives true when the server's reply arrived and was shown.
   */
  async refresh(texts: ThresholdTexts): Promise<boolean> {
    if (this.disposed || this.view.value.loading || !canScanWith(texts)) return false;
    this.view.set({ ...this.view.value, loading: true });
    const { min_profit, max_price } = scanThresholds(texts);
    this.link.unsubscribeScanner();
    this.link.subscribeScanner(min_profit, max_price);
    const load = this.state.scanLoad.start();
    try {
      const list = await this.link.fetchProfitableSkins(min_profit, max_price);
      load.succeeded();
      this.take(list);
      return !this.disposed;
    } catch (error) {
      // A failed refresh ends the loading; the results stay. Its text is in `scanLoad`: shown
      // in place of the list when none came yet, in the snack bar over a list.
      load.failed(loadFailureText(error));
      if (!this.disposed) this.view.set({ ...this.view.value, loading: false });
      return false;
    }
  }

  /** Stops listening and unsubscribes; the texts were kept as they were typed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.stopWatchingLink();
    this.link.unsubscribeScanner();
  }
}

/** The entry delay of result card i: 20 ms a card, at most 150 ms. */
export function resultEntryDelay(index: number): number {
  return Math.min(20 * index, 150);
}
