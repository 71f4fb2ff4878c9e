import {
  c2cConversationPrefix,
  groupConversationPrefix,
  ImConversationType,
  ImGroupTypeName,
  ImReceiveOpt,
  type ImConversation,
  type ImJoinedGroup,
  type ImMessage,
} from '../../../platform/im';
import { ChatTarget } from '../../chat/models/chat_target';
import { conversationJsonText } from './conversation_json_text';
import { resolveConversationTimestamp } from './conversation_time_formatter';

/**
 * One entry per conversation id, in the order ids first appear across `current` then `incoming`; an incoming
 * entry replaces the current one of its id in that one's place.
 */
export function mergeConversationLists(
  current: readonly ImConversation[],
  incoming: readonly ImConversation[],
): ImConversation[] {
  const byId = new Map<string, ImConversation>();
  for (const conversation of current) byId.set(conversation.conversationID, conversation);
  for (const conversation of incoming) byId.set(conversation.conversationID, conversation);
  return [...byId.values()];
}

/** The draft's or the last message's time when above 0, else the order key, else 0. */
export function conversationSortTime(conversation: ImConversation): number {
  const timestamp = resolveConversationTimestamp(conversation);
  if (timestamp !== undefined && timestamp > 0) return timestamp;
  return conversation.orderKey ?? 0;
}

/** Pinned first, then newest first, then by conversation id as plain text; in place. */
export function sortConversations(conversations: ImConversation[]): ImConversation[] {
  // Each entry's time is worked out once, not once per comparison.
  const times = new Map<ImConversation, number>();
  for (const conversation of conversations) times.set(conversation, conversationSortTime(conversation));
  return conversations.sort((a, b) => {
    const pinnedA = a.isPinned === true;
    if (pinnedA !== (b.isPinned === true)) return pinnedA ? -1 : 1;
    const byTime = (times.get(b) ?? 0) - (times.get(a) ?? 0);
    if (byTime !== 0) return byTime;
    if (a.conversationID === b.conversationID) return 0;
    return a.conversationID < b.conversationID ? -1 : 1;
  });
}

function sameConversation(a: ImConversation, b: ImConversation): boolean {
  if (a === b) return true;
  if (a.conversationID !== b.conversationID) return false;
  return conversationJsonText(a) === conversationJsonText(b);
}

/** The same list: position by position the same record, or one of the same id and the same JSON form. */
export function sameConversationLists(a: readonly ImConversation[], b: readonly ImConversation[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    if (!sameConversation(a[index]!, b[index]!)) return false;
  }
  return true;
}

/** A conversation the list does not have yet, made from what the chat knows of it. */
export function conversationFromTarget(target: ChatTarget, lastMessage?: ImMessage): ImConversation {
  const isGroup = target.kind === 'workGroup';
  const conversation: ImConversation = {
    conversationID: target.conversationId,
    type: isGroup ? ImConversationType.group : ImConversationType.c2c,
    userID: isGroup ? '' : target.id,
    groupID: isGroup ? target.id : '',
    showName: target.title.trim() === '' ? target.id : target.title,
    unreadCount: 0,
    recvOpt: ImReceiveOpt.receiveAndNotify,
    orderKey: lastMessage?.timestamp ?? 0,
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
  };
  if (isGroup) conversation.groupType = ImGroupTypeName.work;
  if (lastMessage !== undefined) conversation.lastMessage = lastMessage;
  return conversation;
}

/** The conversation of a joined work group that the messaging service's list lacks. */
export function conversationFromGroup(group: ImJoinedGroup): ImConversation {
  return {
    conversationID: groupConversationPrefix + group.groupID,
    type: ImConversationType.group,
    userID: '',
    groupID: group.groupID,
    showName: group.groupName,
    faceUrl: group.faceUrl,
    groupType: group.groupType,
    unreadCount: group.selfInfo.unreadCount,
    recvOpt: group.selfInfo.recvOpt,
    orderKey: group.lastMessageTime || group.selfInfo.joinTime || 0,
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
  };
}

/** The target a conversation id names, titled by its id; null unless it is "c2c_" or "group_" and an id. */
export function chatTargetOfConversationId(conversationId: string): ChatTarget | null {
  for (const [prefix, kind] of [
    [c2cConversationPrefix, 'c2c'],
    [groupConversationPrefix, 'workGroup'],
  ] as const) {
    if (!conversationId.startsWith(prefix)) continue;
    const id = conversationId.slice(prefix.length);
    return id === '' ? null : new ChatTarget(kind, id, id);
  }
  return null;
}
