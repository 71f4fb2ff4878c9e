import { AppLogger } from '../../../core/logger/app_logger';
import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import { ApiException } from '../../../core/network/api_exception';
import { isJsonObject, stringOrNull, type JsonObject } from '../../../core/network/json_object';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { provider } from '../../../platform/state';
import { GroupTodoException } from '../models/group_todo_exception';
import { GroupTodoItem } from '../models/group_todo_item';

/** One read of a conversation's to-dos. */
export interface GroupTodoListResult {
  /** In the server's order. */
  readonly items: readonly GroupTodoItem[];
  readonly total: number;
  readonly activeCount: number;
}

/** The error key of a server refusal, by the envelope's code. */
function groupTodoErrorKey(code: string): string {
  switch (code) {
    case 'UNAUTHORIZED':
    case 'FORBIDDEN':
      return 'errorUnauthorized';
    case 'INVALID_REQUEST':
    case 'NOT_GROUP_CONVERSATION':
    case 'INVALID_CONVERSATION':
      return 'errorInvalidRequest';
    default:
      return 'errorRequestFailed';
  }
}

/** A count of the reply: a number truncated to a whole one, `fallback` when absent or null. */
function countOr(json: JsonObject, key: string, fallback: number): number {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`JSON key "${key}" must be a number`);
  }
  return Math.trunc(value);
}

/** Only the object entries of a list "items" count; one unreadable item fails the whole reply. */
function parseGroupTodoList(data: JsonObject): GroupTodoListResult {
  const raw = Object.hasOwn(data, 'items') ? data.items : undefined;
  const items = Array.isArray(raw)
    ? raw.filter((entry: unknown) => isJsonObject(entry)).map((entry) => GroupTodoItem.fromApiJson(entry))
    : [];
  stringOrNull(data, 'conversation_id');
  return {
    items,
    total: countOr(data, 'total', items.length),
    activeCount: countOr(data, 'active_count', items.filter((item) => !item.isCompleted).length),
  };
}

/** The server's to-dos of a work group's conversation. Failures are `GroupTodoException`s. */
export class GroupTodoRepository {
  constructor(
    private readonly apiClient: AppApiClient,
    private readonly tokenStorage: TokenStorage,
  ) {}

  /** The first 100 to-dos, completed ones included. */
  async fetchList(conversationId: string): Promise<GroupTodoListResult> {
    return this._call('Fetch group todos failed', (accessToken) =>
      this.apiClient.get(parseGroupTodoList, `/conversations/${encodeURIComponent(conversationId)}/todos`, {
        accessToken,
        query: { include_completed: 'true', limit: '100', offset: '0' },
      }),
    );
  }

  private async _call<T>(errorLine: string, send: (accessToken: string) => Promise<T>): Promise<T> {
    const accessToken = await this.tokenStorage.readAccessToken();
    if (accessToken === null || accessToken === '') throw new GroupTodoException('errorUnauthorized');
    try {
      return await send(accessToken);
    } catch (error) {
      if (error instanceof ApiException) throw new GroupTodoException(groupTodoErrorKey(error.code));
      AppLogger.e(errorLine, error);
      throw new GroupTodoException('errorRequestFailed');
    }
  }
}

export const groupTodoRepositoryProvider = provider(
  (ref) => new GroupTodoRepository(ref.watch(appApiClientProvider), ref.watch(tokenStorageProvider)),
  { name: 'groupTodoRepositoryProvider' },
);
