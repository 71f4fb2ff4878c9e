import { ImElemType } from './im_codes';
import { readInt, readObjectList, readString, type JsonObject } from './im_json_reader';
import { messageFromJson, messageToJson, type ImMessage } from './im_message';

export interface ImMessageSearchParams {
  conversationID: string;
  keywordList: readonly string[];
  /** `ImElemType` numbers; empty for every type. */
  messageTypeList: readonly number[];
  pageIndex: number;
  pageSize: number;
  searchCursor?: string;
  /** Seconds. */
  searchTimePosition?: number;
  /** Seconds. */
  searchTimePeriod?: number;
}

export interface ImMessageSearchResultItem {
  conversationID: string;
  messageCount: number;
  messageList: ImMessage[];
}

export interface ImMessageSearchResult {
  totalCount: number;
  items: ImMessageSearchResultItem[];
  searchCursor: string;
}

/*
 * Ordering and search shared by the messaging client (its local messages) and the local messaging service (its
 * stored ones), so both answer alike.
 */

// A message the service never took has no sequence; it sorts after the service's messages of its second.
function seqRank(message: ImMessage): number {
  return /^\d+$/.test(message.seq) ? Number(message.seq) : Number.MAX_SAFE_INTEGER;
}

/** Conversation order: by (timestamp, seq), then local id so two unsent messages of one second stay apart. */
export function compareMessages(a: ImMessage, b: ImMessage): number {
  if (a.timestamp !== b.timestamp) return a.timestamp - b.timestamp;
  const bySeq = seqRank(a) - seqRank(b);
  if (bySeq !== 0) return bySeq;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The `count` messages before `lastMsg` (the newest when absent), oldest first, out of `messages`. */
export function historyPage(messages: readonly ImMessage[], count: number, lastMsg?: ImMessage): ImMessage[] {
  const before =
    lastMsg === undefined ? [...messages] : messages.filter((m) => compareMessages(m, lastMsg) < 0);
  before.sort(compareMessages);
  return count <= 0 ? [] : before.slice(Math.max(0, before.length - count));
}

/** The conversation id a message belongs to, as its holder sees it. */
export function conversationIdOfMessage(message: ImMessage): string {
  return message.groupID !== '' ? `group_${message.groupID}` : `c2c_${message.userID}`;
}

function matches(message: ImMessage, params: ImMessageSearchParams, nowSeconds: number): boolean {
  if (params.messageTypeList.length > 0 && !params.messageTypeList.includes(message.elemType)) return false;
  const keywords = params.keywordList.map((k) => k.toLowerCase()).filter((k) => k !== '');
  if (keywords.length > 0) {
    if (message.elemType !== ImElemType.text) return false;
    const text = (message.textElem?.text ?? '').toLowerCase();
    if (!keywords.every((keyword) => text.includes(keyword))) return false;
  }
  // Position 0 is now: nothing held is later, so only an explicit position bounds the window from above.
  const position = params.searchTimePosition ?? 0;
  const end = position > 0 ? position : nowSeconds;
  const period = params.searchTimePeriod ?? 0;
  if (position > 0 && message.timestamp > end) return false;
  return period <= 0 || message.timestamp >= end - period;
}

const cursorPrefix = 'offset:';

function encodeCursor(offset: number): string {
  return btoa(cursorPrefix + offset);
}

function decodeCursor(cursor: string): number | null {
  try {
    const text = atob(cursor);
    if (!text.startsWith(cursorPrefix)) return null;
    const offset = Number(text.slice(cursorPrefix.length));
    return Number.isSafeInteger(offset) && offset >= 0 ? offset : null;
  } catch {
    return null;
  }
}

/**
 * One page of matches, newest first: the cursor (when given and readable) or else the page index says where the
 * page starts; the answer's cursor is empty once nothing remains. An empty conversation id searches them all.
 */
export function searchMessageList(
  messages: readonly ImMessage[],
  params: ImMessageSearchParams,
  nowSeconds: number,
): ImMessageSearchResult {
  const found = messages
    .filter(
      (m) =>
        (params.conversationID === '' || conversationIdOfMessage(m) === params.conversationID) &&
        matches(m, params, nowSeconds),
    )
    .sort((a, b) => compareMessages(b, a));
  const pageSize = Math.max(1, params.pageSize);
  const fromCursor = params.searchCursor ? decodeCursor(params.searchCursor) : null;
  const offset = fromCursor ?? Math.max(0, params.pageIndex) * pageSize;
  const page = found.slice(offset, offset + pageSize);
  const byConversation = new Map<string, ImMessage[]>();
  for (const message of page) {
    const id = conversationIdOfMessage(message);
    byConversation.set(id, [...(byConversation.get(id) ?? []), message]);
  }
  return {
    totalCount: found.length,
    items: [...byConversation].map(([conversationID, messageList]) => ({
      conversationID,
      messageCount: messageList.length,
      messageList,
    })),
    searchCursor: offset + pageSize < found.length ? encodeCursor(offset + pageSize) : '',
  };
}

export function searchResultToJson(result: ImMessageSearchResult): JsonObject {
  return {
    total_count: result.totalCount,
    items: result.items.map((item) => ({
      conversation_id: item.conversationID,
      message_count: item.messageCount,
      message_list: item.messageList.map(messageToJson),
    })),
    search_cursor: result.searchCursor,
  };
}

export function searchResultFromJson(json: JsonObject): ImMessageSearchResult {
  return {
    totalCount: readInt(json, 'total_count'),
    items: readObjectList(json, 'items', (item) => ({
      conversationID: readString(item, 'conversation_id'),
      messageCount: readInt(item, 'message_count'),
      messageList: readObjectList(item, 'message_list', messageFromJson),
    })),
    searchCursor: readString(json, 'search_cursor'),
  };
}
