import { Notifier, notifierProvider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { conversationSyncMatches } from '../../chat/utils/chat_pin_rules';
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

/**
 * The to-dos of one group conversation, keyed by its conversation id. Here only the sync side: every to-do sync
 * message of the conversation is applied to the list. Loading and the to-do actions come with the to-do page.
 */
export class GroupTodoNotifier extends Notifier<GroupTodoState> {
  constructor(readonly conversationId: string) {
    super();
  }

  build(): GroupTodoState {
    return GroupTodoState.initial;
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
