import { RequestTimeout } from './errors';

/** What the server holds that a confirmed action may have changed. */
export type FollowUp = 'balance' | 'inventory' | 'orders';

const followUpOrder: readonly FollowUp[] = ['balance', 'inventory', 'orders'];

/**
 * The fetches that follow confirmed actions (a listing, a cancellation). Actions may overlap:
 * a fetch that went out while another action was still under way could bring a figure from
 * before that one. So while any tracked action waits, nothing is fetched; once the last of
 * them has settled, whatever the order, each kind that one of them asked for is fetched once.
 * A failed action asks for nothing, except one that timed out: the server may have done it.
 */
export class ConfirmationRound {
  private open = 0;
  private wanted = new Set<FollowUp>();

  constructor(private readonly fetch: (what: FollowUp) => Promise<void>) {}

  /** Follows `action`; gives it back unchanged, for the caller to await. */
  track<T>(action: Promise<T>, followUps: readonly FollowUp[]): Promise<T> {
    this.open++;
    action.then(
      () => this.settled(followUps),
      (error: unknown) => this.settled(error instanceof RequestTimeout ? followUps : []),
    );
    return action;
  }

  /** How many tracked actions still wait. */
  get waiting(): number {
    return this.open;
  }

  private settled(followUps: readonly FollowUp[]): void {
    for (const what of followUps) this.wanted.add(what);
    this.open--;
    if (this.open > 0) return;
    const wanted = this.wanted;
    this.wanted = new Set();
    for (const what of followUpOrder) if (wanted.has(what)) void this.fetch(what);
  }
}
