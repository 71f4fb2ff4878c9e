/*
 * Draws the error icon of a failed send as a plain span or as a button, depending on whether a
 * retry callback was passed.
 */
import { ChatBubbleIcon } from './chat_bubble_icons';
import styles from './chat_send_failed_indicator.module.css';

export interface ChatSendFailedIndicatorProps {
  failureText: string;
  retryLabel: string;
  /**
   * Undefined and null mean the same: no retry is offered.
   */
  onRetry?: (() => void) | null;
}

/** The red retry marker of a failed upload: a button only when it can retry. */
export function ChatSendFailedIndicator({ failureText, retryLabel, onRetry }: ChatSendFailedIndicatorProps) {
  const icon = <ChatBubbleIcon name="error" size="calc(20 * var(--u-sp))" />;
  if (onRetry === undefined || onRetry === null) {
    return (
      <span className={styles.marker} title={failureText} data-testid="chat-send-failed">
        {icon}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.marker} ${styles.button}`}
      title={failureText}
      aria-label={`${failureText}, ${retryLabel}`}
      onClick={(event) => {
        // Keeps the click from bubbling, so a tap handler on a surrounding element does not run
        // along with the retry.
        event.stopPropagation();
        onRetry();
      }}
      data-testid="chat-send-failed"
    >
      {icon}
    </button>
  );
}
