/** Times of events per key over the last `windowMs`; kept in memory only, so a restart forgets them. */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();
  private addsSinceSweep = 0;

  constructor(private readonly windowMs: number) {}

  /** How many events of `key` happened in the window ending now. */
  count(key: string, now = Date.now()): number {
    return this.recent(key, now).length;
  }

  /**
   * Seconds until the window holds fewer than `limit` events of `key` (at least 1), or 0 when it already
   * does.
   */
  waitSeconds(key: string, limit: number, now = Date.now()): number {
    const times = this.recent(key, now);
    if (times.length < limit) return 0;
    // Once the oldest events that keep the count at the limit leave the window, one more is allowed.
    const freeing = times[times.length - limit] ?? now;
    return Math.max(1, Math.ceil((freeing + this.windowMs - now) / 1000));
  }

  add(key: string, now = Date.now()): void {
    const times = this.recent(key, now);
    times.push(now);
    this.events.set(key, times);
    // Keys that are never asked about again would stay forever: sweep them now and then.
    if (++this.addsSinceSweep >= 1000) this.sweep(now);
  }

  delete(key: string): void {
    this.events.delete(key);
  }

  clear(): void {
    this.events.clear();
  }

  private recent(key: string, now: number): number[] {
    const times = this.events.get(key);
    if (times === undefined) return [];
    const kept = times.filter((time) => time > now - this.windowMs);
    if (kept.length === 0) this.events.delete(key);
    else if (kept.length !== times.length) this.events.set(key, kept);
    return kept;
  }

  private sweep(now: number): void {
    this.addsSinceSweep = 0;
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}
