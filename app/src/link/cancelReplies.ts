import { type Completion, completion } from './replySlot';

/**
 * The cancellations that wait for their reply. Unlike the other requests, several may wait at
 * once: "cancel_success" names the id it answers, so each cancellation is served by its own
 * reply, whatever the order in which the replies come. A reply whose id no waiting
 * cancellation has (an empty one) serves the oldest. A second cancellation of an id that still
 * waits replaces the first, which then ends by its own time-out. As with a reply slot, a
 * time-out alone does not take a cancellation out: only its reply, an "error" or a failure of
 * all does.
 */
export class CancelReplies {
  private waiting: { readonly id: string; readonly completion: Completion<void> }[] = [];

  get isWaiting(): boolean {
    return this.waiting.length > 0;
  }

  put(id: string): Completion<void> {
    const waiting = completion<void>();
    this.waiting = [...this.waiting.filter((w) => w.id !== id), { id, completion: waiting }];
    return waiting;
  }

  /** "cancel_success" for `id`. */
  fulfil(id: string): void {
    const served = this.waiting.find((w) => w.id === id) ?? this.waiting[0];
    if (served === undefined) return;
    this.waiting = this.waiting.filter((w) => w !== served);
    served.completion.resolve();
  }

  /** An "error" meant for a cancellation: the oldest waiting one takes it. */
  failOldest(error: Error): void {
    const [oldest, ...rest] = this.waiting;
    if (oldest === undefined) return;
    this.waiting = rest;
    oldest.completion.reject(error);
  }

  /** The link closed or was lost: every waiting cancellation fails, the oldest first. */
  failAll(error: Error): void {
    const all = this.waiting;
    this.waiting = [];
    for (const w of all) w.completion.reject(error);
  }
}
