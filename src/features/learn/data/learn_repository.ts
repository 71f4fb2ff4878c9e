import { AppLogger } from '../../../core/logger/app_logger';
import { ApiException } from '../../../core/network/api_exception';
import {
  appApiClientProvider,
  type AppApiClient,
  type DataParser,
} from '../../../core/network/app_api_client';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { provider } from '../../../platform/state';
import {
  LearnException,
  LearnScenarioDetail,
  LearnScenarioList,
  type LearnScenarioSummary,
} from '../models/learn_models';

/** The source of phrase scenarios; both operations fail only with `LearnException`. */
export interface LearnRepository {
  fetchScenarios(languageCode: string): Promise<readonly LearnScenarioSummary[]>;
  fetchScenarioDetail(scenarioId: string, languageCode: string): Promise<LearnScenarioDetail>;
}

export function _mapApiError(error: ApiException): LearnException {
  switch (error.code) {
    case 'NOT_FOUND':
      return new LearnException(null, true);
    case 'UNAUTHORIZED':
      return new LearnException('errorUnauthorized');
    case 'INTERNAL_ERROR':
      return new LearnException('errorInternalError');
    default:
      return new LearnException('errorRequestFailed');
  }
}

/**
 * The scenario's path. The id is one percent-encoded segment: it comes from a route anyone can type, and
 * "/", "?", "#" or ".." must not take the bearer token to another path or query of the API.
 */
export function learnScenarioPath(scenarioId: string): string {
  return `/learn/scenarios/${encodeURIComponent(scenarioId)}`;
}

export class LearnApiRepository implements LearnRepository {
  constructor(
    private readonly apiClient: AppApiClient,
    private readonly tokenStorage: TokenStorage,
  ) {}

  async fetchScenarios(languageCode: string): Promise<readonly LearnScenarioSummary[]> {
    const list = await this._get(
      LearnScenarioList.fromJson,
      '/learn/scenarios',
      languageCode,
      'Fetch learn scenarios failed',
    );
    return list.items;
  }

  async fetchScenarioDetail(scenarioId: string, languageCode: string): Promise<LearnScenarioDetail> {
    // A URL reads "." and ".." as steps up the path, encoded or not: no request could carry them as an id, and
    // one that tried would reach the parent path with the token. They name no scenario.
    if (scenarioId === '.' || scenarioId === '..') throw new LearnException(null, true);
    return this._get(
      LearnScenarioDetail.fromJson,
      learnScenarioPath(scenarioId),
      languageCode,
      'Fetch learn scenario detail failed',
    );
  }

  private async _get<T>(
    parser: DataParser<T>,
    path: string,
    language: string,
    failureLog: string,
  ): Promise<T> {
    try {
      const accessToken = await this.tokenStorage.readAccessToken();
      if (accessToken === null || accessToken === '') throw new LearnException('errorUnauthorized');
      return await this.apiClient.get(parser, path, { accessToken, language });
    } catch (error) {
      if (error instanceof LearnException) throw error;
      if (error instanceof ApiException) throw _mapApiError(error);
      AppLogger.e(failureLog, error, error instanceof Error ? error.stack : undefined);
      throw new LearnException('errorRequestFailed');
    }
  }
}

export const learnRepositoryProvider = provider<LearnRepository>(
  (ref) => new LearnApiRepository(ref.watch(appApiClientProvider), ref.watch(tokenStorageProvider)),
  { name: 'learnRepositoryProvider' },
);
