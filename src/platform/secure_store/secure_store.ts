import { BrowserSecureStore } from './browser_secure_store';

/**
 * The platform's secure credential store: strings under string keys. A value that is absent, or can no longer be
 * read back (for instance one that will not decrypt), reads as null. Failures of the storage itself reject.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

let installed: SecureStore | null = null;

/** The process-wide store, created on the first call. */
export function getSecureStore(): SecureStore {
  installed ??= new BrowserSecureStore();
  return installed;
}

/** Tests only: `store` is the process's store from now on. */
export function installSecureStoreForTests(store: SecureStore): void {
  installed = store;
}

/** Tests only: forget the store, so the next call creates the browser one again. */
export function resetSecureStoreForTests(): void {
  installed = null;
}
