/*
 * Two offers to send something pasted, a clipboard image and a chat file, are drawn through one
 * shared strip. Each banner supplies only what differs, the leading picture or tile and the middle
 * text, and passes the caller's `onSend` and `onDismiss` straight to the strip's buttons. Nothing
 * here hides a banner after a tap: the parent has to stop rendering it. The image banner alone
 * keeps state, a temporary object address for its bytes.
 */
import { useEffect, useState, type ReactNode } from 'react';

import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { AppButton } from '../../../../shared/widgets/app_button';
import { formatFileSize } from '../../utils/chat_file_types';
import { ChatIcon } from './chat_icons';
import styles from './chat_strips.module.css';

export const chatPastedBannerTexts = defineTexts({
  sendPastedImage: {
    en: 'Send pasted image?',
    ru: 'Отправить вставленное изображение?',
    zh: '发送粘贴的图片？',
  },
  send: { en: 'Send', ru: 'Отправить', zh: '发送' },
  dismiss: { en: 'Close', ru: 'Закрыть', zh: '关闭' },
});

interface PastedStripProps {
  l10n: AppLocalizations;
  leading: ReactNode;
  body: ReactNode;
  onSend: () => void;
  onDismiss: () => void;
  /**
   * Also the stem of the close button's id: `chat-pasted-file-banner` gives
   * `chat-pasted-file-banner-dismiss`.
   */
  testId: string;
}

/** The white strip both offers share: a picture or tile, the middle, "Send" and a close button. */
function PastedStrip({ l10n, leading, body, onSend, onDismiss, testId }: PastedStripProps) {
  return (
    <div className={styles.pasted} data-testid={testId}>
      {leading}
      <div className={styles.pastedBody}>{body}</div>
      <AppButton variant="inline" label={l10n.pick(chatPastedBannerTexts.send)} onPressed={onSend} />
      <button
        type="button"
        className={styles.closeButton}
        aria-label={l10n.pick(chatPastedBannerTexts.dismiss)}
        onClick={onDismiss}
        data-testid={`${testId}-dismiss`}
      >
        <ChatIcon name="close" className={styles.closeIcon} />
      </button>
    </div>
  );
}

/** An object address for the bytes while the view shows them. */
function useImageAddress(bytes: Uint8Array): string | null {
  // Null until the effect has run, so the first render has no address to show.
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    // Where the platform has no object addresses the state stays null, and there is nothing to
    // clean up.
    if (typeof URL.createObjectURL !== 'function') return undefined;
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setAddress(made);
    // An object address keeps its blob in memory until revoked, so each one is released when other
    // bytes replace it or the banner goes away.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return address;
}

export interface ChatPastedImageBannerProps {
  /**
   * Compared by identity, not content: a new array with equal bytes on each render would make a
   * new address each time.
   */
  imageBytes: Uint8Array;
  l10n: AppLocalizations;
  onSend: () => void;
  onDismiss: () => void;
}

/** The offer to send an image found on the clipboard. */
export function ChatPastedImageBanner({ imageBytes, l10n, onSend, onDismiss }: ChatPastedImageBannerProps) {
  // While this is null the thumbnail frame is drawn without an `img`, so no picture with an empty
  // source is requested.
  const address = useImageAddress(imageBytes);
  return (
    <PastedStrip
      l10n={l10n}
      testId="chat-pasted-image-banner"
      leading={
        <span className={styles.pastedThumb}>
          {address !== null && <img className={styles.pastedImage} src={address} alt="" />}
        </span>
      }
      body={<span className={styles.pastedTitle}>{l10n.pick(chatPastedBannerTexts.sendPastedImage)}</span>}
      onSend={onSend}
      onDismiss={onDismiss}
    />
  );
}

export interface ChatPastedFileBannerProps {
  fileName: string;
  sizeBytes: number;
  l10n: AppLocalizations;
  onSend: () => void;
  onDismiss: () => void;
}

/** The offer to send a chat file copied inside the app: its name over its size. */
export function ChatPastedFileBanner({
  fileName,
  sizeBytes,
  l10n,
  onSend,
  onDismiss,
}: ChatPastedFileBannerProps) {
  return (
    <PastedStrip
      l10n={l10n}
      testId="chat-pasted-file-banner"
      leading={
        <span className={styles.pastedTile}>
          <ChatIcon name="file" className={styles.pastedFileIcon} />
        </span>
      }
      body={
        <>
          <span className={styles.pastedTitle}>{fileName}</span>
          <span className={styles.pastedCaption} data-testid="chat-pasted-file-size">
            {formatFileSize(sizeBytes)}
          </span>
        </>
      }
      onSend={onSend}
      onDismiss={onDismiss}
    />
  );
}
