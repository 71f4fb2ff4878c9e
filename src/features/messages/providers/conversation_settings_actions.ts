import { AppLogger } from '../../../core/logger/app_logger';
import type { ChatTarget } from '../../chat/models/chat_target';
import type { ConversationNotificationRepository } from '../data/conversation_notification_repository';
import type { ConversationPinRepository } from '../data/conversation_pin_repository';
import type { ConversationReadStateRepository } from '../data/conversation_read_state_repository';
import {
  ConversationNotificationException,
  ConversationPinException,
  ConversationReadStateException,
} from '../models/conversation_exceptions';
import type { ConversationListNotifier } from './conversation_list_provider';
import type { ManualUnreadMarksNotifier } from './manual_unread_marks_provider';

/*
 * The conversation settings the user changes from a row or a chat page. Each shows the wanted value in the list
 * at once and puts the previous one back on any failure, so the list never keeps a value the service did not
 * take; true when the change stands. The service's refusal answers false; any other failure reaches the caller
 * after the undo.
 */

interface OptimisticChange {
  /** Shows the wanted value. */
  readonly apply: () => void | Promise<void>;
  /** Asks the service for it. */
  readonly commit: () => Promise<void>;
  /** Shows the previous value again. */
  readonly undo: () => void | Promise<void>;
  /** Whether a failure of `commit` is the service's refusal, logged as `refusalLog`. */
  readonly refused: (error: unknown) => boolean;
  readonly refusalLog: string;
}

async function changeOptimistically(change: OptimisticChange): Promise<boolean> {
  await change.apply();
  try {
    await change.commit();
    return true;
  } catch (error) {
    const refused = change.refused(error);
    if (refused) AppLogger.w(change.refusalLog, error);
    await change.undo();
    if (!refused) throw error;
    return false;
  }
}

export function setConversationPinned(args: {
  readonly list: ConversationListNotifier;
  readonly repository: ConversationPinRepository;
  readonly pinned: boolean;
  readonly wasPinned: boolean;
  readonly target: ChatTarget;
}): Promise<boolean> {
  const conversationId = args.target.conversationId;
  return changeOptimistically({
    apply: () => args.list.patchPinned(conversationId, args.pinned),
    commit: () => args.repository.setPinned(args.pinned, args.target),
    undo: () => args.list.patchPinned(conversationId, args.wasPinned),
    refused: (error) => error instanceof ConversationPinException,
    refusalLog: 'Set pin chat failed',
  });
}

export function setConversationMuted(args: {
  readonly list: ConversationListNotifier;
  readonly muted: boolean;
  readonly repository: ConversationNotificationRepository;
  readonly wasMuted: boolean;
  readonly target: ChatTarget;
}): Promise<boolean> {
  const conversationId = args.target.conversationId;
  return changeOptimistically({
    apply: () => args.list.patchRecvOpt(conversationId, args.muted),
    commit: () => args.repository.setMuted(args.muted, args.target),
    undo: () => args.list.patchRecvOpt(conversationId, args.wasMuted),
    refused: (error) => error instanceof ConversationNotificationException,
    refusalLog: 'Set mute notifications failed',
  });
}

export function setConversationReadMarked(args: {
  readonly list: ConversationListNotifier;
  readonly marks: ManualUnreadMarksNotifier;
  /** Whether the conversation carried a manual unread mark. */
  readonly wasMarked: boolean;
  readonly previousUnreadCount: number;
  readonly repository: ConversationReadStateRepository;
  readonly target: ChatTarget;
}): Promise<boolean> {
  const conversationId = args.target.conversationId;
  return changeOptimistically({
    apply: async () => {
      await args.marks.unmark(conversationId);
      args.list.patchUnreadCount(conversationId, 0);
    },
    commit: () => args.repository.markRead(args.target),
    undo: async () => {
      try {
        if (args.wasMarked) await args.marks.mark(conversationId);
      } finally {
        // The count comes back even when the mark could not be put back.
        args.list.patchUnreadCount(conversationId, args.previousUnreadCount);
      }
    },
    refused: (error) => error instanceof ConversationReadStateException,
    refusalLog: 'Mark conversation read failed',
  });
}

/** Local to this device: nothing reaches the messaging service, so it cannot be refused. */
export async function setConversationUnreadMarked(args: {
  readonly list: ConversationListNotifier;
  readonly marks: ManualUnreadMarksNotifier;
  readonly target: ChatTarget;
}): Promise<boolean> {
  const conversationId = args.target.conversationId;
  await args.marks.mark(conversationId);
  args.list.patchUnreadCount(conversationId, 1);
  return true;
}
