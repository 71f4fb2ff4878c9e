/*
 * Looks up users on the server, one by a search text or several by id, for callers that know a
 * single failure type. Both methods clean their input first, then read the stored token, send an
 * authorized GET and let `UserSearchResponse` parse the reply. Whatever goes wrong after that
 * first check passes through the same three-step catch, which keeps this feature's exceptions,
 * translates server codes and logs the rest.
 */
import { AppLogger } from '../../../core/logger/app_logger';
import { ApiException } from '../../../core/network/api_exception';
import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { provider } from '../../../platform/state';
import type { SearchedUser } from '../models/searched_user';
import { UserSearchException } from '../models/user_search_exception';
import { UserSearchResponse } from '../models/user_search_response';

/** The server's refusal as this feature's exception. */
export function _mapApiError(error: ApiException): UserSearchException {
  switch (error.code) {
    case 'USER_NOT_FOUND':
      return UserSearchException.notFoundResult();
    case 'INVALID_REQUEST':
      return new UserSearchException('errorInvalidRequest');
    case 'UNAUTHORIZED':
      return new UserSearchException('errorUnauthorized');
    case 'INTERNAL_ERROR':
      return new UserSearchException('errorInternalError');
    default:
      return new UserSearchException('errorRequestFailed');
  }
}

/** Trimmed, without empty ones and repeats; the first occurrence keeps its place. */
function distinctIds(ids: readonly string[]): string[] {
  // A `Set` iterates in insertion order, which keeps first occurrences in place: " b", "a", "b"
  // gives "b", "a".
  return [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))];
}

/** Users on the app's server, found by search or looked up by id. Fails with `UserSearchException`. */
export class UserSearchRepository {
  constructor(
    private readonly apiClient: AppApiClient,
    private readonly tokenStorage: TokenStorage,
  ) {}

  /** The one user the trimmed query names by phone or id; not found is `UserSearchException.notFound`. */
  async search(query: string): Promise<SearchedUser> {
    const q = query.trim();
    if (q === '') throw new UserSearchException('errorInvalidRequest');
    try {
      const accessToken = await this.tokenStorage.readAccessToken();
      if (accessToken === null || accessToken === '') throw new UserSearchException('errorUnauthorized');
      // The static parser is passed without its class, which works because it does not use `this`;
      // one that did would break here.
      const response = await this.apiClient.get(UserSearchResponse.fromApiJson, '/users/search', {
        accessToken,
        query: { q },
      });
      const user = response.firstResult;
      if (user === null) throw UserSearchException.notFoundResult();
      return user;
    } catch (error) {
      // The order of these checks matters. The missing-token and not-found exceptions above are
      // thrown inside this try block; without this line they would be logged and replaced by
      // "errorRequestFailed".
      if (error instanceof UserSearchException) throw error;
      if (error instanceof ApiException) throw _mapApiError(error);
      AppLogger.e('User search request failed', error);
      throw new UserSearchException('errorRequestFailed');
    }
  }

  /** The users the server knows among `ids`, by id; the ids it does not return are absent. */
  async fetchProfiles(ids: readonly string[]): Promise<Map<string, SearchedUser>> {
    const wanted = distinctIds(ids);
    // Returns before the token is read, so an empty lookup succeeds even for a user who is not
    // signed in.
    if (wanted.length === 0) return new Map();
    try {
      const accessToken = await this.tokenStorage.readAccessToken();
      if (accessToken === null || accessToken === '') throw new UserSearchException('errorUnauthorized');
      const response = await this.apiClient.get(UserSearchResponse.fromApiJson, '/users/profiles', {
        accessToken,
        query: { ids: wanted.join(',') },
      });
      // If the reply repeats an id, the later user replaces the earlier one but keeps its place in
      // the map.
      return new Map(response.items.map((user) => [user.id, user]));
    } catch (error) {
      if (error instanceof UserSearchException) throw error;
      if (error instanceof ApiException) throw _mapApiError(error);
      AppLogger.e('Batch user profiles request failed', error);
      throw new UserSearchException('errorRequestFailed');
    }
  }
}

export const userSearchRepositoryProvider = provider(
  (ref) => new UserSearchRepository(ref.watch(appApiClientProvider), ref.watch(tokenStorageProvider)),
  { name: 'userSearchRepositoryProvider' },
);
