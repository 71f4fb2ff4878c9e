/*
 * Calls to the messaging service that a burst of events would otherwise repeat once per event: a burst of
 * received messages in the active chat costs two read marks and two receipt calls, not one of each per message.
 */

/** One call at a time; the calls made while one runs share a single further call after it. */
export class RepeatedCall {
  private _running: Promise<void> | null = null;
  private _next: Promise<void> | null = null;

  constructor(private readonly _call: () => Promise<void>) {}

  /** Completes once a call that started after this request has ended. */
  run(): Promise<void> {
    if (this._running === null) {
      const running = this._call().finally(() => {
        if (this._running === running) this._running = null;
      });
      this._running = running;
      return running;
    }
    this._next ??= this._running.then(() => {
      this._next = null;
      return this.run();
    });
    return this._next;
  }
}

/** Items handed over while a call runs go together into the next call. */
export class BatchedCall<T> {
  private readonly _waiting: T[] = [];
  private _running = false;

  constructor(private readonly _call: (items: readonly T[]) => Promise<void>) {}

  add(item: T): void {
    this._waiting.push(item);
    if (!this._running) void this._drain();
  }

  private async _drain(): Promise<void> {
    this._running = true;
    try {
      while (this._waiting.length > 0) await this._call(this._waiting.splice(0));
    } finally {
      this._running = false;
    }
  }
}
