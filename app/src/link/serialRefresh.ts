/**
 * Runs one refresh of a kind at a time. Two at once would share one reply slot: the second
 * would take the first one's reply (perhaps older than what was just confirmed) and the first
 * would end by its time-out. So a call while one runs starts nothing beside it; one more run
 * follows once the running one has ended, for every call made meanwhile together. Each call
 * settles when a run that began after it has ended. `run` never fails.
 */
export class SerialRefresh {
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(private readonly run: () => Promise<void>) {}

  call(): Promise<void> {
    if (this.running === undefined) return this.begin();
    this.queued ??= this.running.then(() => {
      this.queued = undefined;
      return this.begin();
    });
    return this.queued;
  }

  private begin(): Promise<void> {
    const run: Promise<void> = this.run()
      .catch(() => undefined)
      .finally(() => {
        if (this.running === run) this.running = undefined;
      });
    this.running = run;
    return run;
  }
}
