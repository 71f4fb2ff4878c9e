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

export async function setConversationPinned(args: {
  readonly list: ConversationListNotifier;
  readonly repository: ConversationPinRepository;
  readonly pinned: boolean;
  readonly wasPinned: boolean;
  readonly target: ChatTarget;
}): Promise<boolean> {
  const conversationId = args.target.conversationId;
  args.list.patchPinned(conversationId, args.pinned);
  try {
    await args.repository.setPinned(args.pinned, args.target);
    return true;
  } catch (error) {
    args.list.patchPinned(conversationId, args.wasPinned);
    if (!(error instanceof ConversationPinException)) throw error;
    AppLogger.w('Set pin chat failed', error);
    return false;
  }
}

export async function setConversationMuted(args: {
  readonly list: ConversationListNotifier;
  readonly muted: boolean;
  readonly repository: ConversationNotificationRepository;
  readonly wasMuted: boolean;
  readonly target: ChatTarget;
}): Promise<boolean> {
  const conversationId = args.target.conversationId;
  args.list.patchRecvOpt(conversationId, args.muted);
  try {
    await args.repository.setMuted(args.muted, args.target);
    return true;
  } catch (error) {
    args.list.patchRecvOpt(conversationId, args.wasMuted);
    if (!(error instanceof ConversationNotificationException)) throw error;
    AppLogger.w('Set mute notifications failed', error);
    return false;
  }
}

export async function setConversationReadMarked(args: {
  readonly list: ConversationListNotifier;
  readonly marks: ManualUnreadMarksNotifier;
  /** Whether the conversation carried a manual unread mark. */
  readonly wasMarked: boolean;
  readonly previousUnreadCount: number;
  readonly repository: ConversationReadStateRepository;
  readonly target: ChatTarget;
}): Promise<boolean> {
  const conversationId = args.target.conversationId;
  await args.marks.unmark(conversationId);
  args.list.patchUnreadCount(conversationId, 0);
  try {
    await args.repository.markRead(args.target);
    return true;
  } catch (error) {
    const refused = error instanceof ConversationReadStateException;
    if (refused) AppLogger.w('Mark conversation read failed', error);
    try {
      if (args.wasMarked) await args.marks.mark(conversationId);
    } finally {
      // The count comes back even when the mark could not be put back.
      args.list.patchUnreadCount(conversationId, args.previousUnreadCount);
    }
    if (!refused) throw error;
    return false;
  }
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
