import { formatGold } from '../domain/money';
import type { TradeEvent } from '../domain/records';
import { Observable } from '../state/observable';

/** One snack-bar notice of a trade event. */
export interface TradeNotice {
  readonly text: string;
  /** `plain` for a filled order, `success` (the success colour) for a sale. */
  readonly tone: 'plain' | 'success';
}

/** "Заявка исполнена: <name> за G<price>" or "Продано: <name> · +G<payout>". */
export function tradeNotice(event: TradeEvent): TradeNotice {
  if (event.type === 'order_filled') {
    return {
      text: `Заявка исполнена: ${event.entry.name} за ${formatGold(event.entry.price)}`,
      tone: 'plain',
    };
  }
  return { text: `Продано: ${event.entry.name} · +${formatGold(event.payout)}`, tone: 'success' };
}

/** Where the link's trade events come from. */
export interface TradeEventSource {
  readonly tradeEvents: { listen(listener: (event: TradeEvent) => void): () => void };
}

/**
 * The notices of trade events, waiting their turn: every event becomes one notice at the
 * end of the queue, none is lost while no snack bar shows them, and the view takes them
 * one at a time from the front. Listens from its creation until `dispose`; create it once
 * for the life of the process (the shell), so that events in any tab are kept.
 */
export class TradeNoticeQueue {
  /** The notices waiting, the next one first. */
  readonly waiting = new Observable<readonly TradeNotice[]>([]);
  private readonly stop: () => void;

  constructor(source: TradeEventSource) {
    this.stop = source.tradeEvents.listen((event) => {
      this.waiting.set([...this.waiting.value, tradeNotice(event)]);
    });
  }

  /** Takes the next notice off the queue, for the snack bar to show; undefined when none waits. */
  take(): TradeNotice | undefined {
    const [next, ...rest] = this.waiting.value;
    if (next !== undefined) this.waiting.set(rest);
    return next;
  }

  dispose(): void {
    this.stop();
  }
}
