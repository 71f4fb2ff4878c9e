/*
 * Reads a group's owner and admins from the app's server with the stored access token. Each read
 * goes through one private wrapper that fetches the token, sends the request and turns what goes
 * wrong while sending into a single exception type. Callers can therefore branch on the code
 * alone: an HTTP status or -1.
 */
import { AppLogger } from '../../../core/logger/app_logger';
import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import { ApiException } from '../../../core/network/api_exception';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { provider } from '../../../platform/state';
import { GroupRoleSnapshot } from '../models/group_role_snapshot';
import { WorkGroupException } from '../models/work_group_exception';

/** The group roles the app's server decides. Failures are `WorkGroupException`s. */
export class GroupManagementRepository {
  constructor(
    private readonly apiClient: AppApiClient,
    private readonly tokenStorage: TokenStorage,
  ) {}

  async fetchRoles(groupId: string): Promise<GroupRoleSnapshot> {
    return this._call('Fetch group roles failed', (accessToken) =>
      this.apiClient.get(
        (data) => GroupRoleSnapshot.fromJson(data),
        `/groups/${encodeURIComponent(groupId)}/roles`,
        { accessToken },
      ),
    );
  }

  /** Needs a stored token; a refusal keeps its HTTP status as the code, anything else is -1. */
  private async _call<T>(errorLine: string, send: (accessToken: string) => Promise<T>): Promise<T> {
    const accessToken = await this.tokenStorage.readAccessToken();
    // Checked before `send` runs, so no request goes out without a token.
    if (accessToken === null || accessToken === '') throw new WorkGroupException(-1, 'errorUnauthorized');
    try {
      return await send(accessToken);
    } catch (error) {
      // Passed on unchanged; otherwise the fallback below would replace its code with -1.
      if (error instanceof WorkGroupException) throw error;
      // A refusal with status 403 becomes code 403 with the same message, and is not logged here.
      if (error instanceof ApiException) throw new WorkGroupException(error.statusCode, error.message);
      // The new exception carries only -1 and a key, so this log line is where the original error
      // is kept.
      AppLogger.e(errorLine, error);
      throw new WorkGroupException(-1, 'errorRequestFailed');
    }
  }
}

export const groupManagementRepositoryProvider = provider(
  (ref) => new GroupManagementRepository(ref.watch(appApiClientProvider), ref.watch(tokenStorageProvider)),
  { name: 'groupManagementRepositoryProvider' },
);
