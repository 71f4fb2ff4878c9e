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

/** The created to-do of a reply; an "item" that is no object, or no readable item, fails the read. */
function parseCreatedTodo(data: JsonObject): { item: GroupTodoItem; data: JsonObject } {
  const item = Object.hasOwn(data, 'item') ? data.item : undefined;
  if (!isJsonObject(item)) throw new TypeError('JSON key "item" must be an object');
  return { item: GroupTodoItem.fromApiJson(item), data };
}

/** The one log line about the sync message the server posts into the group after a change. */
function logImSync(word: string, data: JsonObject): void {
  const text = (key: string) => {
    const value = Object.hasOwn(data, key) ? data[key] : undefined;
    return typeof value === 'string' ? value : '';
  };
  const messageId = text('im_sync_message_id');
  const error = text('im_sync_error');
  if (messageId !== '') {
    AppLogger.d(`Group todo IM sync ${word} message_id=${messageId}`);
  } else if (error !== '') {
    AppLogger.w(`Group todo IM sync failed for ${word}: ${error}`);
  } else {
    AppLogger.w(
      `Group todo IM sync missing for ${word}; check server TENCENT_IM_* (SDK app id, secret, admin id imported in console)`,
    );
  }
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

  /**
   * A new to-do of the conversation. The body keeps its key order; the source message id and sequence go only
   * when given (an empty id and a sequence below 1 count as not given).
   */
  async createTodo(
    conversationId: string,
    title: string,
    createdAt: Date,
    sourceMessageId: string | null = null,
    sourceMessageSeq: number | null = null,
  ): Promise<GroupTodoItem> {
    const body: JsonObject = { conversation_id: conversationId, title: title.trim() };
    if (sourceMessageId !== null && sourceMessageId !== '') body.source_message_id = sourceMessageId;
    if (sourceMessageSeq !== null && sourceMessageSeq > 0) body.source_message_seq = sourceMessageSeq;
    body.created_at = createdAt.toISOString();
    const reply = await this._call('Create group todo failed', (accessToken) =>
      this.apiClient.post(parseCreatedTodo, `/conversations/${encodeURIComponent(conversationId)}/todos`, {
        accessToken,
        body,
      }),
    );
    logImSync('create', reply.data);
    return reply.item;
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
