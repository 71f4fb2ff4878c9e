import {
  CachedPreferenceStore,
  unreadableEntry,
  type PreferenceChange,
  type PreferenceValue,
} from './cached_preference_store';
import { openIndexedDbBackend } from './indexed_db_preference_backend';
import { MemoryPreferenceStore } from './memory_preference_store';
import type { PreferenceStore } from './preference_store';

/** How an entry is stored: with its type, so "1" the string and 1 the integer stay apart. */
export type StoredPreference =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

/** Where a persistent preference store keeps its entries. */
export interface PreferenceBackend {
  /** Every stored entry, undecoded. */
  loadAll(): Promise<ReadonlyMap<string, unknown>>;
  /** Settles when the change is durable. Called one change at a time, in order. */
  write(change: StoredPreferenceChange): Promise<void>;
  close(): void;
}

export type StoredPreferenceChange =
  | {
      readonly kind: 'put';
      readonly key: string;
      readonly entry: StoredPreference;
      /** A string entry's value in pieces, when it was given so: a backend may write them instead of the value. */
      readonly pieces?: readonly string[];
    }
  | { readonly kind: 'delete'; readonly key: string }
  | { readonly kind: 'clear' };

/** A preference store as an opener gives it: whether writes outlive the session, and if not, why. */
export interface OpenedPreferenceStore extends PreferenceStore {
  readonly isPersistent: boolean;
  /** Why the store is not persistent; undefined when it is. */
  readonly openFailure?: unknown;
}

export function encodePreference(value: PreferenceValue): StoredPreference {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'number') return { type: 'int', value };
  return { type: 'stringList', value: [...value] };
}

/** The value of a stored entry, or `unreadableEntry` when it is not one this store wrote. */
export function decodePreference(stored: unknown): PreferenceValue | typeof unreadableEntry {
  if (stored === null || typeof stored !== 'object') return unreadableEntry;
  const { type, value } = stored as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string' ? value : unreadableEntry;
    case 'bool':
      return typeof value === 'boolean' ? value : unreadableEntry;
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : unreadableEntry;
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? [...(value as string[])]
        : unreadableEntry;
    default:
      return unreadableEntry;
  }
}

function toStoredChange(change: PreferenceChange): StoredPreferenceChange {
  switch (change.kind) {
    case 'set':
      return change.pieces === undefined
        ? { kind: 'put', key: change.key, entry: encodePreference(change.value) }
        : { kind: 'put', key: change.key, entry: encodePreference(change.value), pieces: change.pieces };
    case 'remove':
      return { kind: 'delete', key: change.key };
    case 'clear':
      return { kind: 'clear' };
  }
}

/** Reads from memory; writes change memory at once and reach the backend one after another, in order. */
export class PersistentPreferenceStore extends CachedPreferenceStore implements OpenedPreferenceStore {
  readonly isPersistent = true;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly backend: PreferenceBackend) {
    super();
  }

  /** Loads every entry of `backend`; entries that cannot be decoded stay, reading as null. */
  static async open(backend: PreferenceBackend): Promise<PersistentPreferenceStore> {
    const store = new PersistentPreferenceStore(backend);
    for (const [key, stored] of await backend.loadAll()) store.values.set(key, decodePreference(stored));
    return store;
  }

  protected write(change: PreferenceChange): Promise<void> {
    this.applyToMemory(change);
    const stored = toStoredChange(change);
    // Each write waits for the one before, failed or not, so the backend ends in the state memory is in.
    const written = this.queue.then(() => this.backend.write(stored));
    this.queue = written.catch(() => {});
    return written;
  }
}

/** The store used when IndexedDB cannot be opened: everything works, but only for this session. */
export class SessionPreferenceStore extends MemoryPreferenceStore implements OpenedPreferenceStore {
  constructor(readonly openFailure: unknown) {
    super();
  }
}

/**
 * `backend` whose writes go through `loadWrites`' backend, loaded with the first write: reading the store at
 * start-up does without the code that writes it. Where that code does not load, `backend` writes itself.
 */
export class WritesLoadedOnFirstUse implements PreferenceBackend {
  private writes: Promise<PreferenceBackend> | null = null;

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly loadWrites: (backend: PreferenceBackend) => Promise<PreferenceBackend>,
  ) {}

  loadAll(): Promise<ReadonlyMap<string, unknown>> {
    return this.backend.loadAll();
  }

  write(change: StoredPreferenceChange): Promise<void> {
    this.writes ??= this.loadWrites(this.backend).catch(() => this.backend);
    return this.writes.then((writes) => writes.write(change));
  }

  close(): void {
    if (this.writes === null) this.backend.close();
    else void this.writes.then((writes) => writes.close());
  }
}

/** The database, read here and written by a worker where one starts. */
async function openWithWritesOffThread(dbName: string): Promise<PreferenceBackend> {
  return new WritesLoadedOnFirstUse(await openIndexedDbBackend(dbName), async (backend) => {
    const { OffThreadPreferenceWrites } = await import('./off_thread_preference_writes');
    return new OffThreadPreferenceWrites(backend, dbName);
  });
}

/**
 * Opens the preference store in IndexedDB database `dbName`. When IndexedDB is missing or fails, answers with a
 * session-only store instead (logging nothing: the caller decides, from `isPersistent` and `openFailure`).
 */
export async function openIndexedDbPreferenceStore(
  dbName = 'corvella_preferences',
  openBackend: (dbName: string) => Promise<PreferenceBackend> = openWithWritesOffThread,
): Promise<OpenedPreferenceStore> {
  let backend: PreferenceBackend;
  try {
    backend = await openBackend(dbName);
  } catch (error) {
    return new SessionPreferenceStore(error);
  }
  try {
    return await PersistentPreferenceStore.open(backend);
  } catch (error) {
    backend.close();
    return new SessionPreferenceStore(error);
  }
}
