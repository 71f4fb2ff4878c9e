import type { ImMessage } from '../../../platform/im';

/** One page of search results, newest first; `scanCursor` is where a scan of the local history goes on. */
export class ChatMessageSearchPage {
  constructor(
    readonly messages: readonly ImMessage[],
    readonly cursor: string = '',
    readonly hasMore: boolean = false,
    readonly scanCursor: ImMessage | null = null,
  ) {}

  static empty(): ChatMessageSearchPage {
    return new ChatMessageSearchPage([]);
  }
}
