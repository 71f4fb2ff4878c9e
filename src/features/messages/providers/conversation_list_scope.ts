import { AppLogger } from '../../../core/logger/app_logger';
import type { ImConversation } from '../../../platform/im';
import type { Ref } from '../../../platform/state';
import type { ConversationRepository } from '../data/conversation_repository';
import type { ConversationListState } from '../models/conversation_list_state';

export interface PublishOptions {
  readonly clearError?: boolean;
  readonly hasMore?: boolean;
  readonly isLoadingMore?: boolean;
  readonly nextSeq?: string;
}

/**
 * What the conversation list's collaborators share: the notifier's state and its one publishing step, and the
 * session that a step began in. Every step that waits checks `isCurrent` with its session before it goes on.
 */
export interface ConversationListScope {
  readonly ref: Ref;
  readonly repository: ConversationRepository;
  readonly state: ConversationListState;
  /** Replaces the state as it is, outside the publishing step (status and paging flags). */
  setState(next: ConversationListState): void;
  /** The one way a list reaches the state. */
  publish(list: readonly ImConversation[], options?: PublishOptions): void;
  /** The user whose list this is; '' when nobody is signed in. */
  readonly userId: string;
  readonly session: number;
  /** Alive, and still in the session that began the step. */
  isCurrent(session: number): boolean;
  /** From the release at sign-out until the signed-in user changes: nothing is written or started. */
  readonly ended: boolean;
  /** Alive, in a session that is not ending, with a user signed in. */
  readonly active: boolean;
  readonly mounted: boolean;
}

/** Nothing thrown by an event handler or a timer escapes into the SDK or the event loop. */
export function guarded(step: () => void): void {
  try {
    step();
  } catch (error) {
    AppLogger.e('Conversation list update failed', error);
  }
}

/** Work started without waiting: its failure is logged here, never left unhandled. */
export function runWithoutWaiting(work: Promise<void>): void {
  work.catch((error: unknown) => {
    AppLogger.w('Conversation sync failed', error);
  });
}
