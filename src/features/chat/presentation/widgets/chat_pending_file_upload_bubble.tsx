/*
 * Draws an own file message before it has been sent, reusing the ordinary bubble row and file card
 * with name and time switched off. `isFailed` alone decides whether the retry marker is built; the
 * row then places it through its `leading` slot. The component holds no upload state, so a retry
 * shows only once the parent passes new props.
 */
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { ChatBubbleRow } from './chat_bubble_row';
import { chatBubbleTexts } from './chat_bubble_texts';
import { ChatFileCardContent } from './chat_file_card';
import { ChatSendFailedIndicator } from './chat_send_failed_indicator';
import styles from './chat_pending_file_upload_bubble.module.css';

export interface ChatPendingFileUploadBubbleProps {
  fileName: string;
  sizeBytes: number;
  isFailed: boolean;
  localizations: AppLocalizations;
  avatarUrl: string | null;
  /**
   * Null selects the general "file upload failed" text; it does not mean that the upload
   * succeeded.
   */
  errorText: string | null;
  /** Given only when the upload failed. */
  onRetry?: (() => void) | null;
}

/** An own file still uploading, or whose upload failed, with the retry marker then. No progress, no taps. */
export function ChatPendingFileUploadBubble({
  fileName,
  sizeBytes,
  isFailed,
  localizations,
  avatarUrl,
  errorText,
  onRetry,
}: ChatPendingFileUploadBubbleProps) {
  // `errorText` and `onRetry` have no effect unless `isFailed` is set, since they are read only in
  // this branch.
  const marker = isFailed ? (
    <span className={styles.marker}>
      <ChatSendFailedIndicator
        failureText={errorText ?? localizations.pick(chatBubbleTexts.fileUploadFailed)}
        retryLabel={localizations.pick(chatBubbleTexts.retry)}
        onRetry={onRetry}
      />
    </span>
  ) : null;
  return (
    <ChatBubbleRow
      isSelf
      senderName=""
      senderAvatarUrl={avatarUrl}
      showSenderName={false}
      showTime={false}
      timeText=""
      leading={marker}
    >
      <div className={styles.card} data-testid="chat-pending-file">
        <ChatFileCardContent fileName={fileName} sizeBytes={sizeBytes} />
      </div>
    </ChatBubbleRow>
  );
}
