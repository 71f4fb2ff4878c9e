import { secureStoreProvider, type SecureStore } from '../../platform/secure_store/secure_store';
import { appContainer, provider } from '../../platform/state';
import { AppLogger } from '../logger/app_logger';

export const accessTokenKey = 'access_token';
export const refreshTokenKey = 'refresh_token';

/** The access and refresh tokens, in the secure store only: no copy is kept in memory. */
export class TokenStorage {
  /** `secureStore` is asked for the store on every operation, so each one opens it afresh. */
  constructor(
    private readonly secureStore: () => SecureStore = () => appContainer().read(secureStoreProvider),
  ) {}

  /** The stored token; an empty one reads back as the empty text. */
  readAccessToken(): Promise<string | null> {
    return this.secureStore().read(accessTokenKey);
  }

  readRefreshToken(): Promise<string | null> {
    return this.secureStore().read(refreshTokenKey);
  }

  /** Without a refresh token the stored one stays, so a refresh that sends only an access token keeps it. */
  async saveTokens(accessToken: string, refreshToken?: string | null): Promise<void> {
    const store = this.secureStore();
    await store.write(accessTokenKey, accessToken);
    if (refreshToken !== undefined && refreshToken !== null) await store.write(refreshTokenKey, refreshToken);
    AppLogger.d('Auth tokens persisted');
  }

  async clear(): Promise<void> {
    const store = this.secureStore();
    await store.delete(accessTokenKey);
    await store.delete(refreshTokenKey);
    AppLogger.d('Auth tokens cleared');
  }
}

export const tokenStorageProvider = provider(() => new TokenStorage(), { name: 'tokenStorageProvider' });
