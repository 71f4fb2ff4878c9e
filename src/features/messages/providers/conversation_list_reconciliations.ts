import { AppLogger } from '../../../core/logger/app_logger';
import { groupConversationPrefix, type ImConversation } from '../../../platform/im';
import { chatMessageCacheProvider } from '../../chat/data/chat_message_cache';
import { ChatTarget } from '../../chat/models/chat_target';
import type { WorkGroupRepository } from '../../groups/data/work_group_repository';
import { WorkGroupException } from '../../groups/models/work_group_exception';
import {
  groupMembershipProvider,
  type GroupMembershipStatus,
} from '../../groups/providers/group_membership_provider';
import {
  chatTargetOfConversationId,
  conversationFromGroup,
  conversationFromTarget,
} from '../utils/conversation_list_order';
import { hasConversation, placeConversations } from '../utils/conversation_list_placement';
import type { ConversationDeletedIds } from './conversation_deleted_ids';
import type { ConversationListScope } from './conversation_list_scope';

/*
 * Conversations the service's list lacks, though the user has them, come back: at the end of a full sync the
 * joined groups and those with cached messages (deleted ones stay out; a failure is logged and the sync goes
 * on), and at once a group that turned read-only.
 */

function publishBuilt(list: ConversationListScope, built: readonly ImConversation[]): void {
  if (built.length > 0) {
    list.publish(placeConversations(list.state.conversations, built));
  }
}

/** Joined work groups that the service's list lacks get a conversation; every joined group is writable. */
export async function reconcileJoinedGroups(
  list: ConversationListScope,
  groups: WorkGroupRepository,
  deletedIds: ConversationDeletedIds,
  session: number,
): Promise<void> {
  try {
    const joined = await groups.fetchJoinedGroups();
    if (!list.isCurrent(session)) return;
    const membership = list.ref.read(groupMembershipProvider.notifier);
    const ids = new Set(list.state.conversations.map((conversation) => conversation.conversationID));
    const built: ImConversation[] = [];
    for (const group of joined) {
      if (group.groupID === '') continue;
      membership.markActive(group.groupID);
      const conversationId = groupConversationPrefix + group.groupID;
      if (ids.has(conversationId) || deletedIds.has(conversationId)) continue;
      ids.add(conversationId);
      built.push(conversationFromGroup(group));
    }
    publishBuilt(list, built);
    AppLogger.i(
      `Joined groups reconciled: ${joined.length} joined, ${built.length} restored, total=${list.state.conversations.length}`,
    );
  } catch (error) {
    if (error instanceof WorkGroupException) AppLogger.w('Reconcile joined groups failed', error);
    else AppLogger.e('Reconcile joined groups failed', error);
  }
}

/** Conversations with cached messages that the service's list lacks come back, named by their id. */
export async function reconcileCachedConversations(
  list: ConversationListScope,
  deletedIds: ConversationDeletedIds,
  session: number,
): Promise<void> {
  try {
    const snapshots = await list.ref.read(chatMessageCacheProvider).readConversationSnapshots(list.userId);
    if (!list.isCurrent(session)) return;
    const ids = new Set(list.state.conversations.map((conversation) => conversation.conversationID));
    const built: ImConversation[] = [];
    for (const snapshot of snapshots) {
      const conversationId = snapshot.conversationId;
      if (ids.has(conversationId) || deletedIds.has(conversationId)) continue;
      const target = chatTargetOfConversationId(conversationId);
      if (target === null) continue;
      ids.add(conversationId);
      built.push(conversationFromTarget(target, snapshot.message));
    }
    publishBuilt(list, built);
    AppLogger.i(
      `Cached conversations reconciled: ${snapshots.length} snapshots, ${built.length} restored, total=${list.state.conversations.length}`,
    );
  } catch (error) {
    AppLogger.w('Reconcile cached conversations failed', error);
  }
}

/** A group that turned read-only keeps a conversation, named by its id when the list has none. */
export function preserveReadOnlyConversations(
  list: ConversationListScope,
  previous: ReadonlyMap<string, GroupMembershipStatus> | undefined,
  next: ReadonlyMap<string, GroupMembershipStatus>,
  deletedIds: ConversationDeletedIds,
  restore: (target: ChatTarget) => void,
): void {
  for (const groupId of next.keys()) {
    if (previous !== undefined && previous.has(groupId)) continue;
    if (!list.active || groupId.trim() === '') continue;
    const conversationId = groupConversationPrefix + groupId;
    deletedIds.forget(conversationId);
    if (hasConversation(list.state.conversations, conversationId)) continue;
    restore(new ChatTarget('workGroup', groupId, groupId));
  }
}
