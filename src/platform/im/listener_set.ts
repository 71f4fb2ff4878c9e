// A listener's fault must not keep the others from hearing the event, nor vanish: it surfaces as an
// uncaught error once the dispatch is over.
export function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Listeners held by identity. A dispatch walks a snapshot taken when it starts, skipping any listener removed
 * meanwhile, so callbacks may add and remove listeners (themselves included) while it runs.
 */
export class ListenerSet<L extends object> {
  private readonly listeners = new Set<L>();

  constructor(private readonly reportError: (error: unknown) => void = rethrowLater) {}

  get size(): number {
    return this.listeners.size;
  }

  add(listener: L): void {
    this.listeners.add(listener);
  }

  remove(listener: L): void {
    this.listeners.delete(listener);
  }

  clear(): void {
    this.listeners.clear();
  }

  dispatch(call: (listener: L) => void): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        call(listener);
      } catch (error) {
        this.reportError(error);
      }
    }
  }
}
