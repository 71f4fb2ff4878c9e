import type { NavigationHistory } from './navigation_history';

interface MemoryEntry {
  readonly state: unknown;
  readonly location: string;
}

/**
 * The test double of the session history. Like the browser's, `go` lands a microtask later (await
 * `settled()`), and a move past either end does nothing. `back()` and `forward()` are the user's buttons;
 * `reload()` gives the history a freshly started page would see.
 */
export class MemoryNavigationHistory implements NavigationHistory {
  private entries: MemoryEntry[];
  private position: number;
  private readonly listeners = new Set<(state: unknown) => void>();
  private pending: Promise<void> = Promise.resolve();

  constructor(initialLocation = '/', entries?: readonly MemoryEntry[], position?: number) {
    this.entries = entries === undefined ? [{ state: null, location: initialLocation }] : [...entries];
    this.position = position ?? this.entries.length - 1;
  }

  get location(): string {
    return this.current.location;
  }

  get state(): unknown {
    return this.current.state;
  }

  /** The entries from the first, for assertions. */
  get allEntries(): readonly MemoryEntry[] {
    return this.entries;
  }

  get index(): number {
    return this.position;
  }

  push(state: unknown, location: string): void {
    this.entries = [...this.entries.slice(0, this.position + 1), { state: structuredClone(state), location }];
    this.position = this.entries.length - 1;
  }

  replace(state: unknown, location: string): void {
    this.entries[this.position] = { state: structuredClone(state), location };
  }

  go(delta: number): void {
    // Resolved when it lands, as the browser does: against wherever the history is by then.
    this.pending = this.pending.then(() => {
      const target = this.position + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) return;
      this.position = target;
      const state = this.current.state;
      for (const listener of [...this.listeners]) listener(state);
    });
  }

  listen(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  back(): Promise<void> {
    this.go(-1);
    return this.settled();
  }

  forward(): Promise<void> {
    this.go(1);
    return this.settled();
  }

  /** Waits until every move asked for so far has landed, including moves those moves asked for. */
  async settled(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== this.pending) {
      seen = this.pending;
      await seen;
    }
  }

  /** The same entries and position, with nobody listening: what a reloaded page starts from. */
  reload(): MemoryNavigationHistory {
    return new MemoryNavigationHistory('/', this.entries, this.position);
  }

  private get current(): MemoryEntry {
    return this.entries[this.position] as MemoryEntry;
  }
}
