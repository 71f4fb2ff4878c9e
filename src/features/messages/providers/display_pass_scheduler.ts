/**
 * Runs passes one at a time over the latest snapshot. A snapshot scheduled while a pass runs waits in one slot,
 * replacing any snapshot already waiting, so a burst of changes during a pass collapses into one further pass
 * on the latest of them. A pass that fails is reported and the loop goes on with the next snapshot.
 */
export class DisplayPassScheduler<T> {
  private _running = false;
  private _pending: { readonly snapshot: T } | null = null;

  constructor(
    private readonly _runPass: (snapshot: T) => Promise<void>,
    private readonly _onPassFailed: (error: unknown) => void,
    /** How a loop is started once the caller has returned; by default in a microtask. */
    private readonly _start: (loop: () => void) => void = (loop) => void Promise.resolve().then(loop),
  ) {}

  /** Whether a pass loop is running now. */
  get isRunning(): boolean {
    return this._running;
  }

  schedule(snapshot: T): void {
    this._pending = { snapshot };
    if (this._running) return;
    this._running = true;
    // The caller (a state listener) returns before the first pass starts.
    this._start(() => void this._loop());
  }

  /** Forgets the snapshot waiting, if any; a pass that runs now runs to its end. */
  clearPending(): void {
    this._pending = null;
  }

  private async _loop(): Promise<void> {
    try {
      for (let next = this._take(); next !== null; next = this._take()) {
        try {
          await this._runPass(next.snapshot);
        } catch (error) {
          this._onPassFailed(error);
        }
      }
    } finally {
      this._running = false;
    }
  }

  private _take(): { readonly snapshot: T } | null {
    const next = this._pending;
    this._pending = null;
    return next;
  }
}
