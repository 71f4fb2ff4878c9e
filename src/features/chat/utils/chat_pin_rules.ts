import type { ImMessage } from '../../../platform/im';
import { PinnedMessage } from '../models/chat_state';
import {
  parseGroupMessagePinSyncMessage,
  type GroupMessagePinSyncMessage,
} from '../models/group_message_pin_sync_message';
import {
  isPlaceholderPinnedSenderName,
  parseLegacyPinnedPreview,
  resolvePinnedMessageSenderName,
} from './chat_message_sender';
import { findMessageByKey } from './chat_message_list';

const c2cPrefix = 'c2c_';

/**
 * Whether a sync message names this conversation: the same id, or, one to one, the peer's own view of it, "c2c_"
 * followed by the signed-in user's id.
 */
export function conversationSyncMatches(
  signedInUserId: string | null,
  conversationId: string,
  syncConversationId: string,
): boolean {
  if (syncConversationId === conversationId) return true;
  if (!conversationId.startsWith(c2cPrefix) || !syncConversationId.startsWith(c2cPrefix)) return false;
  const userId = (signedInUserId ?? '').trim();
  return userId !== '' && syncConversationId.slice(c2cPrefix.length) === userId;
}

export interface ResolvedPin {
  readonly messageId: string;
  readonly senderName: string;
  readonly content: string;
}

/**
 * The pin a sync names: its sender and content, each filled from the older preview text when empty, and a missing
 * or placeholder sender taken from the pinned message when one of `lookups` (searched in order) holds it.
 */
export function resolvePinnedMessageFromSync(
  sync: GroupMessagePinSyncMessage,
  lookups: readonly (readonly ImMessage[])[],
): ResolvedPin {
  let senderName = sync.senderName.trim();
  let content = sync.content.trim();
  if (senderName === '' || content === '') {
    const legacy = parseLegacyPinnedPreview(sync.previewText);
    if (senderName === '') senderName = legacy.sender;
    if (content === '') content = legacy.content;
  }
  const messageId = sync.messageId.trim();
  if (senderName === '' || isPlaceholderPinnedSenderName(senderName)) {
    const message = findInLists(lookups, messageId);
    const resolved = message === null ? '' : resolvePinnedMessageSenderName(message);
    if (resolved !== '') senderName = resolved;
  }
  return { messageId, senderName, content };
}

export function findInLists(lookups: readonly (readonly ImMessage[])[], key: string): ImMessage | null {
  if (key === '') return null;
  for (const list of lookups) {
    const found = findMessageByKey(list, key);
    if (found !== null) return found;
  }
  return null;
}

export interface PinSyncAt {
  readonly sync: GroupMessagePinSyncMessage;
  /** The sync message's timestamp, 0 when absent. */
  readonly time: number;
}

/**
 * The newest pin sync of a raw history page that names this conversation and is not older than `from`; among
 * equal times the later one in the page. Null when there is none.
 */
export function newestPinSyncOf(
  page: readonly ImMessage[],
  from: number,
  matches: (syncConversationId: string) => boolean,
): PinSyncAt | null {
  let newest: PinSyncAt | null = null;
  let running = from;
  for (const message of page) {
    const sync = parseGroupMessagePinSyncMessage(message);
    if (sync === null || !matches(sync.conversationId)) continue;
    const time = message.timestamp || 0;
    if (time >= running) {
      newest = { sync, time };
      running = time;
    }
  }
  return newest;
}

/** The pin with its placeholder sender ("me", "我") replaced by the loaded message's sender; null when it stays. */
export function pinWithLoadedSender(
  pin: PinnedMessage,
  messages: readonly ImMessage[],
): PinnedMessage | null {
  if (!isPlaceholderPinnedSenderName(pin.senderName)) return null;
  const message = findMessageByKey(messages, pin.messageId);
  if (message === null) return null;
  const name = resolvePinnedMessageSenderName(message);
  if (name === '' || name === pin.senderName) return null;
  return new PinnedMessage(pin.messageId, name, pin.content, pin.messageServerTime);
}
