import type { PreferenceBackend, StoredPreferenceChange } from './indexed_db_preference_store';

const objectStoreName = 'entries';
const schemaVersion = 1;

function failure(error: DOMException | null, what: string): Error {
  return error ?? new Error(`IndexedDB ${what} failed`);
}

/** Opens (creating when needed) the database; rejects when IndexedDB is missing, refused or broken. */
export function openIndexedDbBackend(dbName: string): Promise<PreferenceBackend> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    // open throws at once in some contexts (opaque origins, some private modes); the executor turns that into
    // a rejection.
    const request = indexedDB.open(dbName, schemaVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(objectStoreName)) db.createObjectStore(objectStoreName);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the schema would wait on this connection forever.
      db.onversionchange = () => db.close();
      resolve(new IndexedDbBackend(db));
    };
    request.onerror = () => reject(failure(request.error, `open of "${dbName}"`));
  });
}

class IndexedDbBackend implements PreferenceBackend {
  constructor(private readonly db: IDBDatabase) {}

  loadAll(): Promise<ReadonlyMap<string, unknown>> {
    return new Promise((resolve, reject) => {
      // Keys and values as two requests of one transaction, both in key order: one round trip for the whole
      // store, where a cursor takes one per entry (each waiting for the page's busy main thread at start-up).
      const transaction = this.db.transaction(objectStoreName, 'readonly');
      const store = transaction.objectStore(objectStoreName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      transaction.oncomplete = () => {
        const entries = new Map<string, unknown>();
        keys.result.forEach((key, index) => {
          if (typeof key === 'string') entries.set(key, values.result[index]);
        });
        resolve(entries);
      };
      transaction.onerror = () => reject(failure(transaction.error, 'read'));
      transaction.onabort = () => reject(failure(transaction.error, 'read'));
    });
  }

  write(change: StoredPreferenceChange): Promise<void> {
    return new Promise((resolve, reject) => {
      // strict: complete fires only once the data is flushed, which is what the write's promise promises.
      const transaction = this.db.transaction(objectStoreName, 'readwrite', { durability: 'strict' });
      const entries = transaction.objectStore(objectStoreName);
      switch (change.kind) {
        case 'put':
          entries.put(change.entry, change.key);
          break;
        case 'delete':
          entries.delete(change.key);
          break;
        case 'clear':
          entries.clear();
          break;
      }
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(failure(transaction.error, 'write'));
      transaction.onabort = () => reject(failure(transaction.error, 'write'));
    });
  }

  close(): void {
    this.db.close();
  }
}
