/*
 * Shows a chat's pictures in a full-screen pager and lets a long press save, copy or forward the
 * one on screen. `show` pushes the viewer as a page and waits until it closes; the viewer owns the
 * current index, and the pager reports turns back through `turnTo`. A page finds its address at
 * once or through a download ticket, then hands it to the zoom view. The index and the forward
 * callback are mirrored in refs, so handlers that run later than the render that made them still
 * read the latest values.
 */
import { useEffect, useRef, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { AppLogger } from '../../../../core/logger/app_logger';
import { pushRoutelessPage } from '../../../../core/router/routeless_page';
import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { useLongPress } from '../../../../platform/device/long_press';
import { appContainer } from '../../../../platform/state';
import { ZoomView } from '../../../../platform/zoom/zoom_view';
import { showAppBottomSheet, type CloseModal } from '../../../../shared/widgets/app_bottom_sheet';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { fileUploadRepositoryProvider } from '../../data/file_upload_repository';
import type { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { resolveChatImagePublicUrl, type ProviderAccess } from '../../utils/chat_file_addresses';
import { copyChatImage, saveChatFileAs } from '../../utils/chat_file_save_and_copy';
import { clampGalleryIndex } from '../../utils/chat_image_gallery_items';
import { ChatBubbleIcon } from './chat_bubble_icons';
import { ChatImageGalleryPager } from './chat_image_gallery_pager';
import { ChatIcon } from './chat_icons';
import { ChatMessageActionIcon } from './chat_message_action_menu_icons';
import styles from './chat_image_gallery_viewer.module.css';

export const chatImageGalleryTexts = defineTexts({
  saveImage: { en: 'Save Image', ru: 'Сохранить изображение', zh: '保存图片' },
  copyImage: { en: 'Copy Image', ru: 'Копировать изображение', zh: '复制图片' },
  forward: { en: 'Forward', ru: 'Переслать', zh: '转发' },
});

/** The close button's tooltip, the same in every interface language. */
const closeTooltip = '关闭';

/** The sheet's choices, in their order. */
type ImageAction = 'save' | 'copyImage' | 'forward';

/**
 * `action` doubles as the React key, so an action may stand here just once. A new action also
 * needs a case in the switch of `showImageActions`, or choosing its row does nothing.
 */
const imageActionRows: readonly {
  action: ImageAction;
  icon: 'saveAs' | 'copyImage' | 'forward';
  text: keyof typeof chatImageGalleryTexts;
}[] = [
  { action: 'save', icon: 'saveAs', text: 'saveImage' },
  { action: 'copyImage', icon: 'copyImage', text: 'copyImage' },
  { action: 'forward', icon: 'forward', text: 'forward' },
];

export interface ChatImageGalleryViewerProps {
  /** One entry per page, in page order; never empty. */
  readonly images: readonly ChatFileMessagePayload[];
  /**
   * Read on the first render alone and clamped to the list; a later change of this prop does not
   * turn the page.
   */
  readonly initialIndex: number;
  /** Forwards one picture; awaited. */
  readonly onForward: (image: ChatFileMessagePayload) => Promise<void>;
  readonly onClose: () => void;
}

/**
 * Choosing a row closes the sheet with that row's action, which becomes the result
 * `showImageActions` is awaiting.
 */
function ImageActionsSheet({ l10n, close }: { l10n: AppLocalizations; close: CloseModal<ImageAction> }) {
  return (
    <ul className={styles.sheet} data-testid="chat-gallery-actions">
      {imageActionRows.map((row) => (
        <li key={row.action}>
          <button type="button" className={styles.action} onClick={() => close(row.action)}>
            <ChatMessageActionIcon action={row.icon} className={styles.actionIcon} />
            <span>{l10n.pick(chatImageGalleryTexts[row.text])}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * `failed` outranks `url`. A null `url` with `failed` false means a ticket is still awaited; a
 * blank ticket address is stored together with `failed` true.
 */
interface PageState {
  readonly url: string | null;
  readonly failed: boolean;
}

/**
 * Serves both failures: a ticket that gave no usable address, and a picture the zoom view reports
 * as failed.
 */
function BrokenImage() {
  return (
    <span className={styles.dim} data-testid="chat-gallery-broken">
      <ChatBubbleIcon name="brokenImage" size="calc(48 * var(--u-sp))" />
    </span>
  );
}

/**
 * Used while the ticket is awaited and again as the zoom view's placeholder, so the two waits look
 * alike.
 */
function Spinner() {
  return <CircularProgress size="calc(32 * var(--u-sp))" strokeWidth={2} color="#ffffff" />;
}

/**
 * One picture: its public address when it has one under our storage, else a download ticket's (an empty one
 * is a failure). An answer that comes after the page has gone is dropped.
 */
function GalleryImagePage({ payload, onScreen }: { payload: ChatFileMessagePayload; onScreen: boolean }) {
  // The initializer runs once per mount, so the page keeps the address of its first payload.
  // Showing another file takes a new mount, which fits the page key built from the file id below.
  const [state, setState] = useState<PageState>(() => ({
    url: resolveChatImagePublicUrl(
      payload.checksum,
      payload.conversationId,
      payload.fileName,
      payload.publicUrl,
    ),
    failed: false,
  }));
  // Turns false as soon as an answer is stored, good or bad, so a failed ticket is not asked for
  // again while the page stays mounted.
  const needsTicket = state.url === null && !state.failed;
  // Lets the effect read the ids without depending on the payload object; otherwise a render with
  // a new but equal object would ask for a second ticket.
  const payloadRef = useRef(payload);

  useEffect(() => {
    if (!needsTicket) return;
    let shown = true;
    const { conversationId, fileId } = payloadRef.current;
    appContainer()
      .read(fileUploadRepositoryProvider)
      .createDownload(conversationId, fileId)
      .then(
        (ticket) => {
          // With a ticket address of two spaces, `url` is no longer null and `failed` is true, so
          // no new request starts and the broken-image icon shows.
          if (shown) setState({ url: ticket.url, failed: ticket.url.trim() === '' });
        },
        (error: unknown) => {
          if (!shown) return;
          AppLogger.w('Gallery image download ticket failed', error);
          setState({ url: null, failed: true });
        },
      );
    return () => {
      shown = false;
    };
  }, [needsTicket]);

  let content;
  // Failure has to be tested first: a refused ticket leaves `url` null, and the next test would
  // then show the spinner for good.
  if (state.failed) content = <BrokenImage />;
  else if (state.url === null) content = <Spinner />;
  else
    return (
      <ZoomView
        src={state.url}
        active={onScreen}
        placeholder={<Spinner />}
        failure={<BrokenImage />}
        testId="chat-gallery-zoom"
      />
    );
  return <div className={styles.centre}>{content}</div>;
}

/** A chat's pictures full screen on black, one a page: swipe, zoom, close, and a long press for its actions. */
export function ChatImageGalleryViewer({
  images,
  initialIndex,
  onForward,
  onClose,
}: ChatImageGalleryViewerProps) {
  const display = useDisplayContext();
  const [currentIndex, setCurrentIndex] = useState(() => clampGalleryIndex(initialIndex, images.length));
  const currentIndexRef = useRef(currentIndex);
  const onForwardRef = useRef(onForward);
  // There is no dependency list, so the refs take the values just rendered after each commit.
  useEffect(() => {
    currentIndexRef.current = currentIndex;
    onForwardRef.current = onForward;
  });

  const showImageActions = async (image: ChatFileMessagePayload) => {
    const action = await showAppBottomSheet<ImageAction>(display, (close) => (
      <ImageActionsSheet l10n={display.l10n} close={close} />
    ));
    // A sheet closed without a choice gives undefined, and the display may have been unmounted
    // during the wait; either way no action may start.
    if (!display.mounted || action === undefined) return;
    const providers: ProviderAccess = appContainer();
    switch (action) {
      case 'save':
        await saveChatFileAs(display, image, providers);
        return;
      case 'copyImage':
        await copyChatImage(display, image, providers);
        return;
      case 'forward':
        // Read from the ref after the wait, so this is the callback of the latest render and not
        // the one held when the press began.
        await onForwardRef.current(image);
        return;
    }
  };

  // The picture on screen when the press began, whatever the pager shows by the time a row is chosen.
  const longPress = useLongPress(() => {
    const image = images[currentIndexRef.current];
    // An index without a picture opens no sheet.
    if (image !== undefined) void showImageActions(image);
  });

  const turnTo = (index: number) => {
    const next = clampGalleryIndex(index, images.length);
    // The ref is written here as well as in the effect, so a long press that lands before the next
    // commit already sees the new page.
    currentIndexRef.current = next;
    setCurrentIndex(next);
  };

  return (
    <div className={styles.gallery} data-testid="chat-gallery">
      <ChatImageGalleryPager
        count={images.length}
        index={currentIndex}
        onIndexChange={turnTo}
        pageKey={(index) => images[index]?.fileId || `#${index}`}
        renderPage={(index, onScreen) => {
          // An index outside the list gives an empty page instead of a page without a payload.
          const payload = images[index];
          return payload === undefined ? null : <GalleryImagePage payload={payload} onScreen={onScreen} />;
        }}
        longPress={longPress}
      />
      <button
        type="button"
        className={styles.close}
        title={closeTooltip}
        aria-label={closeTooltip}
        onClick={onClose}
        data-testid="chat-gallery-close"
      >
        <ChatIcon name="close" className={styles.closeIcon} />
      </button>
      <p className={styles.counter} data-testid="chat-gallery-counter">
        {`${currentIndex + 1} / ${images.length}`}
      </p>
    </div>
  );
}

export interface ChatImageGalleryShowArgs {
  readonly initialIndex: number;
  readonly onForward: (image: ChatFileMessagePayload) => Promise<void>;
  readonly images: readonly ChatFileMessagePayload[];
}

/**
 * Opens the gallery as a page without a route over the current page, so a page pushed from it (Forward) shows
 * above it; completes when the gallery is closed (its button, or Back).
 */
ChatImageGalleryViewer.show = async function show(
  providers: ProviderAccess,
  { initialIndex, onForward, images }: ChatImageGalleryShowArgs,
): Promise<void> {
  // Keeps the viewer's rule that `images` is not empty: the promise resolves at once and no page
  // is pushed.
  if (images.length === 0) return;
  await pushRoutelessPage(providers, ({ close }) => (
    <ChatImageGalleryViewer
      images={images}
      initialIndex={initialIndex}
      onForward={onForward}
      onClose={() => close()}
    />
  ));
};
