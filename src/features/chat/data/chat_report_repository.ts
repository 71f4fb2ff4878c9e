import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { provider } from '../../../platform/state';
import type { ChatReportReason } from '../models/chat_report_reason';
import type { ChatTarget } from '../models/chat_target';

/** Sends a report of a chat's other person to the app server; nothing is kept on the device. */
export class ChatReportRepository {
  constructor(
    private readonly apiClient: AppApiClient,
    private readonly tokenStorage: TokenStorage,
  ) {}

  /** Completes once the server accepts the report; fails with the API client's failure, unchanged. */
  async submitReport(description: string, reason: ChatReportReason, target: ChatTarget): Promise<void> {
    const trimmed = description.trim();
    // Without a token the request goes without a bearer and the server answers for it.
    const accessToken = await this.tokenStorage.readAccessToken();
    await this.apiClient.post(() => undefined, '/contacts/reports', {
      accessToken,
      body: {
        target_user_id: target.id,
        reason,
        ...(trimmed === '' ? {} : { description: trimmed }),
      },
    });
  }
}

export const chatReportRepositoryProvider = provider(
  (ref) => new ChatReportRepository(ref.watch(appApiClientProvider), ref.watch(tokenStorageProvider)),
  { name: 'chatReportRepositoryProvider' },
);
