import { provider } from '../state';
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

/** The platform's secure store: the browser's, unless a test puts a `MemorySecureStore` in. */
export const secureStoreProvider = provider<SecureStore>(() => new BrowserSecureStore(), {
  name: 'secureStoreProvider',
});
