import { provider } from '../state';

/**
 * The platform's secure credential store: strings under string keys. A value that is absent, or can no longer be
 * read back (for instance one that will not decrypt), reads as null. Failures of the storage itself reject.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The store that `load` gives, loaded with the first operation: the browser's store keeps its code (encryption
 * and its database) out of a start that has no stored session to read. Operations reach the store in the order
 * they were called; a load that fails fails the operations waiting for it and is tried again by the next.
 */
export class SecureStoreLoadedOnFirstUse implements SecureStore {
  private store: Promise<SecureStore> | null = null;

  constructor(private readonly load: () => Promise<SecureStore>) {}

  async read(key: string): Promise<string | null> {
    return (await this.loaded()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    return (await this.loaded()).write(key, value);
  }

  async delete(key: string): Promise<void> {
    return (await this.loaded()).delete(key);
  }

  private loaded(): Promise<SecureStore> {
    const loading = (this.store ??= this.load());
    loading.catch(() => {
      if (this.store === loading) this.store = null;
    });
    return loading;
  }
}

/** Fetches the browser store's code without opening it, for a start that will read a stored session. */
export function preloadBrowserSecureStore(): Promise<typeof import('./browser_secure_store')> {
  return import('./browser_secure_store');
}

/** The platform's secure store: the browser's, unless a test puts a `MemorySecureStore` in. */
export const secureStoreProvider = provider<SecureStore>(
  () =>
    new SecureStoreLoadedOnFirstUse(async () => {
      const { BrowserSecureStore } = await preloadBrowserSecureStore();
      return new BrowserSecureStore();
    }),
  { name: 'secureStoreProvider' },
);
