import type { ImConversation } from '../../../platform/im';

export type ConversationListStatus = 'initial' | 'loading' | 'ready' | 'error';

export interface ConversationListStateChange {
  readonly status?: ConversationListStatus;
  readonly conversations?: readonly ImConversation[];
  readonly isSyncing?: boolean;
  readonly isLoadingMore?: boolean;
  readonly hasMore?: boolean;
  readonly nextSeq?: string;
  readonly errorKey?: string;
  /** No error key afterwards, whatever `errorKey` says. */
  readonly clearError?: boolean;
}

/** The signed-in user's conversations in display order, the paging cursor and the status. */
export class ConversationListState {
  static readonly initial = new ConversationListState('initial', [], false, false, true, '0', null);

  constructor(
    readonly status: ConversationListStatus,
    /** Display order; never two entries of one conversation id. */
    readonly conversations: readonly ImConversation[],
    /** The messaging service reports its own server sync running. */
    readonly isSyncing: boolean,
    readonly isLoadingMore: boolean,
    readonly hasMore: boolean,
    /** The cursor of the next page; "0" for the first. */
    readonly nextSeq: string,
    readonly errorKey: string | null,
  ) {}

  /** Every field not given is kept. */
  copyWith(change: ConversationListStateChange = {}): ConversationListState {
    return new ConversationListState(
      change.status ?? this.status,
      change.conversations ?? this.conversations,
      change.isSyncing ?? this.isSyncing,
      change.isLoadingMore ?? this.isLoadingMore,
      change.hasMore ?? this.hasMore,
      change.nextSeq ?? this.nextSeq,
      change.clearError === true ? null : (change.errorKey ?? this.errorKey),
    );
  }

  /** Status, list and the flags by identity, cursor and error key by value. */
  sameAs(other: ConversationListState): boolean {
    return (
      this.status === other.status &&
      this.conversations === other.conversations &&
      this.isSyncing === other.isSyncing &&
      this.isLoadingMore === other.isLoadingMore &&
      this.hasMore === other.hasMore &&
      this.nextSeq === other.nextSeq &&
      this.errorKey === other.errorKey
    );
  }
}
