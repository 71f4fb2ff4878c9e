import { useBannerGestures } from '../../../../shared/widgets/banner_gestures';
import styles from './notification_banner.module.css';

export interface NotificationBannerProps {
  /** The sender's name. */
  readonly title: string;
  /** The message preview. */
  readonly message: string;
  readonly onTap: () => void;
  readonly onDismiss: () => void;
}

/**
 * A new message over the current page: a card below the top inset that slides down into place. A tap opens
 * the chat; a vertical drag that ends on the card dismisses it.
 */
export function NotificationBanner({ title, message, onTap, onDismiss }: NotificationBannerProps) {
  const gestures = useBannerGestures(onTap, onDismiss);

  return (
    <div className={styles.place}>
      <div
        className={styles.card}
        role="button"
        tabIndex={0}
        data-testid="message-notification-banner"
        {...gestures}
      >
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 5h16v11H8l-4 4z" />
        </svg>
        <div className={styles.texts}>
          <div className={styles.title}>{title}</div>
          <div className={styles.message}>{message}</div>
        </div>
      </div>
    </div>
  );
}
