import { AppLogger } from '../../../core/logger/app_logger';
import { ApiException } from '../../../core/network/api_exception';
import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import { isJsonObject, numberOrNull, type JsonObject } from '../../../core/network/json_object';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { provider } from '../../../platform/state';
import type { FavoriteDraft } from '../models/favorite_draft';
import { FavoriteException } from '../models/favorite_exception';
import { FavoriteItem } from '../models/favorite_item';

/** Items of one list page. */
export const favoritesPageSize = 20;

/** One page of the list, in the server's order. */
export interface FavoriteListResult {
  readonly items: readonly FavoriteItem[];
  /** The server's count for the query and type asked. */
  readonly total: number;
}

/** The error key of a server refusal, the same for every call. */
function favoriteErrorKey(code: string): string {
  switch (code) {
    case 'UNAUTHORIZED':
    case 'FORBIDDEN':
      return 'errorUnauthorized';
    case 'INVALID_REQUEST':
      return 'errorInvalidRequest';
    default:
      return 'errorRequestFailed';
  }
}

/** "items" when it is a list, its entries that are no objects skipped; "total" truncated, else the count read. */
function parseFavoriteList(data: JsonObject): FavoriteListResult {
  const raw = Object.hasOwn(data, 'items') ? data.items : undefined;
  const items = Array.isArray(raw)
    ? raw.filter((entry: unknown) => isJsonObject(entry)).map((entry) => FavoriteItem.fromApiJson(entry))
    : [];
  const total = numberOrNull(data, 'total');
  return { items, total: total === null ? items.length : Math.trunc(total) };
}

/** The reply's "item" when it is an object, else the reply itself as the item. */
function parseFavoriteReply(data: JsonObject): FavoriteItem {
  const item = Object.hasOwn(data, 'item') ? data.item : undefined;
  return FavoriteItem.fromApiJson(isJsonObject(item) ? item : data);
}

function favoritePath(id: string): string {
  return `/favorites/${encodeURIComponent(id)}`;
}

/** The signed-in user's favorites on the app's server. Every failure is a `FavoriteException`. */
export class FavoritesRepository {
  constructor(
    private readonly apiClient: AppApiClient,
    private readonly tokenStorage: TokenStorage,
  ) {}

  /** A page of `favoritesPageSize` from `offset`; a blank query and an empty type are not sent. */
  fetchList(offset: number, query: string, type: string | null): Promise<FavoriteListResult> {
    const params: Record<string, string> = { limit: String(favoritesPageSize), offset: String(offset) };
    const q = query.trim();
    if (q !== '') params.q = q;
    if (type !== null && type !== '') params.type = type;
    return this._call('Fetch favorites failed', (accessToken) =>
      this.apiClient.get(parseFavoriteList, '/favorites', { accessToken, query: params }),
    );
  }

  addFavorite(draft: FavoriteDraft): Promise<FavoriteItem> {
    return this._call('Add favorite failed', (accessToken) =>
      this.apiClient.post(parseFavoriteReply, '/favorites', { accessToken, body: draft.toJson() }),
    );
  }

  updateContent(id: string, content: string): Promise<FavoriteItem> {
    return this._call('Update favorite content failed', (accessToken) =>
      this.apiClient.patch(parseFavoriteReply, favoritePath(id), { accessToken, body: { content } }),
    );
  }

  async removeFavorite(id: string): Promise<void> {
    await this._call('Remove favorite failed', (accessToken) =>
      this.apiClient.delete(() => undefined, favoritePath(id), { accessToken }),
    );
  }

  private async _call<T>(errorLine: string, send: (accessToken: string) => Promise<T>): Promise<T> {
    try {
      const accessToken = await this._requireAccessToken();
      return await send(accessToken);
    } catch (error) {
      if (error instanceof FavoriteException) throw error;
      if (error instanceof ApiException) throw new FavoriteException(favoriteErrorKey(error.code));
      AppLogger.e(errorLine, error);
      throw new FavoriteException('errorRequestFailed');
    }
  }

  /** Nothing is sent without a token. */
  private async _requireAccessToken(): Promise<string> {
    const accessToken = await this.tokenStorage.readAccessToken();
    if (accessToken === null || accessToken === '') throw new FavoriteException('errorUnauthorized');
    return accessToken;
  }
}

/** One for the process. */
export const favoritesRepositoryProvider = provider(
  (ref) => new FavoritesRepository(ref.watch(appApiClientProvider), ref.watch(tokenStorageProvider)),
  { name: 'favoritesRepositoryProvider' },
);
