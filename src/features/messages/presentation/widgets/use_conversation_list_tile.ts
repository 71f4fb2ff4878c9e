import type { KeyboardEvent } from 'react';

import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { ImConversationType, ImMessageStatus, type ImConversation } from '../../../../platform/im';
import { useNotifier, useWatchSelected } from '../../../../platform/state';
import type { ChatTarget } from '../../../chat/models/chat_target';
import {
  activeChatProvider,
  failedSendConversationsProvider,
} from '../../../chat/providers/chat_side_states';
import { contactsProvider } from '../../../contacts/providers/contacts_provider';
import type { GroupMemberInfo } from '../../../groups/models/group_member_info';
import { conversationDisplayNamesProvider } from '../../providers/conversation_display_names_provider';
import { conversationGroupAvatarsProvider } from '../../providers/conversation_group_avatars_provider';
import { conversationPeerProfilesProvider } from '../../providers/conversation_peer_profiles_provider';
import { buildConversationPreview } from '../../utils/conversation_message_preview';
import {
  formatConversationTime,
  resolveConversationTimestamp,
} from '../../utils/conversation_time_formatter';

/**
 * Why a row carries the failed mark: an upload that failed in this run (the failed-send set), or only the
 * messaging service's word that the last message was not sent.
 */
export type ConversationFailedMark = 'upload' | 'send';

/** What the row learns from the display states, each already looked up for this conversation. */
export interface ConversationListTileSources {
  /** The display names' title of a group, else the peer profiles' title. */
  readonly title: string;
  /** The peer profiles' face of the conversation. */
  readonly peerFaceUrl: string | null;
  /** The trimmed, non-empty remark of the contact that is this conversation's peer, or null. */
  readonly remark: string | null;
  /** The active chat is this conversation. */
  readonly active: boolean;
  /** The failed-send set holds this conversation. */
  readonly inFailedSends: boolean;
}

export interface ConversationListTileValues {
  readonly title: string;
  readonly faceUrl: string | null;
  readonly preview: string;
  readonly timeText: string;
  readonly unreadCount: number;
  readonly hasDraft: boolean;
  /** Null without the mark; a draft always clears it. */
  readonly failed: ConversationFailedMark | null;
  readonly muted: boolean;
  readonly pinned: boolean;
  readonly group: boolean;
  readonly active: boolean;
}

/** The peer user id of a one-to-one conversation, trimmed; '' for any other. */
export function conversationPeerUserId(conversation: ImConversation): string {
  return conversation.type === ImConversationType.c2c ? (conversation.userID ?? '').trim() : '';
}

export function hasConversationDraft(conversation: ImConversation): boolean {
  return (conversation.draftText ?? '').trim() !== '';
}

/** Everything the row shows of one conversation. */
export function conversationListTileValues(
  conversation: ImConversation,
  sources: ConversationListTileSources,
  l10n: AppLocalizations,
  localeName: string,
): ConversationListTileValues {
  const hasDraft = hasConversationDraft(conversation);
  const statusFailed = conversation.lastMessage?.status === ImMessageStatus.failed;
  let failed: ConversationFailedMark | null = null;
  if (!hasDraft) {
    if (sources.inFailedSends) failed = 'upload';
    else if (statusFailed) failed = 'send';
  }
  const c2c = conversation.type === ImConversationType.c2c;
  const remark = conversationPeerUserId(conversation) !== '' ? sources.remark : null;
  const recvOpt = conversation.recvOpt;
  return {
    title: remark ?? sources.title,
    faceUrl: c2c ? sources.peerFaceUrl : (conversation.faceUrl ?? null),
    preview: buildConversationPreview(conversation, l10n),
    timeText: formatConversationTime(l10n, localeName, resolveConversationTimestamp(conversation)),
    unreadCount: conversation.unreadCount ?? 0,
    hasDraft,
    failed,
    muted: recvOpt !== undefined && recvOpt !== 0,
    pinned: conversation.isPinned === true,
    group: conversation.type === ImConversationType.group,
    active: sources.active,
  };
}

const noMembers: readonly GroupMemberInfo[] = Object.freeze([]);

/**
 * What one row shows, from its own entries of the display states only (title, face, group members, the peer's
 * remark, whether it is the active chat, whether it holds a failed upload), so a change of one conversation
 * rebuilds one row.
 */
export function useConversationListTileValues(
  conversation: ImConversation,
  l10n: AppLocalizations,
  localeName: string,
): { readonly values: ConversationListTileValues; readonly members: readonly GroupMemberInfo[] } {
  const id = conversation.conversationID;
  const group = conversation.type === ImConversationType.group;
  const peerUserId = conversationPeerUserId(conversation);
  const hasDraft = hasConversationDraft(conversation);

  const names = useNotifier(conversationDisplayNamesProvider);
  const profiles = useNotifier(conversationPeerProfilesProvider);
  // Read for the re-render only: the notifiers answer from these very entries.
  useWatchSelected(conversationDisplayNamesProvider, (titles) => titles.get(id));
  useWatchSelected(conversationPeerProfilesProvider, (entries) => entries.get(id));
  const members = useWatchSelected(
    conversationGroupAvatarsProvider,
    (avatars) => avatars.get(id) ?? noMembers,
  );
  const remark = useWatchSelected(contactsProvider, (contacts) =>
    peerUserId === '' ? null : contacts.remarkForUserId(peerUserId),
  );
  const active = useWatchSelected(activeChatProvider, (chat) => chat !== null && chat.conversationId === id);
  // With a draft the set cannot change what the row shows.
  const inFailedSends = useWatchSelected(failedSendConversationsProvider, (ids) => !hasDraft && ids.has(id));

  const values = conversationListTileValues(
    conversation,
    {
      title: group ? names.titleFor(conversation) : profiles.titleFor(conversation),
      peerFaceUrl: profiles.faceUrlFor(conversation),
      remark,
      active,
      inFailedSends,
    },
    l10n,
    localeName,
  );
  return { values, members };
}

/** A row that can be opened takes a click and Enter or Space; one that cannot takes neither. */
export function conversationListTileTapProps(target: ChatTarget | null, onTap: (() => void) | null) {
  if (target === null || onTap === null) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: () => onTap(),
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap();
      }
    },
  };
}
