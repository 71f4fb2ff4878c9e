/*
 * Draws the picture and file records of a merged chat history. A picture needs an address as soon
 * as it is mounted: its public one if that checks out, else one from a download ticket; the image
 * element then reports whether the bytes loaded. A file asks for nothing until it is tapped, then
 * gets a ticket, downloads the file and opens it. Both hand long presses to the caller through the
 * same callback type, and both log their failures before showing them.
 */
import { useEffect, useState } from 'react';

import { useDisplayContext, type DisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { defineTexts } from '../../../../l10n/app_localizations';
import type { LongPressPoint } from '../../../../platform/device/long_press';
import { useLongPress } from '../../../../platform/device/long_press';
import { fileOpenerProvider } from '../../../../platform/open_file/file_opener';
import { useProviderContainer, type ProviderContainer } from '../../../../platform/state';
import { ZoomView } from '../../../../platform/zoom/zoom_view';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { presentModal } from '../../../../shared/widgets/modal_layer';
import { downloadToCache, fileUploadRepositoryProvider } from '../../data/file_upload_repository';
import type { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { resolveChatImagePublicUrl } from '../../utils/chat_file_addresses';
import { ChatBubbleIcon } from './chat_bubble_icons';
import { ChatFileCardContent } from './chat_file_card';
import styles from './chat_merged_history_view.module.css';

export const chatMergedHistoryTexts = defineTexts({
  chatHistory: { en: 'Chat History', ru: 'История чата', zh: '聊天记录' },
  failedToForward: { en: 'Failed to forward', ru: 'Не удалось переслать', zh: '转发失败' },
  failedToLoadImage: {
    en: 'Failed to load image',
    ru: 'Не удалось загрузить изображение',
    zh: '图片加载失败',
  },
  close: { en: 'Close', ru: 'Закрыть', zh: '关闭' },
});

/** A long press on a record's content: the pressed element and where, in viewport coordinates. */
export type MergedRecordLongPress = (element: HTMLElement, point: LongPressPoint | null) => void;

interface MergedContentProps {
  payload: ChatFileMessagePayload;
  onLongPress: MergedRecordLongPress;
}

// Received files are downloaded here before they are opened; each tap downloads again under a new name.
const mergedDownloadFolder = 'downloads';

/**
 * Stands in for a picture whose address is known but whose bytes did not load, in the thumbnail as
 * well as in the preview.
 */
function BrokenImage() {
  return (
    <span className={styles.imageBox} data-testid="merged-image-broken">
      <ChatBubbleIcon name="brokenImage" size="calc(32 * var(--u-sp))" />
    </span>
  );
}

function Spinner() {
  return (
    <span className={styles.imageBox}>
      <CircularProgress size="calc(20 * var(--u-w))" strokeWidth={2} />
    </span>
  );
}

/** A full-screen picture on black, zoomable and movable, with a close button. */
function previewImage(context: DisplayContext, url: string): void {
  // The modal is closed by its button or the Escape key; it is not dismissible otherwise. It
  // yields no value, so its promise is dropped. The address is the one the thumbnail already uses,
  // so opening the preview asks for no new ticket.
  void presentModal<void>(
    context,
    'Merged image preview',
    {
      dismissible: false,
      escapeDismissible: true,
      placeClassName: styles.previewPlace!,
      panelClassName: styles.previewPanel!,
      label: context.l10n.pick(chatMergedHistoryTexts.chatHistory),
    },
    (close) => (
      <div className={styles.preview} data-testid="merged-image-preview">
        <ZoomView src={url} placeholder={<Spinner />} failure={<BrokenImage />} testId="merged-image-zoom" />
        <button
          type="button"
          className={styles.previewClose}
          aria-label={context.l10n.pick(chatMergedHistoryTexts.close)}
          onClick={() => close()}
        >
          ×
        </button>
      </div>
    ),
  );
}

/**
 * Begins as loading with no address. Success stores the address and a rejection stores null with
 * failed set. An empty address is stored too, but marked failed.
 */
type ImageUrlState = { url: string | null; loading: boolean; failed: boolean };

/** The address of a picture record: its checked public address, else a download ticket's. */
async function loadImageUrl(container: ProviderContainer, payload: ChatFileMessagePayload): Promise<string> {
  // Only null means there is no usable public address and moves on to the ticket. With a public
  // address the repository is not asked at all.
  const url = resolveChatImagePublicUrl(
    payload.checksum,
    payload.conversationId,
    payload.fileName,
    payload.publicUrl,
  );
  if (url !== null) return url;
  const ticket = await container
    .read(fileUploadRepositoryProvider)
    .createDownload(payload.conversationId, payload.fileId);
  return ticket.url;
}

/** A picture record: its thumbnail, a tap previews it, a long press opens the record's menu. */
export function MergedImageContent({ payload, onLongPress }: MergedContentProps) {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const container = useProviderContainer();
  // Loading has two stages: this state covers finding the address, and `bytes` covers the image
  // element fetching it. The second begins only once the first has given an address.
  const [image, setImage] = useState<ImageUrlState>({ url: null, loading: true, failed: false });
  const [bytes, setBytes] = useState<'loading' | 'shown' | 'broken'>('loading');
  // Spread on the wrapper around the body, so the record's menu can also be opened while the
  // spinner or a failure is showing.
  const press = useLongPress(onLongPress);

  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of payload the cleanup sets
    // it to false, so a late answer for the old payload cannot overwrite the state. A late failure
    // is still logged.
    let shown = true;
    loadImageUrl(container, payload).then(
      (url) => {
        // An empty address counts as a failure; otherwise an image with an empty src would be
        // drawn and might never report an error.
        if (shown) setImage({ url, loading: false, failed: url === '' });
      },
      (error: unknown) => {
        AppLogger.w('Load merged image url failed', error);
        if (shown) setImage({ url: null, loading: false, failed: true });
      },
    );
    return () => {
      shown = false;
    };
  }, [container, payload]);

  let body;
  if (image.loading) {
    body = <Spinner />;
  } else if (image.url !== null && !image.failed) {
    // The constant keeps the non-null type inside the click handler, where TypeScript drops the
    // narrowing of image.url.
    const url = image.url;
    // The image element is mounted while the bytes are still loading, with the spinner laid over
    // it, because its own load event is what removes the spinner. Drawing it only after 'shown'
    // would leave the spinner up forever. On an error the icon replaces the element.
    body =
      bytes === 'broken' ? (
        <BrokenImage />
      ) : (
        <span className={styles.imageFrame}>
          {bytes === 'loading' && (
            <span className={styles.imageCover}>
              <CircularProgress size="calc(20 * var(--u-w))" strokeWidth={2} />
            </span>
          )}
          <img
            className={styles.image}
            src={url}
            alt=""
            draggable={false}
            onLoad={() => setBytes('shown')}
            onError={() => setBytes('broken')}
            onClick={() => previewImage(context, url)}
            data-testid="merged-image"
          />
        </span>
      );
  } else {
    // Reached when no address was obtained, so this text differs from the icon used when the
    // address is there but the picture cannot be loaded.
    body = (
      <span className={styles.imageBox} data-testid="merged-image-failed">
        {l10n.pick(chatMergedHistoryTexts.failedToLoadImage)}
      </span>
    );
  }
  return (
    <div className={styles.mediaContent} {...press}>
      {body}
    </div>
  );
}

/** A file record: icon, name and size; a tap downloads and opens it. */
export function MergedFileContent({ payload, onLongPress }: MergedContentProps) {
  const context = useDisplayContext();
  const container = useProviderContainer();
  // Spread after the other props of the element, so a prop of the same name in it would take their
  // place.
  const press = useLongPress(onLongPress);

  // Each step needs the one before: the ticket names the download, and the download gives the blob
  // and name to open. A failure at any of them ends in the same catch, so the click handler can
  // ignore the promise.
  const _open = async () => {
    try {
      const ticket = await container
        .read(fileUploadRepositoryProvider)
        .createDownload(payload.conversationId, payload.fileId);
      const file = await downloadToCache(mergedDownloadFolder, ticket);
      // The result of opening is not examined.
      await container.read(fileOpenerProvider).open(file.blob, file.name);
    } catch (error) {
      AppLogger.w('Open merged file failed', error);
      // The user may have left the view during the download, and then there is no place to show
      // the toast; the log entry above is written either way.
      if (context.mounted) AppToast.error(context, errorMessage(context.l10n, 'chatFileDownloadFailed'));
    }
  };

  return (
    <div
      className={styles.fileContent}
      role="button"
      tabIndex={0}
      onClick={() => void _open()}
      data-testid="merged-file"
      {...press}
    >
      <ChatFileCardContent fileName={payload.fileName} sizeBytes={payload.sizeBytes} />
    </div>
  );
}
