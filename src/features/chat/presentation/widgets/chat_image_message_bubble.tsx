import { useEffect, useRef, useState } from 'react';

import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { appContainer } from '../../../../platform/state';
import { fileUploadRepositoryProvider } from '../../data/file_upload_repository';
import type { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import type { ChatMessageAnchor } from './chat_message_action_menu_rules';
import { resolveChatImagePublicUrl } from '../../utils/chat_file_addresses';
import { chatImageSizeKey, chatImageSizesProvider } from '../../utils/chat_image_thumbnail';
import { sentImageLocalCacheProvider, type PictureSize } from '../../utils/sent_image_local_cache';
import { ChatBubbleRow, useBoxLongPress } from './chat_bubble_row';
import { chatBubbleTexts } from './chat_bubble_texts';
import {
  ChatImageFailure,
  ChatImagePlaceholder,
  ChatLocalImage,
  ChatNetworkImage,
  thumbnailStyle,
  useChatImageBox,
} from './chat_image_box';
import shell from './chat_bubble_shell.module.css';
import styles from './chat_image_message_bubble.module.css';

export interface ChatImageMessageBubbleProps {
  payload: ChatFileMessagePayload;
  localizations: AppLocalizations;
  isSelf: boolean;
  showTime: boolean;
  timeText: string;
  senderName: string;
  senderAvatarUrl: string | null;
  showSenderName: boolean;
  isHighlighted: boolean;
  onTap: () => void;
  onAvatarTap: () => void;
  onLongPress: (anchor: ChatMessageAnchor) => void;
}

/** What the bubble knows of the picture of one file id. */
interface ImageState {
  readonly fileId: string;
  /** A file-store handle of the copy this device sent. */
  readonly localPath: string | null;
  readonly url: string | null;
  readonly size: PictureSize | null;
  /** Waiting for a download ticket. */
  readonly loading: boolean;
  readonly failed: boolean;
}

/**
 * Where the picture comes from, as far as it is known at once: the local copy of an own picture just sent,
 * else the public address (only one under our object storage, never one a sender named elsewhere), else a
 * download ticket still to ask for.
 */
function startImageState(payload: ChatFileMessagePayload, isSelf: boolean): ImageState {
  const providers = appContainer();
  if (isSelf) {
    const cache = providers.read(sentImageLocalCacheProvider);
    const localPath = cache.localPathFor(payload.checksum);
    if (localPath !== null) {
      return {
        fileId: payload.fileId,
        localPath,
        url: null,
        size: cache.sizeForPath(localPath),
        loading: false,
        failed: false,
      };
    }
  }
  const url = resolveChatImagePublicUrl(
    payload.checksum,
    payload.conversationId,
    payload.fileName,
    payload.publicUrl,
  );
  if (url !== null) {
    const size = providers.read(chatImageSizesProvider).known(chatImageSizeKey(payload.fileId, url));
    return { fileId: payload.fileId, localPath: null, url, size, loading: false, failed: false };
  }
  return { fileId: payload.fileId, localPath: null, url: null, size: null, loading: true, failed: false };
}

/** A sent or received picture as a thumbnail in a box of at most 42 % of the screen width by 180 units. */
export function ChatImageMessageBubble(props: ChatImageMessageBubbleProps) {
  const { payload, isSelf, isHighlighted, onTap, onLongPress } = props;
  const [state, setState] = useState(() => startImageState(payload, isSelf));
  // A new file id starts over; whatever arrives for the old one is dropped by the id check below.
  const current = state.fileId === payload.fileId ? state : startImageState(payload, isSelf);
  if (current !== state) setState(current);
  const payloadRef = useRef(payload);
  useEffect(() => {
    payloadRef.current = payload;
  });

  const { fileId, loading, url, size, localPath } = current;
  const update = (change: (state: ImageState) => ImageState) =>
    setState((previous) => (previous.fileId === fileId ? change(previous) : previous));

  useEffect(() => {
    if (!loading) return;
    let shown = true;
    const { conversationId } = payloadRef.current;
    appContainer()
      .read(fileUploadRepositoryProvider)
      .createDownload(conversationId, fileId)
      .then(
        (ticket) => {
          if (shown)
            update((s) => ({
              ...s,
              url: ticket.url,
              loading: false,
              failed: ticket.url.trim() === '',
              size: null,
            }));
        },
        () => {
          if (shown) update((s) => ({ ...s, loading: false, failed: true }));
        },
      );
    return () => {
      shown = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one ticket per file id; `update` is bound to it
  }, [fileId, loading]);

  const needsSize = localPath === null && url !== null && url.trim() !== '' && size === null;
  useEffect(() => {
    if (!needsSize || url === null) return;
    let shown = true;
    const key = chatImageSizeKey(fileId, url);
    void appContainer()
      .read(chatImageSizesProvider)
      .probe(key, url)
      .then((probed) => {
        if (shown && probed !== null) update((s) => (s.url === url ? { ...s, size: probed } : s));
      });
    return () => {
      shown = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one probe per address of the file id
  }, [fileId, url, needsSize]);

  const box = useChatImageBox();
  const longPress = useBoxLongPress(isSelf, onLongPress);
  const picture = thumbnailStyle(size, box);

  let content;
  if (localPath !== null) content = <ChatLocalImage fileId={localPath} style={picture} />;
  else if (loading) content = <ChatImagePlaceholder box={box} loading />;
  else if (!current.failed && url !== null && url.trim() !== '')
    content = <ChatNetworkImage url={url} style={picture} />;
  else
    content = (
      <ChatImageFailure box={box} text={props.localizations.pick(chatBubbleTexts.failedToLoadImage)} />
    );

  return (
    <ChatBubbleRow
      isSelf={isSelf}
      senderName={props.senderName}
      senderAvatarUrl={props.senderAvatarUrl}
      showSenderName={props.showSenderName}
      showTime={props.showTime}
      timeText={props.timeText}
      onAvatarTap={props.onAvatarTap}
    >
      <div
        {...longPress}
        className={`${styles.box} ${isHighlighted ? shell.highlighted : ''}`}
        style={{ ...longPress.style, maxWidth: `${box.width}px`, maxHeight: `${box.height}px` }}
        onClick={onTap}
        data-testid="chat-image-bubble"
        data-highlighted={isHighlighted}
      >
        {content}
      </div>
    </ChatBubbleRow>
  );
}
