import { AppBanner } from '../../../../shared/widgets/app_banner';
import styles from './notification_banner.module.css';

export interface NotificationBannerProps {
  /** The sender's name. */
  readonly title: string;
  /** The message preview. */
  readonly message: string;
  readonly onTap: () => void;
  readonly onDismiss: () => void;
}

const chatBubble = 'M4 5h16v11H8l-4 4z';

/** A new message over the current page, in logical pixels; a tap opens the chat. */
export function NotificationBanner({ title, message, onTap, onDismiss }: NotificationBannerProps) {
  return (
    <AppBanner
      look={styles}
      iconPath={chatBubble}
      title={<div className={styles.title}>{title}</div>}
      subtitle={<div className={styles.message}>{message}</div>}
      testId="message-notification-banner"
      onTap={onTap}
      onDismiss={onDismiss}
    />
  );
}
