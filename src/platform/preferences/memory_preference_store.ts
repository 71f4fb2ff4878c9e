import {
  CachedPreferenceStore,
  type PreferenceChange,
  type PreferenceValue,
} from './cached_preference_store';

/** A preference store that lives only in memory: the test double, and the fallback when nothing persists. */
export class MemoryPreferenceStore extends CachedPreferenceStore {
  readonly isPersistent: boolean = false;

  /** While true, every write rejects and changes nothing, as if the storage refused it. */
  failWrites = false;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, Array.isArray(value) ? [...value] : value);
    }
  }

  protected write(change: PreferenceChange): Promise<void> {
    if (this.failWrites) {
      return Promise.reject(new Error(`MemoryPreferenceStore refused the write (${describe(change)})`));
    }
    this.applyToMemory(change);
    return Promise.resolve();
  }
}

function describe(change: PreferenceChange): string {
  return change.kind === 'clear' ? 'clear' : `${change.kind} "${change.key}"`;
}
