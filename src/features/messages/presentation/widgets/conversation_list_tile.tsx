import { memo, type KeyboardEvent } from 'react';

import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { useLongPress } from '../../../../platform/device/long_press';
import { ImConversationType, ImMessageStatus, type ImConversation } from '../../../../platform/im';
import { useNotifier } from '../../../../platform/state';
import { AppAvatar } from '../../../../shared/widgets/app_avatar';
import { GroupCompositeAvatar } from '../../../../shared/widgets/group_composite_avatar';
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
import { useConversationListRowActions } from './conversation_list_row_actions';
import { CountBadge } from './count_badge';
import { MessagesIcon } from './messages_icons';
import { useWatchSelected } from './watch_selected';
import styles from './conversation_list_tile.module.css';

export const conversationListTileTexts = defineTexts({
  group: { en: 'Group', ru: 'Группа', zh: '群组' },
  uploadFailed: { en: 'File upload failed', ru: 'Ошибка загрузки файла', zh: '文件上传失败' },
  // A text that never left: calling it an upload would send the user looking for a file.
  notSent: { en: 'Message not sent', ru: 'Сообщение не отправлено', zh: '消息未发送' },
});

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

export interface ConversationListTileProps {
  conversation: ImConversation;
  l10n: AppLocalizations;
  /** The language tag dates are written in. */
  localeName: string;
  /** Null for a conversation that cannot be opened: such a row takes neither taps nor long presses. */
  target: ChatTarget | null;
  /** Opens the conversation; null together with the target. */
  onTap: (() => void) | null;
  /** An Element Timing name for the title, so the first row's paint can be measured. */
  timingMark?: string;
}

/**
 * One row of the Messages list. It watches only its own entries of the display states (title, face, group
 * members, the peer's remark, whether it is the active chat, whether it holds a failed upload), so a change of
 * one conversation rebuilds one row.
 */
export const ConversationListTile = memo(function ConversationListTile({
  conversation,
  l10n,
  localeName,
  target,
  onTap,
  timingMark,
}: ConversationListTileProps) {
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
  const press = useLongPress(useConversationListRowActions(conversation, target));
  const tappable = target !== null && onTap !== null;
  const texts = conversationListTileTexts;
  const background = values.active ? styles.active : values.pinned ? styles.pinned : styles.plain;

  return (
    <div
      className={`${styles.tile} ${background}`}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={tappable ? () => onTap() : undefined}
      onKeyDown={
        tappable
          ? (event: KeyboardEvent) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      {...press}
      data-testid="conversation-tile"
      data-conversation-id={id}
      data-pinned={values.pinned}
      data-active={values.active}
    >
      <span className={styles.avatar}>
        {group && members.length > 0 ? (
          <GroupCompositeAvatar members={members} size={48} radius={5} />
        ) : (
          <AppAvatar url={values.faceUrl} size={48} radius={5} />
        )}
        {values.muted && values.unreadCount > 0 && (
          <span className={styles.mutedDot} data-testid="conversation-muted-unread-dot" />
        )}
      </span>
      <span className={styles.lines}>
        <span className={styles.line}>
          {values.group && <span className={styles.groupBadge}>{l10n.pick(texts.group)}</span>}
          {/* React's types lack `elementtiming`; the text's own box carries it, as Element Timing reports text. */}
          <span
            className={styles.title}
            data-testid="conversation-title"
            {...(timingMark === undefined ? {} : { elementtiming: timingMark })}
          >
            {values.title}
          </span>
          {values.pinned && <MessagesIcon name="pushPinFilled" className={styles.pinIcon} />}
          {values.timeText !== '' && (
            <span className={styles.time} data-testid="conversation-time">
              {values.timeText}
            </span>
          )}
        </span>
        <span className={styles.line}>
          {values.failed !== null && (
            <svg
              className={styles.failedIcon}
              viewBox="0 0 24 24"
              role="img"
              aria-label={l10n.pick(values.failed === 'upload' ? texts.uploadFailed : texts.notSent)}
              data-testid="conversation-failed-mark"
            >
              <path
                d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
                fill="currentColor"
              />
            </svg>
          )}
          <span
            className={values.hasDraft ? `${styles.preview} ${styles.draft}` : styles.preview}
            data-testid="conversation-preview"
          >
            {values.preview}
          </span>
          {!values.muted && values.unreadCount >= 1 && (
            <span className={styles.trailing}>
              <CountBadge count={values.unreadCount} testId="conversation-unread-badge" />
            </span>
          )}
          {values.muted && (
            <span className={styles.trailing} data-testid="conversation-muted-icon">
              <MessagesIcon name="notificationsOffOutlined" className={styles.mutedIcon} />
            </span>
          )}
        </span>
      </span>
    </div>
  );
});
