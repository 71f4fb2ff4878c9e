import { idSourceProvider } from '../ids/id_source';
import type { SecureStore } from './secure_store';
import { appContainer } from '../state';

export const secureStoreDatabaseName = 'corvella_secure_store';
/** Object stores of that database: the one AES-GCM key, and the encrypted values by their key. */
export const secureStoreKeysName = 'keys';
export const secureStoreValuesName = 'values';
const cryptoKeyName = 'aes_gcm';
const schemaVersion = 1;
const ivLength = 12;

/** How one value is kept: the IV it was encrypted with and the AES-GCM output (ciphertext and tag). */
export interface EncryptedRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

/** Where the browser store keeps its key and records: its own IndexedDB database, or a fake in tests. */
export interface SecureRecordBackend {
  readKey(): Promise<unknown>;
  /** Keeps `candidate` unless a key is stored already, in one transaction; gives the key that is stored. */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
  readRecord(name: string): Promise<unknown>;
  writeRecord(name: string, record: EncryptedRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

export interface BrowserSecureStoreOptions {
  /** Default: the IndexedDB database `secureStoreDatabaseName`. */
  readonly openBackend?: () => Promise<SecureRecordBackend>;
  /** Default: the page's `crypto.subtle`, which exists only in secure contexts. */
  readonly subtle?: () => SubtleCrypto | undefined;
}

export function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<EncryptedRecord>;
  return iv instanceof Uint8Array && iv.length === ivLength && data instanceof Uint8Array;
}

/**
 * Values encrypted with AES-GCM under one key that the page cannot export (`extractable: false`), each with a
 * fresh random IV. This keeps tokens out of plain storage; script running in the page can still use the key.
 */
export class BrowserSecureStore implements SecureStore {
  private readonly openBackend: () => Promise<SecureRecordBackend>;
  private readonly subtleSource: () => SubtleCrypto | undefined;
  private backend: Promise<SecureRecordBackend> | null = null;
  private key: Promise<CryptoKey> | null = null;
  // Operations apply in call order: a delete never overtakes a write still encrypting.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: BrowserSecureStoreOptions = {}) {
    this.openBackend = options.openBackend ?? (() => openIndexedDbSecureRecords(secureStoreDatabaseName));
    this.subtleSource = options.subtle ?? (() => globalThis.crypto?.subtle);
  }

  read(key: string): Promise<string | null> {
    return this.enqueue(async () => {
      const backend = await this.records();
      const record = await backend.readRecord(key);
      if (record === undefined || record === null || !isEncryptedRecord(record)) return null;
      const cryptoKey = await this.cryptoKey(backend);
      let plain: ArrayBuffer;
      try {
        plain = await this.subtle().decrypt({ name: 'AES-GCM', iv: record.iv }, cryptoKey, record.data);
      } catch {
        // Tampered with, or written under a key that is gone: as good as absent.
        return null;
      }
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const backend = await this.records();
      const cryptoKey = await this.cryptoKey(backend);
      const iv = new Uint8Array(appContainer().read(idSourceProvider).randomBytes(ivLength));
      const data = await this.subtle().encrypt(
        { name: 'AES-GCM', iv },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      await backend.writeRecord(key, { iv, data: new Uint8Array(data) });
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async () => {
      const backend = await this.records();
      await backend.deleteRecord(key);
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private subtle(): SubtleCrypto {
    const subtle = this.subtleSource();
    if (subtle === undefined)
      throw new Error('SubtleCrypto is not available (the page is not a secure context)');
    return subtle;
  }

  private records(): Promise<SecureRecordBackend> {
    if (this.backend === null) {
      const opening = this.openBackend();
      this.backend = opening;
      // A failed opening is tried again by the next operation.
      opening.catch(() => {
        if (this.backend === opening) this.backend = null;
      });
    }
    return this.backend;
  }

  private cryptoKey(backend: SecureRecordBackend): Promise<CryptoKey> {
    if (this.key === null) {
      const loading = this.loadOrCreateKey(backend);
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(backend: SecureRecordBackend): Promise<CryptoKey> {
    const stored = await backend.readKey();
    if (isCryptoKey(stored)) return stored;
    const candidate = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile; everyone uses the one that was stored first.
    return backend.keepKey(candidate);
  }
}

function failure(error: DOMException | null, what: string): Error {
  return error ?? new Error(`IndexedDB ${what} failed`);
}

function request<T>(transaction: IDBTransaction, start: () => IDBRequest<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const pending = start();
    transaction.oncomplete = () => resolve(pending.result);
    transaction.onerror = () => reject(failure(transaction.error, what));
    transaction.onabort = () => reject(failure(transaction.error, what));
  });
}

class IndexedDbSecureRecords implements SecureRecordBackend {
  constructor(private readonly db: IDBDatabase) {}

  // async, so a transaction that cannot start (a closed connection) rejects instead of throwing.
  async readKey(): Promise<unknown> {
    const transaction = this.db.transaction(secureStoreKeysName, 'readonly');
    return request(
      transaction,
      () => transaction.objectStore(secureStoreKeysName).get(cryptoKeyName),
      'key read',
    );
  }

  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    return new Promise((resolve, reject) => {
      const transaction = this.db.transaction(secureStoreKeysName, 'readwrite', { durability: 'strict' });
      const keys = transaction.objectStore(secureStoreKeysName);
      let kept = candidate;
      const existing = keys.get(cryptoKeyName);
      existing.onsuccess = () => {
        if (isCryptoKey(existing.result)) kept = existing.result;
        else keys.put(candidate, cryptoKeyName);
      };
      transaction.oncomplete = () => resolve(kept);
      transaction.onerror = () => reject(failure(transaction.error, 'key write'));
      transaction.onabort = () => reject(failure(transaction.error, 'key write'));
    });
  }

  async readRecord(name: string): Promise<unknown> {
    const transaction = this.db.transaction(secureStoreValuesName, 'readonly');
    return request(transaction, () => transaction.objectStore(secureStoreValuesName).get(name), 'read');
  }

  async writeRecord(name: string, record: EncryptedRecord): Promise<void> {
    const transaction = this.db.transaction(secureStoreValuesName, 'readwrite', { durability: 'strict' });
    await request(
      transaction,
      () => transaction.objectStore(secureStoreValuesName).put(record, name),
      'write',
    );
  }

  async deleteRecord(name: string): Promise<void> {
    const transaction = this.db.transaction(secureStoreValuesName, 'readwrite', { durability: 'strict' });
    await request(transaction, () => transaction.objectStore(secureStoreValuesName).delete(name), 'delete');
  }
}

/** Opens (creating when needed) the secure store's own database; rejects when IndexedDB is missing or fails. */
export function openIndexedDbSecureRecords(
  dbName: string = secureStoreDatabaseName,
): Promise<SecureRecordBackend> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const opening = indexedDB.open(dbName, schemaVersion);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(secureStoreKeysName)) db.createObjectStore(secureStoreKeysName);
      if (!db.objectStoreNames.contains(secureStoreValuesName)) db.createObjectStore(secureStoreValuesName);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // Another tab upgrading the schema would wait on this connection forever.
      db.onversionchange = () => db.close();
      resolve(new IndexedDbSecureRecords(db));
    };
    opening.onerror = () => reject(failure(opening.error, `open of "${dbName}"`));
  });
}
