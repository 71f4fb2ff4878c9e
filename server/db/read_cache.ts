import type { BackendDatabase } from './database';

/**
 * Rows read on every message kept in front of the database: each write of one forgets it, and any rollback,
 * whole or partial, forgets them all, since what was read inside the rolled-back part may be gone.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(db: BackendDatabase) {
    db.onRollback(() => this.clear());
  }

  read(key: string, load: () => V): V {
    if (this.entries.has(key)) return this.entries.get(key) as V;
    const value = load();
    this.remember(key, value);
    return value;
  }

  /** Keeps what was just written, so the next read need not go to the database. */
  remember(key: string, value: V): void {
    // A bound on memory, not an eviction policy: a busy service starts afresh now and then.
    if (this.entries.size >= 100_000) this.entries.clear();
    this.entries.set(key, value);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
