import { AppAvatar } from '../../../../shared/widgets/app_avatar';
import styles from './chat_message_avatar.module.css';

export interface ChatMessageAvatarProps {
  avatarUrl?: string | null;
  /** Without it the avatar takes no taps. */
  onTap?: (() => void) | null;
}

/** The sender's rounded picture beside a bubble; the default avatar for a blank address, asking for nothing. */
export function ChatMessageAvatar({ avatarUrl, onTap }: ChatMessageAvatarProps) {
  const avatar = <AppAvatar url={avatarUrl} size={38} radius={10} />;
  if (onTap === undefined || onTap === null) {
    return (
      <span className={styles.avatar} data-testid="chat-message-avatar">
        {avatar}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.avatar} ${styles.tappable}`}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      data-testid="chat-message-avatar"
    >
      {avatar}
    </button>
  );
}
