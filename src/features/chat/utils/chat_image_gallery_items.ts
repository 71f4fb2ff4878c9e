import { ImElemType, type ImMessage } from '../../../platform/im';
import { parseChatFileMessage, type ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { isImageChatFile } from './chat_file_types';
import { isChatMessageRevoked } from './chat_message_recall';

/** The pictures a gallery shows and the one it opens on. */
export interface ChatImageGallerySelection {
  readonly images: readonly ChatFileMessagePayload[];
  readonly initialIndex: number;
}

/**
 * The picture each custom message carries (null for none), with the text it was read from: a chat keeps its
 * message objects while they are unchanged, so each gallery opening reads only the messages that came since.
 */
const picturesByMessage = new WeakMap<
  ImMessage,
  { readonly data: string | undefined; readonly picture: ChatFileMessagePayload | null }
>();

function pictureOf(message: ImMessage): ChatFileMessagePayload | null {
  if (message.elemType !== ImElemType.custom) return null;
  const data = message.customElem?.data;
  const known = picturesByMessage.get(message);
  if (known !== undefined && known.data === data) return known.picture;
  const payload = parseChatFileMessage(message);
  const picture = payload !== null && isImageChatFile(payload.contentType, payload.fileName) ? payload : null;
  picturesByMessage.set(message, { data, picture });
  return picture;
}

/**
 * The pictures of a chat's messages (oldest first), newest first. A recalled message's picture is no longer
 * the chat's to show, even though its payload may still be on the message.
 */
export function chatGalleryImages(messages: readonly ImMessage[]): ChatFileMessagePayload[] {
  const images: ChatFileMessagePayload[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as ImMessage;
    if (isChatMessageRevoked(message)) continue;
    const picture = pictureOf(message);
    if (picture !== null) images.push(picture);
  }
  return images;
}

/**
 * The gallery for a tapped picture: the chat's pictures opened on the first with the tapped file id (the
 * newest when it is not among them), or the tapped picture alone when the chat lists none.
 */
export function chatGallerySelection(
  messages: readonly ImMessage[],
  tapped: ChatFileMessagePayload,
): ChatImageGallerySelection {
  const images = chatGalleryImages(messages);
  if (images.length === 0) return { images: [tapped], initialIndex: 0 };
  const index = tapped.fileId === '' ? -1 : images.findIndex((image) => image.fileId === tapped.fileId);
  return { images, initialIndex: Math.max(0, index) };
}

/** The page a gallery opens on: `initialIndex` within the pictures. */
export function clampGalleryIndex(initialIndex: number, count: number): number {
  if (count <= 0 || !Number.isFinite(initialIndex)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(initialIndex)));
}

/**
 * The message a gallery picture is forwarded as: the first (oldest) forwardable message carrying the same
 * file id uploaded at the same time; null when there is none.
 */
export function findGalleryForwardMessage(
  messages: readonly ImMessage[],
  image: ChatFileMessagePayload,
  isForwardable: (message: ImMessage) => boolean,
): ImMessage | null {
  for (const message of messages) {
    if (!isForwardable(message)) continue;
    const payload = parseChatFileMessage(message);
    if (
      payload !== null &&
      payload.fileId === image.fileId &&
      payload.uploadedAt.getTime() === image.uploadedAt.getTime()
    )
      return message;
  }
  return null;
}
