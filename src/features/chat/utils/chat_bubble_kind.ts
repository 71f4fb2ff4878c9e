import { ImElemType, type ImMessage } from '../../../platform/im';
import type { MessageTranslation } from '../../translation/models/message_translation';
import {
  parseChatContactCardMessage,
  type ChatContactCardPayload,
} from '../models/chat_contact_card_payload';
import { parseChatFileMessage, type ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { isImageChatFile } from './chat_file_types';

/** Which bubble draws a message, with what it parsed on the way. */
export type ChatBubbleKind =
  | { readonly kind: 'merger' }
  | { readonly kind: 'image'; readonly payload: ChatFileMessagePayload }
  | { readonly kind: 'file'; readonly payload: ChatFileMessagePayload }
  | { readonly kind: 'contactCard'; readonly card: ChatContactCardPayload }
  | { readonly kind: 'text' };

/**
 * The first that fits: a merged history that carries its element, a chat file (a picture by its content type or
 * name, else a file), a contact card; anything else is a text bubble of the message's display text.
 */
export function resolveChatBubbleKind(message: ImMessage): ChatBubbleKind {
  if (message.elemType === ImElemType.merger && message.mergerElem != null) return { kind: 'merger' };
  const payload = parseChatFileMessage(message);
  if (payload !== null) {
    return isImageChatFile(payload.contentType, payload.fileName)
      ? { kind: 'image', payload }
      : { kind: 'file', payload };
  }
  const card = parseChatContactCardMessage(message);
  if (card !== null) return { kind: 'contactCard', card };
  return { kind: 'text' };
}

/**
 * The translated text a long press on a text bubble hands to the copy action: only on another's message that
 * has a translation, and only when the press was on the translation (the target language's, else the primary).
 */
export function resolveLongPressTranslatedText(
  isSelf: boolean,
  translation: MessageTranslation,
  areaHit: 'translation' | 'original' | null,
  targetLanguage: string,
): string | null {
  if (isSelf || !translation.hasTranslation || areaHit !== 'translation') return null;
  return translation.getTranslationForLanguage(targetLanguage) ?? translation.translatedText;
}
