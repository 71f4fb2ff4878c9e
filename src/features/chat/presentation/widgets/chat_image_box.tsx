import { useState, type CSSProperties } from 'react';

import { useLocalFileUrl } from '../../../../platform/files/local_file_url';
import { useNetworkImageUrl } from '../../../../platform/image_cache/network_image_cache';
import { useScreenUnits } from '../../../../platform/screen/screen_scaling';
import { designSize } from '../../../../platform/screen/screen_units';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import {
  chatImageBoxHeight,
  chatImageBoxWidthShare,
  chatImageThumbnailSize,
} from '../../utils/chat_image_thumbnail';
import type { PictureSize } from '../../utils/sent_image_local_cache';
import { ChatBubbleIcon } from './chat_bubble_icons';
import { useChatLineTimingMark } from './chat_line_timing_mark';
import styles from './chat_image_box.module.css';

/** The largest thumbnail box in CSS pixels: 42 % of the screen width by 180 height units. */
export function useChatImageBox(): PictureSize {
  const units = useScreenUnits();
  return { width: chatImageBoxWidthShare * designSize.width * units.w, height: chatImageBoxHeight * units.h };
}

export function thumbnailStyle(natural: PictureSize | null, box: PictureSize): CSSProperties {
  const size = chatImageThumbnailSize(natural, box.width, box.height);
  return { width: `${size.width}px`, height: `${size.height}px` };
}

/** The grey box of the whole thumbnail area: a spinner while loading, else nothing inside. */
export function ChatImagePlaceholder({ box, loading }: { box: PictureSize; loading: boolean }) {
  return (
    <span className={styles.grey} style={thumbnailStyle(null, box)} data-testid="chat-image-placeholder">
      {loading ? <CircularProgress size="calc(20 * var(--u-w))" strokeWidth={2} /> : null}
    </span>
  );
}

/** A picture of this device's file store, fitted whole into its thumbnail; a plain grey box when it cannot show. */
export function ChatLocalImage({ fileId, style }: { fileId: string; style: CSSProperties }) {
  const url = useLocalFileUrl(fileId);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const timing = useChatLineTimingMark();
  if (url === null || url === failedUrl) {
    return <span className={styles.grey} style={style} data-testid="chat-image-local-failed" />;
  }
  return (
    <img
      className={styles.picture}
      style={style}
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailedUrl(url)}
      data-testid="chat-image-local"
      {...timing}
    />
  );
}

/**
 * A network picture fitted whole into its thumbnail; the spinner box while its bytes arrive, the broken-image
 * box when it fails.
 */
export function ChatNetworkImage({ url, style }: { url: string; style: CSSProperties }) {
  const source = useNetworkImageUrl(url);
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const timing = useChatLineTimingMark();
  if (failed === source) {
    return (
      <span className={styles.grey} style={style} data-testid="chat-image-broken">
        <ChatBubbleIcon name="brokenImage" size="calc(32 * var(--u-sp))" />
      </span>
    );
  }
  const shown = loaded === source;
  return (
    <span className={styles.frame} style={style}>
      {shown ? null : (
        <span className={`${styles.grey} ${styles.cover}`}>
          <CircularProgress size="calc(20 * var(--u-w))" strokeWidth={2} />
        </span>
      )}
      <img
        className={styles.picture}
        style={shown ? undefined : { opacity: 0 }}
        src={source}
        alt=""
        draggable={false}
        decoding="async"
        onLoad={() => setLoaded(source)}
        onError={() => setFailed(source)}
        data-testid="chat-image-network"
        {...timing}
      />
    </span>
  );
}

/** The box of a picture that could not be found: the broken-image icon over "Failed to load image". */
export function ChatImageFailure({ box, text }: { box: PictureSize; text: string }) {
  return (
    <span
      className={`${styles.grey} ${styles.failure}`}
      style={thumbnailStyle(null, box)}
      data-testid="chat-image-failed"
    >
      <ChatBubbleIcon name="brokenImage" size="calc(32 * var(--u-sp))" />
      <span className={styles.failureText}>{text}</span>
    </span>
  );
}
