import { useCallback, type ReactNode } from 'react';
import { IsolatedText } from '../../../../shared/widgets/isolated_text';

import { useLongPress } from '../../../../platform/device/long_press';
import type { ChatMessageAnchor } from './chat_message_action_menu_rules';
import { ChatMessageAvatar } from './chat_message_avatar';
import styles from './chat_bubble_row.module.css';

export interface ChatBubbleRowProps {
  isSelf: boolean;
  senderName: string;
  senderAvatarUrl: string | null;
  showSenderName: boolean;
  showTime: boolean;
  timeText: string;
  /** None for rows whose avatar takes no taps. */
  onAvatarTap?: (() => void) | null;
  /** Own side only: what stands left of the column (a failure marker). */
  leading?: ReactNode;
  /** Under the time line (the read mark). */
  footer?: ReactNode;
  children: ReactNode;
}

/**
 * The row every bubble kind shares: on the other side the sender's avatar, then a column of the sender's name,
 * the content and the time; on the own side the column, then the user's avatar.
 */
export function ChatBubbleRow({
  isSelf,
  senderName,
  senderAvatarUrl,
  showSenderName,
  showTime,
  timeText,
  onAvatarTap,
  leading,
  footer,
  children,
}: ChatBubbleRowProps) {
  const avatar = (
    <span className={isSelf ? styles.ownAvatar : styles.otherAvatar}>
      <ChatMessageAvatar avatarUrl={senderAvatarUrl} onTap={onAvatarTap} />
    </span>
  );
  const nameLine = !isSelf && showSenderName && senderName !== '';
  return (
    <div className={`${styles.row} ${isSelf ? styles.own : styles.other}`} data-self={isSelf}>
      {isSelf ? (
        leading === undefined || leading === null ? null : (
          <span className={styles.leading}>{leading}</span>
        )
      ) : (
        avatar
      )}
      <div className={styles.column}>
        {nameLine ? (
          <IsolatedText className={styles.name} testId="chat-bubble-sender" text={senderName} />
        ) : null}
        {children}
        {showTime && timeText !== '' ? (
          <span className={styles.time} data-testid="chat-bubble-time">
            {timeText}
          </span>
        ) : null}
        {footer}
      </div>
      {isSelf ? avatar : null}
    </div>
  );
}

/**
 * A long press on a bubble that reports only its box: once the box is laid out, its rectangle on screen, with
 * no press point and no translated text.
 */
export function useBoxLongPress(isSelf: boolean, onLongPress: ((anchor: ChatMessageAnchor) => void) | null) {
  const handle = useCallback(
    (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      if (!(box.width > 0 && box.height > 0)) return;
      onLongPress?.({
        rect: { left: box.left, top: box.top, width: box.width, height: box.height },
        isSelf,
        pressPosition: null,
        translatedText: null,
      });
    },
    [isSelf, onLongPress],
  );
  return useLongPress(onLongPress === null ? null : handle);
}
