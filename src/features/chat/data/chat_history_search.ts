import { AppLogger } from '../../../core/logger/app_logger';
import {
  ImCode,
  type ImMessage,
  type ImMessageManager,
  type ImMessageSearchParams,
  type ImMessageSearchResult,
  type ImResult,
} from '../../../platform/im';
import { ChatMessageException } from '../models/chat_message_exception';
import { ChatMessageSearchPage } from '../models/chat_message_search_page';
import { messageMatchesKeyword } from '../utils/chat_history_utils';

const scanPageSize = 50;
const scanMatchLimit = 20;
const searchPageSize = 20;
const dayScanPageSize = 100;
const dayScanMaxPages = 100;

export interface SearchMessagesOptions {
  readonly searchCursor?: string;
  /** Seconds. */
  readonly timePeriod?: number;
  /** Seconds. */
  readonly timePosition?: number;
}

/** A history page of one conversation older than `anchor` (the newest page without one), oldest first. */
export type HistoryPageReader = (count: number, anchor?: ImMessage) => Promise<ImMessage[]>;

function failureLine(prefix: string, result: ImResult<unknown>): string {
  return `${prefix}${result.code} ${result.desc}`;
}

function newestFirst(messages: readonly ImMessage[]): ImMessage[] {
  return [...messages].sort((a, b) => (b.timestamp || 0) - (a.timestamp || 0));
}

function isEmptyResult(result: ImMessageSearchResult | null): boolean {
  return result === null || result.items.every((item) => item.messageList.length === 0);
}

function pageOf(result: ImMessageSearchResult): ChatMessageSearchPage {
  const messages = newestFirst(result.items.flatMap((item) => item.messageList));
  const cursor = result.searchCursor;
  const hasMore = messages.length >= searchPageSize || (cursor !== '' && messages.length > 0);
  return new ChatMessageSearchPage(messages, cursor, hasMore);
}

/** Local midnight of a time, as epoch milliseconds. */
function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Searches and scans of one conversation's history: matches of a predicate or a keyword found page by page, the
 * service's local and cloud search, and the days that hold a message. `ChatMessageRepository` answers them.
 */
export class ChatHistorySearch {
  constructor(
    private readonly _messages: ImMessageManager,
    private readonly _conversationId: string,
    private readonly _page: HistoryPageReader,
  ) {}

  /**
   * Up to 20 matches, newest first. Each page (oldest first) is tested from its newest message back, so the
   * matches are contiguous and a caller continuing before the oldest one skips nothing.
   */
  async loadFilteredHistory(
    predicate: (message: ImMessage) => boolean,
    lastMessage?: ImMessage,
    onProgress?: (matches: ImMessage[]) => void,
  ): Promise<ImMessage[]> {
    const matches: ImMessage[] = [];
    let anchor = lastMessage;
    while (matches.length < scanMatchLimit) {
      const page = await this._page(scanPageSize, anchor);
      if (page.length === 0) break;
      let added = 0;
      for (let i = page.length - 1; i >= 0; i--) {
        const message = page[i]!;
        if (!predicate(message)) continue;
        matches.push(message);
        added++;
        if (matches.length === scanMatchLimit) {
          const sorted = newestFirst(matches);
          onProgress?.(sorted);
          return sorted;
        }
      }
      if (added > 0) onProgress?.(newestFirst(matches));
      if (page.length < scanPageSize) break;
      anchor = page[0];
    }
    return newestFirst(matches);
  }

  /**
   * Up to 20 text matches, newest first. Pages are tested newest to oldest; when the 20th match stops a page
   * with older messages untested, the scan continues from that match.
   */
  async searchTextInLocalHistory(
    keyword: string,
    scanCursor?: ImMessage | null,
  ): Promise<ChatMessageSearchPage> {
    const needle = keyword.trim();
    if (needle === '') return ChatMessageSearchPage.empty();
    const matches: ImMessage[] = [];
    let anchor = scanCursor ?? undefined;
    let more = false;
    let cursor: ImMessage | null = null;
    while (matches.length < scanMatchLimit) {
      const page = await this._page(scanPageSize, anchor);
      if (page.length === 0) break;
      let stoppedAt: ImMessage | null = null;
      for (let i = page.length - 1; i >= 0; i--) {
        const message = page[i]!;
        if (!messageMatchesKeyword(message, needle)) continue;
        matches.push(message);
        if (matches.length === scanMatchLimit) {
          if (i > 0) stoppedAt = message;
          break;
        }
      }
      if (stoppedAt !== null) {
        more = true;
        cursor = stoppedAt;
        break;
      }
      cursor = page[0]!;
      if (page.length < scanPageSize) break;
      anchor = page[0];
      more = true;
    }
    return new ChatMessageSearchPage(newestFirst(matches), '', more, more ? cursor : null);
  }

  async searchMessages(
    keywords: readonly string[],
    messageTypes: readonly number[],
    pageIndex: number,
    options: SearchMessagesOptions = {},
  ): Promise<ChatMessageSearchPage> {
    const params: ImMessageSearchParams = {
      conversationID: this._conversationId,
      keywordList: keywords,
      messageTypeList: messageTypes,
      pageIndex,
      pageSize: searchPageSize,
      ...(options.searchCursor === undefined ? {} : { searchCursor: options.searchCursor }),
      ...(options.timePeriod === undefined ? {} : { searchTimePeriod: options.timePeriod }),
      ...(options.timePosition === undefined ? {} : { searchTimePosition: options.timePosition }),
    };
    const local = await this._messages.searchLocalMessages(params);
    if (local.code !== ImCode.ok) {
      AppLogger.w(failureLine('Local chat search failed: ', local));
      return ChatMessageSearchPage.empty();
    }
    if (local.data !== null && !isEmptyResult(local.data)) return pageOf(local.data);
    const cloud = await this._messages.searchCloudMessages(params);
    if (cloud.code !== ImCode.ok) {
      AppLogger.w(failureLine('Cloud chat search failed: ', cloud));
      return ChatMessageSearchPage.empty();
    }
    return cloud.data !== null && !isEmptyResult(cloud.data)
      ? pageOf(cloud.data)
      : ChatMessageSearchPage.empty();
  }

  /** The local calendar dates (midnights, epoch milliseconds) in [start, end) that hold a message. */
  async loadDaysWithMessages(end: Date, start: Date): Promise<Set<number>> {
    const days = new Set<number>();
    const startSeconds = start.getTime() / 1000;
    let earliest = Math.floor(end.getTime() / 1000);
    let anchor: ImMessage | undefined;
    for (let batch = 0; batch < dayScanMaxPages; batch++) {
      const page = await this._page(dayScanPageSize, anchor);
      if (page.length === 0) return days;
      for (const message of page) {
        const seconds = message.timestamp || 0;
        if (seconds <= 0) continue;
        earliest = Math.min(earliest, seconds);
        const time = new Date(seconds * 1000);
        if (time >= start && time < end) days.add(localMidnight(time));
      }
      if (earliest < startSeconds || page.length < dayScanPageSize) return days;
      anchor = page[0];
    }
    throw new ChatMessageException(
      ImCode.appOwn,
      'loadDaysWithMessages exceeded 100 batches, result incomplete',
    );
  }
}
