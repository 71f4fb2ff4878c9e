import { stringOr, type JsonObject } from '../../../core/network/json_object';
import type { ImMessage } from '../../../platform/im';
import {
  appCustomMessageVersion,
  decodeAppCustomMessage,
  readOrNull,
} from '../../chat/models/app_custom_message';
import { TranslationLanguage } from '../utils/translation_language';

export const peerTranslationPreferenceBiz = 'corvella.peer_translation_preference';

/** The target language the sender reads in a one-to-one chat, pushed to the peer as a hidden custom message. */
export class PeerTranslationPreferenceSyncMessage {
  constructor(
    /** The sender's conversation id of the chat: "c2c_" + the receiver's user id. */
    readonly conversationId: string,
    readonly targetLanguage: string,
  ) {}

  toJson(): JsonObject {
    return {
      biz: peerTranslationPreferenceBiz,
      version: appCustomMessageVersion,
      conversation_id: this.conversationId,
      target_language: TranslationLanguage.normalize(this.targetLanguage),
    };
  }
}

/**
 * The preference of a "corvella.peer_translation_preference" message whose "target_language", trimmed and
 * lower-cased, is exactly "zh", "en" or "ru"; else null. "version" is not looked at; reading never throws.
 */
export function parsePeerTranslationPreferenceSyncMessage(
  message: ImMessage,
): PeerTranslationPreferenceSyncMessage | null {
  return readOrNull(decodeAppCustomMessage(message, peerTranslationPreferenceBiz), (json) => {
    const language = stringOr(json, 'target_language', '').trim().toLowerCase();
    const conversationId = stringOr(json, 'conversation_id', '');
    return TranslationLanguage.isLanguage(language)
      ? new PeerTranslationPreferenceSyncMessage(conversationId, language)
      : null;
  });
}

export function isPeerTranslationPreferenceSyncMessage(message: ImMessage): boolean {
  return parsePeerTranslationPreferenceSyncMessage(message) !== null;
}
