/** Stands for a value read as undefined, so that one lookup tells a kept value from none. */
const undefinedValue = Symbol('undefined');

/**
 * Rows read on every message kept in front of the database, by a key of two parts ("" for a one-part key):
 * each write of one forgets it, and its owner clears it on any rollback, whole or partial, since what was read
 * inside the rolled-back part may be gone. The parts are not joined into one text: a lookup then hashes
 * texts that exist already.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, Map<string, V | typeof undefinedValue>>();
  private size = 0;

  read(first: string, second: string, load: () => V): V {
    const kept = this.entries.get(first)?.get(second);
    if (kept !== undefined) return (kept === undefinedValue ? undefined : kept) as V;
    const value = load();
    this.remember(first, second, value);
    return value;
  }

  /** Keeps what was just written, so the next read need not go to the database. */
  remember(first: string, second: string, value: V): void {
    // A bound on memory, not an eviction policy: a busy service starts afresh now and then.
    if (this.size >= 100_000) this.clear();
    let inner = this.entries.get(first);
    if (inner === undefined) {
      inner = new Map();
      this.entries.set(first, inner);
    }
    if (!inner.has(second)) this.size += 1;
    inner.set(second, value === undefined ? undefinedValue : value);
  }

  forget(first: string, second: string): void {
    const inner = this.entries.get(first);
    if (inner?.delete(second)) this.size -= 1;
  }

  clear(): void {
    this.entries.clear();
    this.size = 0;
  }
}
