import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { isJsonObject, type JsonObject } from '../../../core/network/json_object';
import { c2cConversationPrefix, groupConversationPrefix, type ImMessage } from '../../../platform/im';
import { decodeJsonObjectText } from './app_custom_message';
import { forwardedSourcesCloudDataKey } from './chat_cloud_custom_data';
import { pairConversationId } from './pair_conversation_id';

/** The most UTF-8 bytes the cloud custom data of a merged message may hold. */
export const forwardedSourcesMaxBytes = 4096;

function blankToNull(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** The id after `prefix` when the source conversation has that prefix, else the message's own field trimmed. */
function idFromSource(
  sourceConversationId: string | null,
  prefix: string,
  messageField: string,
): string | null {
  if (sourceConversationId === null || !sourceConversationId.startsWith(prefix)) {
    return blankToNull(messageField);
  }
  const rest = sourceConversationId.slice(prefix.length);
  return rest === '' ? null : rest;
}

/** What ties an entry to its record: the digest of the record's trimmed text, so an edited record no longer matches. */
function recordTextSha256(record: ImMessage): string {
  return bytesToHex(sha256(utf8ToBytes((record.textElem?.text ?? '').trim())));
}

function utf8Length(text: string): number {
  return utf8ToBytes(text).length;
}

function sourceEntry(
  message: ImMessage,
  ownId: string | null,
  sourceConversationId: string | null,
): JsonObject {
  const groupId = idFromSource(sourceConversationId, groupConversationPrefix, message.groupID);
  // The message's user id is its conversation peer.
  const peerId = idFromSource(sourceConversationId, c2cConversationPrefix, message.userID);
  let conversationId: string | null = null;
  if (groupId !== null) conversationId = groupConversationPrefix + groupId;
  else if (peerId !== null && ownId !== null && peerId !== ownId)
    conversationId = pairConversationId(ownId, peerId);
  return {
    message_id: blankToNull(message.msgID),
    conversation_id: conversationId,
    text_sha256: recordTextSha256(message),
  };
}

/** Where one record of a merged chat-history message came from. */
export class ForwardedMessageSource {
  constructor(
    readonly messageId: string | null,
    readonly conversationId: string | null,
  ) {}

  /**
   * The cloud custom data of a merged message of `messages`: one entry per record, in order. Entries are dropped
   * from the end until the whole JSON text fits in 4096 UTF-8 bytes.
   */
  static encode(
    messages: readonly ImMessage[],
    currentUserId: string,
    sourceConversationId: string | null,
  ): string {
    const ownId = blankToNull(currentUserId);
    const entries = messages.map((message) => sourceEntry(message, ownId, sourceConversationId));
    const encode = (count: number): string =>
      JSON.stringify({ [forwardedSourcesCloudDataKey]: entries.slice(0, count) });
    // The text is the entries' own texts joined by commas inside a fixed frame, so the count that fits is found
    // from their lengths without encoding the whole list again for every dropped entry.
    const frameBytes = utf8Length(encode(0));
    const entryBytes = entries.map((entry) => utf8Length(JSON.stringify(entry)));
    let count = entries.length;
    let total = frameBytes + entryBytes.reduce((sum, bytes) => sum + bytes, 0) + Math.max(count - 1, 0);
    while (count > 0 && total > forwardedSourcesMaxBytes) {
      count--;
      total -= (entryBytes[count] ?? 0) + (count > 0 ? 1 : 0);
    }
    return encode(count);
  }

  /**
   * The source of the record at `index` of a merged message: the entry's ids when the entry is there and its
   * digest still matches the record, else the record's own message id and no conversation.
   */
  static resolve(mergedMessage: ImMessage, record: ImMessage, index: number): ForwardedMessageSource {
    const entry = matchingEntry(mergedMessage, record, index);
    const foundMessageId = entry === null ? null : textOrNull(entry.message_id);
    const foundConversationId = entry === null ? null : textOrNull(entry.conversation_id);
    return new ForwardedMessageSource(foundMessageId ?? blankToNull(record.msgID), foundConversationId);
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? blankToNull(value) : null;
}

function matchingEntry(mergedMessage: ImMessage, record: ImMessage, index: number): JsonObject | null {
  const entries = decodeJsonObjectText(mergedMessage.cloudCustomData)?.[forwardedSourcesCloudDataKey];
  if (!Array.isArray(entries) || !Number.isInteger(index) || index < 0 || index >= entries.length)
    return null;
  const entry: unknown = entries[index];
  if (!isJsonObject(entry) || entry.text_sha256 !== recordTextSha256(record)) return null;
  return entry;
}
