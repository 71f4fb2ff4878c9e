import { AppLogger } from '../../../core/logger/app_logger';
import { Notifier, notifierProvider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { conversationSyncMatches } from '../../chat/utils/chat_pin_rules';
import { groupTodoRepositoryProvider } from '../data/group_todo_repository';
import { GroupTodoException } from '../models/group_todo_exception';
import type { GroupTodoItem } from '../models/group_todo_item';
import type { GroupTodoSyncMessage } from '../models/group_todo_sync_message';

export interface GroupTodoStateChange {
  readonly items?: readonly GroupTodoItem[];
  readonly isLoading?: boolean;
  readonly isMutating?: boolean;
  readonly errorKey?: string;
  readonly clearError?: boolean;
  readonly total?: number;
  readonly activeCount?: number;
}

/** One group conversation's to-dos. */
export class GroupTodoState {
  static readonly initial = new GroupTodoState([], true, false, null, 0, 0);

  constructor(
    /** In the server's order, to-dos made since the last load first. */
    readonly items: readonly GroupTodoItem[],
    readonly isLoading: boolean,
    readonly isMutating: boolean,
    readonly errorKey: string | null,
    readonly total: number,
    readonly activeCount: number,
  ) {}

  /** The first open to-do, or null. */
  get bannerPreview(): GroupTodoItem | null {
    return this.items.find((item) => !item.isCompleted) ?? null;
  }

  /** `total` when the server or a change counted any, else the listed items. */
  get totalCount(): number {
    return this.total > 0 ? this.total : this.items.length;
  }

  /** `clearError` wins over a given error key. */
  copyWith(change: GroupTodoStateChange = {}): GroupTodoState {
    return new GroupTodoState(
      change.items ?? this.items,
      change.isLoading ?? this.isLoading,
      change.isMutating ?? this.isMutating,
      change.clearError === true ? null : (change.errorKey ?? this.errorKey),
      change.total ?? this.total,
      change.activeCount ?? this.activeCount,
    );
  }
}

function activeCountOf(items: readonly GroupTodoItem[]): number {
  return items.filter((item) => !item.isCompleted).length;
}

/** Work groups keep to-dos; a one-to-one conversation has none to read. */
function isGroupConversation(conversationId: string): boolean {
  return conversationId.startsWith('group_');
}

/**
 * The to-dos of one group conversation, keyed by its conversation id: loaded once right after it is built,
 * again on `refresh`, and kept up to date by the conversation's to-do sync messages.
 */
export class GroupTodoNotifier extends Notifier<GroupTodoState> {
  constructor(readonly conversationId: string) {
    super();
  }

  build(): GroupTodoState {
    if (!isGroupConversation(this.conversationId))
      return GroupTodoState.initial.copyWith({ isLoading: false });
    queueMicrotask(() => {
      if (this.mounted) void this.refresh();
    });
    return GroupTodoState.initial;
  }

  /** Reloads the list; a failure keeps the items and counts and records its error key. */
  async refresh(): Promise<void> {
    if (!isGroupConversation(this.conversationId)) return;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const result = await this.ref.read(groupTodoRepositoryProvider).fetchList(this.conversationId);
      if (!this.mounted) return;
      this.state = new GroupTodoState(result.items, false, false, null, result.total, result.activeCount);
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof GroupTodoException) {
        this.state = this.state.copyWith({ isLoading: false, errorKey: error.errorKey });
        return;
      }
      AppLogger.e('Load group todos failed', error);
      this.state = this.state.copyWith({ isLoading: false, errorKey: 'errorRequestFailed' });
    }
  }

  /**
   * Creates a to-do from a chat message and answers whether it did: a blank title, or another create,
   * complete or delete still running, sends nothing and answers false. A failure is recorded and reaches the
   * caller, unless the notifier went away meanwhile.
   */
  async addTodoFromMessage(
    title: string,
    createdAt: Date,
    sourceMessageId: string | null = null,
    sourceMessageSeq: number | null = null,
  ): Promise<boolean> {
    const trimmedTitle = title.trim();
    if (trimmedTitle === '') return false;
    if (this.state.isLoading) {
      await this.refresh();
      if (!this.mounted) return false;
    }
    if (this.state.isMutating) return false;
    this.state = this.state.copyWith({ isMutating: true, clearError: true });
    try {
      const created = await this.ref
        .read(groupTodoRepositoryProvider)
        .createTodo(this.conversationId, trimmedTitle, createdAt, sourceMessageId, sourceMessageSeq);
      // Published in a step of its own, right after the call returns.
      await Promise.resolve();
      if (!this.mounted) return false;
      const current = this.state.items;
      // A sync message can arrive before the reply: the listed copy stays the only one.
      const items = current.some((item) => item.id === created.id) ? current : [created, ...current];
      this.state = this.state.copyWith({
        items,
        isLoading: false,
        isMutating: false,
        total: items.length,
        activeCount: activeCountOf(items),
      });
      return true;
    } catch (error) {
      if (!this.mounted) return false;
      if (error instanceof GroupTodoException) {
        this.state = this.state.copyWith({ isMutating: false, errorKey: error.errorKey });
        throw error;
      }
      AppLogger.e('Add group todo failed', error);
      this.state = this.state.copyWith({ isMutating: false, errorKey: 'errorRequestFailed' });
      throw error;
    }
  }

  /** Each sync usually arrives twice (this chat state and the to-do page), so applying one again changes nothing. */
  applySyncMessage(sync: GroupTodoSyncMessage): void {
    const userId = this.ref.read(authProvider).user?.id ?? null;
    if (!conversationSyncMatches(userId, this.conversationId, sync.conversationId)) return;
    const state = this.state;
    const todo = sync.todo;
    switch (sync.action) {
      case 'created': {
        if (todo === null || state.items.some((item) => item.id === todo.id)) return;
        const items = [todo, ...state.items];
        this.state = state.copyWith({
          items,
          isLoading: false,
          total: items.length,
          activeCount: activeCountOf(items),
        });
        return;
      }
      case 'completed': {
        if (todo === null) return;
        const items = state.items.map((item) => (item.id === todo.id ? todo : item));
        this.state = state.copyWith({ items, activeCount: activeCountOf(items) });
        return;
      }
      case 'deleted': {
        const id = sync.todoId ?? '';
        if (id === '') return;
        const items = state.items.filter((item) => item.id !== id);
        this.state = state.copyWith({ items, total: items.length, activeCount: activeCountOf(items) });
        return;
      }
    }
  }
}

/** Per group conversation id ("group_" + group id); kept while the app runs. */
export const groupTodoProvider = notifierProvider.family(
  (conversationId: string) => new GroupTodoNotifier(conversationId),
  { name: 'groupTodoProvider' },
);
