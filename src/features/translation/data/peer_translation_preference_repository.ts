/*
 * Exchanges reading languages with the app server for one conversation at a time: it fetches the
 * peer's and stores the user's own. Both ways start from the stored access token but treat trouble
 * differently. Fetching ends in null, so a caller can go on without a language. Saving reports a
 * missing token or a failed request as an exception built from a message key.
 */
import { AppLogger } from '../../../core/logger/app_logger';
import { ApiException } from '../../../core/network/api_exception';
import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import { stringOr, type JsonObject } from '../../../core/network/json_object';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { provider } from '../../../platform/state';
import { PeerTranslationPreferenceException } from '../models/peer_translation_preference_exception';
import { TranslationLanguage, type TranslationLanguageCode } from '../utils/translation_language';

/**
 * A missing field becomes empty text, which is no language code and so ends as null with a
 * warning.
 */
const readTargetLanguage = (data: JsonObject): string => stringOr(data, 'translation_target_language', '');

/** The language each side of a one-to-one chat reads, as the app server keeps it per conversation. */
export class PeerTranslationPreferenceRepository {
  constructor(
    private readonly apiClient: AppApiClient,
    private readonly tokenStorage: TokenStorage,
  ) {}

  /** The language the peer reads in this conversation, or none; never fails. */
  async fetchPeerTargetLanguage(
    conversationId: string,
    peerUserId: string,
  ): Promise<TranslationLanguageCode | null> {
    try {
      const accessToken = await this.tokenStorage.readAccessToken();
      // No token gives null quietly, without a request or a log line.
      if (accessToken === null || accessToken === '') return null;
      const value = await this.apiClient.get(
        readTargetLanguage,
        `/users/${encodeURIComponent(peerUserId)}/translation-preference`,
        { accessToken, query: { conversation_id: conversationId } },
      );
      // Only the exact codes: a regional code such as "zh-CN" is no answer here.
      const language = value.trim().toLowerCase();
      if (TranslationLanguage.isLanguage(language)) return language;
      // Logs the value as received, before trimming and lower case, so the message shows what the
      // server sent.
      AppLogger.w(
        `Peer translation preference invalid value: ${value} (peer=${peerUserId} conversation=${conversationId})`,
      );
      return null;
    } catch (error) {
      if (error instanceof ApiException) {
        AppLogger.w(`Fetch peer translation preference failed: ${error.code} ${error.statusCode}`);
      } else {
        AppLogger.w('Fetch peer translation preference failed', error);
      }
      return null;
    }
  }

  /** Tells the server which language the user reads in this conversation. Throws `PeerTranslationPreferenceException`. */
  async saveSessionTargetLanguage(conversationId: string, targetLanguage: string): Promise<void> {
    // Wider than the check on fetching: ZH-Hans is sent as zh.
    const language = TranslationLanguage.normalize(targetLanguage);
    try {
      // Inside the try, so an error from reading the token storage is also turned into the
      // exception callers expect.
      const accessToken = await this._requireAccessToken();
      // The parser drops the answer's data; only success or failure matters.
      await this.apiClient.put(
        () => undefined,
        `/conversations/${encodeURIComponent(conversationId)}/translation-preference`,
        { accessToken, body: { target_language: language } },
      );
    } catch (error) {
      // Comes from _requireAccessToken; without this line it would fall through to the end, and
      // errorUnauthorized would become errorRequestFailed.
      if (error instanceof PeerTranslationPreferenceException) throw error;
      if (error instanceof ApiException) {
        AppLogger.w(`Save session translation preference failed: ${error.code} ${error.statusCode}`);
        // The code decides, not the HTTP status: a 401 with another code gives errorRequestFailed.
        throw new PeerTranslationPreferenceException(
          error.code === 'UNAUTHORIZED' ? 'errorUnauthorized' : 'errorRequestFailed',
        );
      }
      AppLogger.e('Save session translation preference failed', error);
      throw new PeerTranslationPreferenceException('errorRequestFailed');
    }
  }

  private async _requireAccessToken(): Promise<string> {
    const token = await this.tokenStorage.readAccessToken();
    if (token === null || token === '') throw new PeerTranslationPreferenceException('errorUnauthorized');
    return token;
  }
}

export const peerTranslationPreferenceRepositoryProvider = provider(
  (ref) =>
    new PeerTranslationPreferenceRepository(ref.watch(appApiClientProvider), ref.watch(tokenStorageProvider)),
  { name: 'peerTranslationPreferenceRepositoryProvider' },
);
