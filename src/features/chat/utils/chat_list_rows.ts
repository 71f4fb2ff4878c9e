import { ImElemType, type ImMessage } from '../../../platform/im';
import { parseChatFileMessage } from '../models/chat_file_message_payload';
import { chatImageBoxHeight } from './chat_image_thumbnail';
import { isImageChatFile } from './chat_file_types';

/**
 * The rows of the reversed message list: index 0 is the bottom. The pending uploads come first (the last added
 * at the very bottom), then the messages from the newest up, then, while older ones load, the spinner on top.
 */
export type ChatListRow =
  | { readonly kind: 'upload'; readonly uploadIndex: number }
  | { readonly kind: 'message'; readonly messageIndex: number }
  | { readonly kind: 'loadingMore' };

export function chatListRowCount(uploads: number, messages: number, isLoadingMore: boolean): number {
  return uploads + messages + (isLoadingMore ? 1 : 0);
}

/** The row at `index`, with positions in `pendingUploads` and in `messages` (oldest first); null beyond the end. */
export function chatListRowAt(
  index: number,
  uploads: number,
  messages: number,
  isLoadingMore: boolean,
): ChatListRow | null {
  if (!Number.isInteger(index) || index < 0) return null;
  if (index < uploads) return { kind: 'upload', uploadIndex: uploads - index - 1 };
  if (index < uploads + messages) return { kind: 'message', messageIndex: messages + uploads - index - 1 };
  if (isLoadingMore && index === uploads + messages) return { kind: 'loadingMore' };
  return null;
}

/** The list index of the message at `messageIndex` (oldest first). */
export function chatListIndexOfMessage(messageIndex: number, uploads: number, messages: number): number {
  return messages + uploads - messageIndex - 1;
}

/** Design units of a text line, of the bubble's padding and of the gap under a row. */
const textLineHeight = 21;
const textCharsPerLine = 24;
const bubbleChrome = 26;
const rowGap = 8;
const dateLine = 27;
const centredLine = 30;
const cardHeight = 80;
const fileHeight = 72;
const mergerHeight = 110;

/**
 * A first guess of a message row's height in design units, until the row is measured: a text by its length, a
 * picture by its known thumbnail height (the whole box when unknown), the date line above included.
 */
export function estimateChatMessageRowUnits(
  message: ImMessage,
  showsDateLine: boolean,
  knownImageHeight: (fileId: string) => number | null,
): number {
  const date = showsDateLine ? dateLine : 0;
  let body: number;
  switch (message.elemType) {
    case ImElemType.text: {
      const length = message.textElem?.text?.length ?? 0;
      body = bubbleChrome + textLineHeight * Math.max(1, Math.ceil(length / textCharsPerLine));
      break;
    }
    case ImElemType.groupTips:
      body = centredLine;
      break;
    case ImElemType.merger:
      body = mergerHeight;
      break;
    default: {
      const file = parseChatFileMessage(message);
      if (file !== null && isImageChatFile(file.contentType, file.fileName)) {
        body = knownImageHeight(file.fileId) ?? chatImageBoxHeight;
      } else if (file !== null) {
        body = fileHeight;
      } else {
        body = cardHeight;
      }
    }
  }
  return date + body + rowGap;
}
