import { AppLogger } from '../../../core/logger/app_logger';
import { ApiException } from '../../../core/network/api_exception';
import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import { provider } from '../../../platform/state';
import { AuthException } from '../../auth/models/auth_exception';
import { ImUserSig } from '../models/im_user_sig';

/** The server's refusal as an error key; the HTTP status 401 wins over any code. */
function errorKeyOf(error: ApiException): string {
  if (error.statusCode === 401) return 'errorUnauthorized';
  switch (error.code) {
    case 'UNAUTHORIZED':
      return 'errorUnauthorized';
    case 'IM_UNAVAILABLE':
      return 'errorImUnavailable';
    case 'INTERNAL_ERROR':
      return 'errorInternalError';
    default:
      return 'errorRequestFailed';
  }
}

/** The messaging service's user signature, from the app's server. */
export class ImRepository {
  constructor(private readonly apiClient: AppApiClient) {}

  /** Fails with an `AuthException`: the server's refusal mapped to a key, anything else "errorImUnavailable". */
  async fetchUserSig(accessToken: string): Promise<ImUserSig> {
    AppLogger.i('Fetch IM UserSig');
    try {
      return await this.apiClient.get((data) => ImUserSig.fromJson(data), '/im/usersig', { accessToken });
    } catch (error) {
      if (error instanceof ApiException) throw new AuthException(errorKeyOf(error));
      AppLogger.e('Fetch IM UserSig failed', error);
      throw new AuthException('errorImUnavailable');
    }
  }
}

export const imRepositoryProvider = provider((ref) => new ImRepository(ref.watch(appApiClientProvider)), {
  name: 'imRepositoryProvider',
});
