import type { PreferenceStore } from './preference_store';

export type PreferenceValue = string | boolean | number | string[];

/** A change to the store, in the order it was made. */
export type PreferenceChange =
  | {
      readonly kind: 'set';
      readonly key: string;
      readonly value: PreferenceValue;
      /** A string value's pieces, when it was given in pieces. */
      readonly pieces?: readonly string[];
    }
  | { readonly kind: 'remove'; readonly key: string }
  | { readonly kind: 'clear' };

/** Marks a stored entry that could not be decoded: it exists, but reads as null whatever type is asked for. */
export const unreadableEntry: unique symbol = Symbol('unreadable preference entry');

/**
 * The in-memory half every preference store shares: typed synchronous reads and checked writes. Subclasses
 * decide what a write does beyond memory.
 */
export abstract class CachedPreferenceStore implements PreferenceStore {
  protected readonly values = new Map<string, PreferenceValue | typeof unreadableEntry>();

  abstract readonly isPersistent: boolean;

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    // A copy, so a caller changing the list does not change the store behind its back.
    return Array.isArray(value) ? [...value] : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(prefix = ''): string[] {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix)).sort();
  }

  setString(key: string, value: string): Promise<void> {
    return this.write({ kind: 'set', key, value });
  }

  setStringPieces(key: string, pieces: readonly string[]): Promise<void> {
    // Added, not joined: the engine keeps the text as its pieces until it is read.
    let value = '';
    for (const piece of pieces) value += piece;
    return this.write({ kind: 'set', key, value, pieces: [...pieces] });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write({ kind: 'set', key, value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Preference "${key}" needs an integer, got ${value}`));
    }
    return this.write({ kind: 'set', key, value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write({ kind: 'set', key, value: [...value] });
  }

  remove(key: string): Promise<void> {
    return this.write({ kind: 'remove', key });
  }

  clear(): Promise<void> {
    return this.write({ kind: 'clear' });
  }

  /** A plain copy of every readable entry. */
  snapshot(): Record<string, PreferenceValue> {
    const copy: Record<string, PreferenceValue> = {};
    for (const [key, value] of this.values) {
      if (value === unreadableEntry) continue;
      copy[key] = Array.isArray(value) ? [...value] : value;
    }
    return copy;
  }

  /** Carries out a checked change; the promise settles when it is as durable as this store gets. */
  protected abstract write(change: PreferenceChange): Promise<void>;

  protected applyToMemory(change: PreferenceChange): void {
    switch (change.kind) {
      case 'set':
        this.values.set(change.key, change.value);
        break;
      case 'remove':
        this.values.delete(change.key);
        break;
      case 'clear':
        this.values.clear();
        break;
    }
  }
}
