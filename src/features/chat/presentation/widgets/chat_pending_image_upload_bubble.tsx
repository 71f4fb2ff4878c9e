import { useEffect, useState } from 'react';

import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useLocalFileUrl } from '../../../../platform/files/local_file_url';
import { imageSizeLoaderProvider } from '../../../../platform/image_cache/image_size_loader';
import { appContainer } from '../../../../platform/state';
import { sentImageLocalCacheProvider, type PictureSize } from '../../utils/sent_image_local_cache';
import { ChatBubbleRow } from './chat_bubble_row';
import { chatBubbleTexts } from './chat_bubble_texts';
import { ChatLocalImage, thumbnailStyle, useChatImageBox } from './chat_image_box';
import { ChatSendFailedIndicator } from './chat_send_failed_indicator';
import styles from './chat_pending_image_upload_bubble.module.css';

export interface ChatPendingImageUploadBubbleProps {
  /** The file-store handle of the picture being uploaded. */
  localPath: string;
  isFailed: boolean;
  localizations: AppLocalizations;
  /** The text of the upload's error key, if it has one. */
  errorText: string | null;
  avatarUrl: string | null;
  /** Given only when the upload failed. */
  onRetry?: (() => void) | null;
}

/** The remembered size of a local picture, else its size once decoded, remembered for every later bubble. */
function useLocalPictureSize(localPath: string): PictureSize | null {
  const cache = appContainer().read(sentImageLocalCacheProvider);
  const [probed, setProbed] = useState<{ readonly path: string; readonly size: PictureSize } | null>(null);
  const remembered = cache.sizeForPath(localPath);
  const url = useLocalFileUrl(remembered === null ? localPath : null);
  useEffect(() => {
    if (url === null) return;
    let shown = true;
    appContainer()
      .read(imageSizeLoaderProvider)
      .load(url)
      .then(
        (size) => {
          cache.rememberSize(localPath, size);
          if (shown) setProbed({ path: localPath, size });
        },
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, [cache, localPath, url]);
  return remembered ?? (probed !== null && probed.path === localPath ? probed.size : null);
}

/** An own picture still uploading, or whose upload failed, with the retry marker then. No progress, no taps. */
export function ChatPendingImageUploadBubble({
  localPath,
  isFailed,
  localizations,
  errorText,
  avatarUrl,
  onRetry,
}: ChatPendingImageUploadBubbleProps) {
  const box = useChatImageBox();
  const picture = thumbnailStyle(useLocalPictureSize(localPath), box);
  const marker = isFailed ? (
    <span className={styles.marker} style={{ height: picture.height }}>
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
      <div className={styles.box} data-testid="chat-pending-image">
        <ChatLocalImage fileId={localPath} style={picture} />
      </div>
    </ChatBubbleRow>
  );
}
