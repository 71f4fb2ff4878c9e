import { memo } from 'react';

import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { useLongPress } from '../../../../platform/device/long_press';
import { ImConversationType, type ImConversation } from '../../../../platform/im';
import { AppAvatar } from '../../../../shared/widgets/app_avatar';
import { GroupCompositeAvatar } from '../../../../shared/widgets/group_composite_avatar';
import type { ChatTarget } from '../../../chat/models/chat_target';
import { useConversationListRowActions } from './conversation_list_row_actions';
import { CountBadge } from './count_badge';
import { MessagesIcon } from './messages_icons';
import { conversationListTileTapProps, useConversationListTileValues } from './use_conversation_list_tile';
import styles from './conversation_list_tile.module.css';

export const conversationListTileTexts = defineTexts({
  group: { en: 'Group', ru: 'Группа', zh: '群组' },
  uploadFailed: { en: 'File upload failed', ru: 'Ошибка загрузки файла', zh: '文件上传失败' },
  // A text that never left: calling it an upload would send the user looking for a file.
  notSent: { en: 'Message not sent', ru: 'Сообщение не отправлено', zh: '消息未发送' },
});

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
 * One row of the Messages list. It watches only its own entries of the display states
 * (`useConversationListTileValues`), so a change of one conversation rebuilds one row.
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
  const { values, members } = useConversationListTileValues(conversation, l10n, localeName);
  const press = useLongPress(useConversationListRowActions(conversation, target));
  const tap = conversationListTileTapProps(target, onTap);
  const texts = conversationListTileTexts;
  const background = values.active ? styles.active : values.pinned ? styles.pinned : styles.plain;

  return (
    <div
      className={`${styles.tile} ${background}`}
      {...tap}
      {...press}
      onKeyDown={(event) => {
        press.onKeyDown(event);
        if (!event.defaultPrevented) tap.onKeyDown?.(event);
      }}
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
