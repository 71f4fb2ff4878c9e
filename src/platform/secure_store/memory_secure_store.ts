import type { SecureStore } from './secure_store';

/** A secure store in memory, for tests; it can be told to fail. */
export class MemorySecureStore implements SecureStore {
  private readonly values: Map<string, string>;

  /** While set, every read rejects with it. */
  failReads: Error | null = null;
  /** While set, every write and delete rejects with it and changes nothing. */
  failWrites: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads !== null) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites !== null) throw this.failWrites;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites !== null) throw this.failWrites;
    this.values.delete(key);
  }

  /** Every stored entry, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
