import { AppColors } from '../../../../core/theme/app_color_tokens';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import styles from './chat_strips.module.css';

/** The strip shown while a send waits for the messaging connection: a small spinner and `message`. */
export function ChatImReconnectBanner({ message }: { message: string }) {
  return (
    <div className={styles.reconnect} role="status" data-testid="chat-reconnect-banner">
      <CircularProgress size="16px" strokeWidth={2} color={AppColors.teal} />
      <span className={styles.reconnectText}>{message}</span>
    </div>
  );
}
